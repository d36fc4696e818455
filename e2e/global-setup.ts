import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { serveWww } from '../scripts/serve-www.ts';

/**
 * A fresh embedded server on a free port with an in-memory database, then the production build pointed
 * at it (the API address is fixed when the app is built) and served on another free port.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qarmelo-e2e-'));
  // The static server reads the build per request, so it can take its port before the build; the
  // API server must know the app's origin.
  const www = await serveWww('www', 0);
  const appPort = new URL(www.url).port;
  const market = await startServer({
    dataDir,
    port: 0,
    db: ':memory:',
    seed: 'demo',
    ids: 'mixed',
    autoAcceptMs: null,
    devControls: true,
    origins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
  });
  const cleanUp = async () => {
    await www.close();
    await market.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const build = spawnSync('node', ['scripts/build.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, APP_SERVE_URL: market.apiUrl },
  });
  if (build.status !== 0) {
    await cleanUp();
    throw new Error('The production build failed.');
  }
  process.env['E2E_BASE_URL'] = www.url;
  process.env['E2E_SERVER_URL'] = market.url;
  process.env['E2E_API_URL'] = market.apiUrl;
  return async () => {
    await cleanUp();
  };
}
