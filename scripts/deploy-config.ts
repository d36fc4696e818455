// Deployment settings from the environment, checked before they are built into the app.
import { DEFAULT_API_URL, type DeployConfig } from '../src/providers/deploy-config.ts';

export { DEFAULT_API_URL };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopback(url: URL): boolean {
  return LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.');
}

/** An XYZ tile template: https (http only on loopback), with the {z}, {x} and {y} places. */
export function tilesUrlFrom(raw: string): string {
  if (!raw) return '';
  let url: URL;
  try {
    // The subdomain place is not a host name yet.
    url = new URL(raw.replace('{s}', 'a'));
  } catch {
    throw new Error(`MAP_TILES_URL is not an address: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(isLoopback(url) && url.protocol === 'http:')) {
    throw new Error(
      `MAP_TILES_URL must be https:// (http:// only on 127.0.0.1 or localhost): ${raw}`,
    );
  }
  if (url.username || url.password) {
    throw new Error(`MAP_TILES_URL must not carry a user name or password: ${raw}`);
  }
  for (const place of ['{z}', '{x}', '{y}']) {
    if (!raw.includes(place)) throw new Error(`MAP_TILES_URL needs ${place}: ${raw}`);
  }
  return raw;
}

/** Throws with a readable reason when the settings cannot be built into an app. */
export function deployConfigFrom(env: NodeJS.ProcessEnv): DeployConfig {
  const raw = env['APP_SERVE_URL'] || DEFAULT_API_URL;
  let api: URL;
  try {
    api = new URL(raw);
  } catch {
    throw new Error(`APP_SERVE_URL is not an address: ${raw}`);
  }
  const loopback = isLoopback(api);
  if (api.protocol !== 'https:' && !(loopback && api.protocol === 'http:')) {
    throw new Error(
      `APP_SERVE_URL must be https:// (http:// only on 127.0.0.1 or localhost): ${raw}`,
    );
  }
  if (!api.pathname.replace(/\/+$/, '').endsWith('/api/v1')) {
    throw new Error(`APP_SERVE_URL must end with /api/v1: ${raw}`);
  }
  const get = (name: string) => env[name] ?? '';
  return {
    APP_SERVE_URL: raw.replace(/\/+$/, ''),
    push: {
      apiKey: get('PUSH_API_KEY'),
      authDomain: get('PUSH_AUTH_DOMAIN'),
      databaseURL: get('PUSH_DATABASE_URL'),
      projectId: get('PUSH_PROJECT_ID'),
      storageBucket: get('PUSH_STORAGE_BUCKET'),
      messagingSenderId: get('PUSH_SENDER_ID'),
      appId: get('PUSH_APP_ID'),
      measurementId: get('PUSH_MEASUREMENT_ID'),
    },
    mapsKey: get('MAPS_API_KEY'),
    mapTilesUrl: tilesUrlFrom(get('MAP_TILES_URL')),
    mapTilesAttribution: get('MAP_TILES_ATTRIBUTION'),
    supportPhone: get('SUPPORT_PHONE'),
    devPush: loopback,
  };
}
