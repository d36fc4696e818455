/*
 * Starts the marketplace server from the command line and the environment, then prints where it
 * listens and what the configuration switched on. Everything after the try block relies on both
 * config and server being set, since a failure there exits or throws. The process then runs until
 * a signal closes the server.
 */
import { startServer, type RunningServer } from './app.ts';
import { ConfigError, readConfig, serverOptions, usage, type Config } from './config.ts';
import { DEV_BANNER } from './stand-in/dev.ts';
import { DemoRefused, demoSignIn } from './stand-in/seed.ts';

const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(usage());
  process.exit(0);
}

let config: Config;
let server: RunningServer;
try {
  config = readConfig(args, process.env);
  server = await startServer(serverOptions(config));
} catch (error) {
  // Only these two print a bare message and exit with 2; anything else keeps its stack trace.
  if (!(error instanceof ConfigError || error instanceof DemoRefused)) throw error;
  console.error(error.message);
  process.exit(2);
}

if (!config.SMTP_URL)
  server.market.onEmail = (email) =>
    console.log(`[outbox] to ${email.to}: ${email.subject} (code ${email.code ?? '-'})`);

console.log(`Marketplace server listening on ${server.url}`);
console.log(`API: ${server.apiUrl}`);
if (config.DEV_CONTROLS) console.warn(DEV_BANNER);
// Only the demo's own accounts and codes are printed; a marketplace's stay out of the console.
if (config.SEED === 'demo') {
  console.log(`Demo driver: ${demoSignIn(server.market.demo)}`);
  // Keeps one code per package: the first, as codes() sorts by package, then code.
  const codes = server.market
    .codes()
    .filter((c, i, all) => all.findIndex((o) => o.package_id === c.package_id) === i);
  if (codes.length)
    console.log(
      `Unused package codes: ${codes.map((c) => `${c.code} (package ${c.package_id})`).join(', ')}`,
    );
}
if (config.AUTO_ACCEPT_SECONDS !== undefined)
  console.log(
    `Customers accept a driver's offer by themselves after ${config.AUTO_ACCEPT_SECONDS} s`,
  );

// With once, a second signal of the same kind ends the process immediately, even if closing hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
