// The street map of `npm start` and `npm run dev`: the public OpenStreetMap tiles, with the credit their
// usage policy asks for, unless MAP_TILES_URL says otherwise (set empty, it turns the tiles off).
// Production builds take only what MAP_TILES_URL says.

export const STREET_TILES_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** The credit in Arabic, as the tiles' attribution guidelines allow. */
export const STREET_TILES_ATTRIBUTION = '© مساهمو OpenStreetMap';

export function withStreetTiles(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (env['MAP_TILES_URL'] !== undefined) return env;
  return {
    ...env,
    MAP_TILES_URL: STREET_TILES_URL,
    MAP_TILES_ATTRIBUTION: STREET_TILES_ATTRIBUTION,
  };
}

/** A line for the start banner: where the map's tiles come from and how to change that. */
export function streetTilesLine(env: NodeJS.ProcessEnv): string {
  const url = withStreetTiles(env)['MAP_TILES_URL'];
  if (!url)
    return 'Street map:              off (a plain background; unset MAP_TILES_URL for street tiles)';
  const from = url === STREET_TILES_URL ? `${url} (MAP_TILES_URL= turns it off)` : url;
  return `Street map:              ${from}`;
}
