// `npm start`: the embedded marketplace server with its demo data (the customer takes offers by himself),
// the production build pointed at it, and a static server for the app.
import { spawnSync } from 'node:child_process';
import { startServer } from '../server/app.ts';
import { DEV_BANNER } from '../server/dev.ts';
import { serveWww } from './serve-www.ts';

const apiPort = Number(process.env['API_PORT'] ?? 8787);
const appPort = Number(process.env['APP_PORT'] ?? 8100);
const acceptSeconds = Number(process.env['AUTO_ACCEPT_SECONDS'] ?? 8);

const market = await startServer({
  port: apiPort,
  seed: 'demo',
  ids: 'mixed',
  autoAcceptMs: acceptSeconds * 1000,
  // The web build's push channel and the demo controls (npm run market) need them.
  devControls: true,
  origins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
});
console.warn(DEV_BANNER);

const build = spawnSync('node', ['scripts/build.ts'], {
  stdio: 'inherit',
  env: { ...process.env, APP_SERVE_URL: market.apiUrl },
});
if (build.status !== 0) {
  await market.close();
  process.exit(build.status ?? 1);
}

const www = await serveWww('www', appPort);
console.log(`
The app:                 ${www.url}
The marketplace server:  ${market.apiUrl}
Demo driver:             ${market.market.demo.email} / ${market.market.demo.password}
A customer takes your offer ${acceptSeconds} s after you send it.  Ctrl+C stops.`);

const stop = async () => {
  await www.close();
  await market.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
