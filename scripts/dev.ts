// `npm run dev`: the embedded server with demo data and its development controls, and the app from
// Angular's development server with live reload, on the same ports as `npm start`.
import { spawn } from 'node:child_process';
import { APP_PORT, banner, startDemoServer } from './demo-server.ts';
import { deployConfigFrom } from './deploy-config.ts';
import { streetTilesLine, withStreetTiles } from './street-tiles.ts';

const market = await startDemoServer();
const config = deployConfigFrom({ ...withStreetTiles(process.env), APP_SERVE_URL: market.apiUrl });

const ng = spawn(
  'npx',
  [
    'ng',
    'serve',
    '--host=127.0.0.1',
    `--port=${APP_PORT}`,
    `--define=DEPLOY_CONFIG=${JSON.stringify(config)}`,
  ],
  { stdio: 'inherit' },
);
console.log(
  banner(
    `http://127.0.0.1:${APP_PORT}`,
    market,
    `\n${streetTilesLine(process.env)}\nChanges to src/ reload the page.`,
  ),
);

const stop = async () => {
  ng.kill('SIGTERM');
  await market.close();
  process.exit(0);
};
ng.on('exit', (code) => void market.close().then(() => process.exit(code ?? 0)));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
