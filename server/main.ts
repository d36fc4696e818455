import { parseArgs } from 'node:util';
import { startServer } from './app.ts';
import { DEV_BANNER } from './dev.ts';
import type { IdsMode } from './present.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string' },
    data: { type: 'string', default: './data' },
    seed: { type: 'string', default: 'demo' },
    ids: { type: 'string', default: 'mixed' },
    'auto-accept': { type: 'string' },
    log: { type: 'boolean', default: false },
    dev: { type: 'boolean', default: false },
    origin: { type: 'string', multiple: true },
    'allowed-host': { type: 'string', multiple: true },
    'public-origin': { type: 'string' },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port: not a port: ${values.port}`);
if (values.seed !== 'demo' && values.seed !== 'none') fail('--seed: demo or none');
if (!['mixed', 'number', 'text'].includes(values.ids)) fail('--ids: mixed, number or text');
const autoAccept = values['auto-accept'] === undefined ? null : Number(values['auto-accept']);
if (autoAccept !== null && !(autoAccept >= 0)) fail('--auto-accept: a number of seconds');
const publicOrigin = values['public-origin'];
if (publicOrigin !== undefined && !/^https?:\/\/[^/]+\/?$/.test(publicOrigin))
  fail('--public-origin: an origin such as https://market.example');

const server = await startServer({
  port,
  host: values.host,
  ...(values.db ? { db: values.db } : {}),
  dataDir: values.data,
  seed: values.seed,
  ids: values.ids as IdsMode,
  autoAcceptMs: autoAccept === null ? null : autoAccept * 1000,
  logger: values.log,
  devControls: values.dev,
  ...(values.origin ? { origins: values.origin } : {}),
  ...(values['allowed-host'] ? { allowedHosts: values['allowed-host'] } : {}),
  ...(publicOrigin ? { publicOrigin } : {}),
});

server.market.onEmail = (email) =>
  console.log(`[outbox] to ${email.to}: ${email.subject} (code ${email.code ?? '-'})`);

console.log(`Marketplace server listening on ${server.url}`);
console.log(`API: ${server.apiUrl}`);
console.log(`Demo driver: ${server.market.demo.email} / ${server.market.demo.password}`);
if (values.dev) console.warn(DEV_BANNER);
const codes = server.market
  .codes()
  .filter((c, i, all) => all.findIndex((o) => o.package_id === c.package_id) === i);
if (codes.length)
  console.log(
    `Unused package codes: ${codes.map((c) => `${c.code} (package ${c.package_id})`).join(', ')}`,
  );
if (autoAccept !== null)
  console.log(`Customers accept a driver's offer by themselves after ${autoAccept} s`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
