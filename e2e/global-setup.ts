import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { serveWww } from '../scripts/serve-www.ts';
import { buildFingerprint } from './build-fingerprint.ts';
import { serveTiles } from './tiles-server.ts';

/**
 * A fresh embedded server on a free port with an in-memory database and a street-tile server, then the
 * production build pointed at them (both addresses are fixed when the app is built) and served on another
 * free port.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qarmelo-e2e-'));
  // The test build goes to a folder of its own: a running `npm start` keeps serving www/.
  const buildDir = join(dataDir, 'www');
  // The static server reads the build per request, so it can take its port before the build; the
  // API server must know the app's origin.
  const www = await serveWww(buildDir, 0);
  const appPort = new URL(www.url).port;
  const market = await startServer({
    dataDir,
    port: 0,
    db: ':memory:',
    seed: 'demo',
    ids: 'mixed',
    autoAcceptMs: null,
    // The tests play the customer and the administration, and each starts from a reset.
    devControls: true,
    origins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
  });
  const tiles = await serveTiles();
  const cleanUp = async () => {
    await tiles.close();
    await www.close();
    await market.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.env['E2E_WWW_BEFORE'] = buildFingerprint('www');
  const build = spawnSync('node', ['scripts/build.ts', '--out', buildDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, APP_SERVE_URL: market.apiUrl, MAP_TILES_URL: tiles.template },
  });
  if (build.status !== 0) {
    await cleanUp();
    throw new Error('The production build failed.');
  }
  process.env['E2E_BASE_URL'] = www.url;
  process.env['E2E_SERVER_URL'] = market.url;
  process.env['E2E_API_URL'] = market.apiUrl;
  // Browser tests check what the server stored (uploaded documents) on disk.
  process.env['E2E_DATA_DIR'] = dataDir;
  process.env['E2E_TILES_URL'] = tiles.template;
  return async () => {
    await cleanUp();
  };
}
