// One production build serves a whole browser-test run. It is made for placeholder addresses of the API
// and the tile server, and each worker's static server puts its own servers' origins in their place as it
// serves, so the build stays exactly the production build (Content-Security-Policy included).
import { spawn } from 'node:child_process';
import { TILES_PATH } from './tiles-server.ts';

// Loopback, so the build takes the development push channel as it does for the embedded server.
const API_PLACEHOLDER = 'http://127.0.0.1:1';
const TILES_PLACEHOLDER = 'http://127.0.0.1:2';

/** Builds the app into `out`; resolves with whether the build succeeded. */
export function buildForTests(out: string): Promise<boolean> {
  return new Promise((done) => {
    const build = spawn('node', ['scripts/build.ts', '--out', out], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        APP_SERVE_URL: `${API_PLACEHOLDER}/api/v1`,
        MAP_TILES_URL: `${TILES_PLACEHOLDER}${TILES_PATH}`,
      },
    });
    build.on('error', () => done(false));
    build.on('exit', (code) => done(code === 0));
  });
}

/** What a worker's static server replaces in the pages and scripts of the test build. */
export function substitutions(apiOrigin: string, tilesOrigin: string): [RegExp, string][] {
  // The placeholder's port must not be the first digits of a longer one.
  const origin = (placeholder: string) =>
    new RegExp(`${placeholder.replace(/\./g, '\\.')}(?!\\d)`, 'g');
  return [
    [origin(API_PLACEHOLDER), apiOrigin],
    [origin(TILES_PLACEHOLDER), tilesOrigin],
  ];
}
