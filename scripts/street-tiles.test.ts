/*
 * Follows the tile settings from an environment through withStreetTiles and deployConfigFrom into
 * the content security policy. Each case gives an environment with the address, credit and tile
 * origin expected at the end of that path.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';
import { deployConfigFrom } from './deploy-config.ts';
import { STREET_TILES_ATTRIBUTION, STREET_TILES_URL, withStreetTiles } from './street-tiles.ts';

/**
 * Returns the sources of one directive without its name. The space after the name keeps a longer
 * directive with the same beginning from matching, and a missing directive makes the call throw,
 * which fails the test.
 */
const sources = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))!
    .split(' ')
    .slice(1);

describe('the street map of npm start and npm run dev', () => {
  it.each<[string, NodeJS.ProcessEnv, string, string, string | undefined]>([
    [
      'the public tiles by default, with their credit',
      {},
      STREET_TILES_URL,
      STREET_TILES_ATTRIBUTION,
      'https://tile.openstreetmap.org',
    ],
    ['none when MAP_TILES_URL is set empty', { MAP_TILES_URL: '' }, '', '', undefined],
    [
      'the tiles MAP_TILES_URL names, with their own credit',
      { MAP_TILES_URL: 'https://tiles.example/{z}/{x}/{y}.png', MAP_TILES_ATTRIBUTION: 'خرائطنا' },
      'https://tiles.example/{z}/{x}/{y}.png',
      'خرائطنا',
      'https://tiles.example',
    ],
  ])('%s', (_case, env, url, attribution, origin) => {
    const config = deployConfigFrom(withStreetTiles(env));
    expect(config.mapTilesUrl).toBe(url);
    expect(config.mapTilesAttribution).toBe(attribution);

    // The policy lets the maps reach exactly the tiles' origin, and no other tile server.
    const policy = contentSecurityPolicy(config);
    const api = new URL(config.APP_SERVE_URL).origin;
    // Compared as a whole list, so an extra source fails too; with tiles off, only 'self' and the
    // API's origin may remain.
    expect(sources(policy, 'connect-src')).toEqual(["'self'", api, ...(origin ? [origin] : [])]);
    if (origin) expect(sources(policy, 'img-src')).toContain(origin);
    if (url !== STREET_TILES_URL) expect(policy).not.toContain('openstreetmap');
  });

  it('leaves a production build to MAP_TILES_URL alone', () => {
    // The environment skips withStreetTiles here, so no default address is filled in.
    expect(deployConfigFrom({}).mapTilesUrl).toBe('');
  });
});
