// The embedded server as `npm start` and `npm run dev` run it: demo data, the development controls,
// a customer who takes offers by himself.
import { startServer, type RunningServer } from '../server/app.ts';
import { DEV_BANNER } from '../server/stand-in/dev.ts';
import { demoSignIn } from '../server/stand-in/seed.ts';

export const API_PORT = Number(process.env['API_PORT'] ?? 8787);
export const APP_PORT = Number(process.env['APP_PORT'] ?? 8100);
export const ACCEPT_SECONDS = Number(process.env['AUTO_ACCEPT_SECONDS'] ?? 8);

export function startDemoServer(): Promise<RunningServer> {
  return startServer({
    port: API_PORT,
    seed: 'demo',
    ids: 'mixed',
    autoAcceptMs: ACCEPT_SECONDS * 1000,
    // The web build's push channel and the demo controls (npm run market) need them.
    devControls: true,
    origins: [`http://127.0.0.1:${APP_PORT}`, `http://localhost:${APP_PORT}`],
  });
}

export function banner(appUrl: string, market: RunningServer, extra = ''): string {
  return `
The app:                 ${appUrl}
The marketplace server:  ${market.apiUrl}
Demo driver:             ${demoSignIn(market.market.demo)}
A customer takes your offer ${ACCEPT_SECONDS} s after you send it.  Ctrl+C stops.${extra}
${DEV_BANNER}`;
}
