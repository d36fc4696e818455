import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { serveWww } from '../scripts/serve-www.ts';
import { buildFingerprint } from './build-fingerprint.ts';

/**
 * A fresh embedded server on a free port with an in-memory database, then the production build pointed
 * at it (the API address is fixed when the app is built) and served on another free port.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qarmelo-e2e-'));
  const market = await startServer({
    dataDir,
    port: 0,
    db: ':memory:',
    seed: 'demo',
    ids: 'mixed',
    autoAcceptMs: null,
  });
  const cleanUp = async () => {
    await market.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // The test build goes to a folder of its own: a running `npm start` keeps serving www/.
  process.env['E2E_WWW_BEFORE'] = buildFingerprint('www');
  const buildDir = join(dataDir, 'www');
  const build = spawnSync('node', ['scripts/build.ts', '--out', buildDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, APP_SERVE_URL: market.apiUrl },
  });
  if (build.status !== 0) {
    await cleanUp();
    throw new Error('The production build failed.');
  }
  const www = await serveWww(buildDir, 0);
  process.env['E2E_BASE_URL'] = www.url;
  process.env['E2E_SERVER_URL'] = market.url;
  process.env['E2E_API_URL'] = market.apiUrl;
  return async () => {
    await www.close();
    await cleanUp();
  };
}
