import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { serveWww } from '../scripts/serve-www.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A fresh embedded server on a free port with an in-memory database, and the production build pointed at it
 * (the API address is fixed when the app is built).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const apiPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}/api/v1`;
  if (!process.env['E2E_SKIP_BUILD']) {
    const build = spawnSync('node', ['scripts/build.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, APP_SERVE_URL: apiUrl },
    });
    if (build.status !== 0) throw new Error('The production build failed.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'qarmelo-e2e-'));
  const market = await startServer({
    dataDir,
    port: apiPort,
    db: ':memory:',
    seed: 'demo',
    ids: 'mixed',
    autoAcceptMs: null,
  });
  const www = await serveWww('www', 0);
  process.env['E2E_BASE_URL'] = www.url;
  process.env['E2E_SERVER_URL'] = market.url;
  process.env['E2E_API_URL'] = market.apiUrl;
  return async () => {
    await www.close();
    await market.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
