/** The server the CLI talks to: `MARKET_SERVER`, else the port `npm start` put it on (`API_PORT`). */
export function defaultServer(env: NodeJS.ProcessEnv): string {
  if (env['MARKET_SERVER']) return env['MARKET_SERVER'].replace(/\/+$/, '');
  return `http://127.0.0.1:${env['API_PORT'] || 8787}`;
}
