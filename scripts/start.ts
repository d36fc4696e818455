// `npm start`: the embedded marketplace server with its demo data (the customer takes offers by himself),
// the production build pointed at it, and a static server for the app.
import { spawnSync } from 'node:child_process';
import { APP_PORT, banner, startDemoServer } from './demo-server.ts';
import { serveWww } from './serve-www.ts';
import { streetTilesLine, withStreetTiles } from './street-tiles.ts';

const market = await startDemoServer();

const build = spawnSync('node', ['scripts/build.ts'], {
  stdio: 'inherit',
  env: { ...withStreetTiles(process.env), APP_SERVE_URL: market.apiUrl },
});
if (build.status !== 0) {
  await market.close();
  process.exit(build.status ?? 1);
}

const www = await serveWww('www', APP_PORT);
console.log(banner(www.url, market, `\n${streetTilesLine(process.env)}`));

const stop = async () => {
  await www.close();
  await market.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
