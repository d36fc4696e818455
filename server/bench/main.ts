// `npm run bench:server`: `orders/get` of the embedded server beside a hand-written floor route on
// bare Fastify + node:sqlite, both reading the same database, at 1k and 100k waiting orders. Every
// round loads each size on both servers, the order turning from round to round, so the machine's
// drift falls on all four alike; medians, spreads, budgets. `--seconds S` per load (10), `--rounds N`
// (5, at least 5 for the budgets), `--sizes 1000,100000`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { Clock } from '../clock.ts';
import { openDb, transaction, type Db } from '../db.ts';
import { DEMO, seedDemo } from '../stand-in/seed.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '5' },
    sizes: { type: 'string', default: '1000,100000' },
  },
});
const SECONDS = Number(values.seconds);
const ROUNDS = Number(values.rounds);
const SIZES = values.sizes.split(',').map(Number);
const VS_FLOOR = 0.8;
const clock = new Clock();
const ACROSS_SIZES = 1.5;

/** Copies the demo's waiting orders, with their lines, until `count` orders wait; older than the demo's. */
function fillOrders(db: Db, count: number): void {
  const templates = db.prepare('SELECT * FROM orders WHERE order_status_id = 0').all() as Record<
    string,
    number | string | null
  >[];
  const lines = db.prepare(
    'SELECT product_id, product_data, count FROM ordered_products WHERE order_id = ?',
  );
  const columns = Object.keys(templates[0]!).filter((c) => c !== 'id');
  const insert = db.prepare(
    `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const line = db.prepare(
    'INSERT INTO ordered_products (order_id, product_id, product_data, count) VALUES (?, ?, ?, ?)',
  );
  const templateLines = templates.map(
    (t) => lines.all(t['id']!) as Record<string, string | number>[],
  );
  const hourAgo = Date.now() - 3_600_000;
  transaction(db, () => {
    for (let i = templates.length; i < count; i++) {
      const template = templates[i % templates.length]!;
      const row: Record<string, number | string | null> = {
        ...template,
        created_at: clock.dateTime(hourAgo - i * 60_000),
      };
      const id = Number(insert.run(...columns.map((c) => row[c] ?? null)).lastInsertRowid);
      for (const l of templateLines[i % templates.length]!)
        line.run(id, l['product_id']!, l['product_data']!, l['count']!);
    }
  });
}

function start(script: string, args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [new URL(script, import.meta.url).pathname, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0: each server takes a free port and says which.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const listening = /listening on (\S+)/.exec(chunk.toString());
      if (listening) resolve({ child, url: listening[1]! });
    });
  });
}

async function post(url: string, body: string, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  return response.text();
}

async function load(url: string, body: string, token?: string, seconds = SECONDS) {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 100,
    // One client thread cannot parse responses as fast as the server writes them.
    workers: 4,
    duration: seconds,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures) throw new Error(`${url}: ${failures} of ${result.requests.total} requests failed`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

type Load = { rps: number; p99: number };

interface Size {
  size: number;
  token: string;
  app: { child: ChildProcess; url: string };
  floor: { child: ChildProcess; url: string };
  rounds: { app: Load; floor: Load }[];
  status?: Load;
}

async function startSize(work: string, size: number): Promise<Size> {
  const file = join(work, `orders-${size}.sqlite`);
  const db = openDb(file);
  await seedDemo(db, clock);
  fillOrders(db, size);
  db.close();
  const app = await start('../main.ts', [
    '--port',
    '0',
    '--db',
    file,
    '--data',
    work,
    '--seed',
    'none',
  ]);
  const floor = await start('./floor.ts', ['--db', file]);
  const login = JSON.parse(
    await post(
      `${app.url}/api/v1/auth/login`,
      new URLSearchParams({ email: DEMO.email, password: DEMO.password }).toString(),
    ),
  ) as { data: { driver: { api_token: string } } };
  const token = login.data.driver.api_token;
  // The floor must answer the very same page, or the ratio means nothing.
  const mine = (await post(`${app.url}${ORDERS}`, 'status=0', token)).replaceAll(app.url, 'BASE');
  const theirs = (await post(`${floor.url}${ORDERS}`, 'status=0', token)).replaceAll(
    floor.url,
    'BASE',
  );
  if (mine !== theirs)
    throw new Error(`at ${size} orders the floor's answer differs from the app's`);
  // Unmeasured first: both sides compile their hot paths before a round counts.
  await load(`${app.url}${ORDERS}`, 'status=0', token, 2);
  await load(`${floor.url}${ORDERS}`, 'status=0', token, 2);
  return { size, token, app, floor, rounds: [] };
}

const ORDERS = '/api/v1/orders/get';
const sizes: Size[] = [];
const work = mkdtempSync(join(tmpdir(), 'market-bench-'));
try {
  for (const size of SIZES) sizes.push(await startSize(work, size));
  for (let round = 0; round < ROUNDS; round++) {
    // Which size goes first, and within a size which server, turn from round to round.
    const order = round % 2 ? [...sizes].reverse() : sizes;
    for (const [at, size] of order.entries()) {
      const sides = ['app', 'floor'] as const;
      const got: Partial<Record<'app' | 'floor', Load>> = {};
      for (const side of (round + at) % 2 ? [...sides].reverse() : sides)
        got[side] = await load(`${size[side].url}${ORDERS}`, 'status=0', size.token);
      size.rounds.push(got as { app: Load; floor: Load });
    }
    process.stderr.write(`round ${round + 1}/${ROUNDS} done\n`);
  }
  for (const size of sizes)
    size.status = await load(
      `${size.app.url}/api/v1/users/update-status`,
      'latitude=30.0444&longitude=31.2357&status=1',
      size.token,
    );
} finally {
  for (const size of sizes) {
    size.app.child.kill('SIGTERM');
    size.floor.child.kill('SIGTERM');
  }
  rmSync(work, { recursive: true, force: true });
}

const fmt = (s: Load) => `${Math.round(s.rps).toLocaleString('en')} req/s, p99 ${s.p99} ms`;
const pick = (list: Load[]): Load => ({
  rps: median(list.map((s) => s.rps)),
  p99: median(list.map((s) => s.p99)),
});
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
const enough = ROUNDS >= 5;
console.log(
  `\norders/get "new", 100 connections, ${ROUNDS} interleaved round(s) of ${SECONDS} s per load, medians` +
    (enough ? '' : '; under 5 rounds, budgets not judged'),
);
console.log(
  '| orders | app | floor | app ÷ floor, median of rounds | spread over rounds | budget | verdict |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- |');
let broken = false;
for (const size of sizes) {
  // Each round's two loads ran back to back: their ratio is the paired comparison.
  const ratios = size.rounds.map((r) => r.app.rps / r.floor.rps);
  const ratio = median(ratios);
  const ok = ratio >= VS_FLOOR;
  broken ||= !ok;
  console.log(
    `| ${size.size.toLocaleString('en')} | ${fmt(pick(size.rounds.map((r) => r.app)))} | ${fmt(pick(size.rounds.map((r) => r.floor)))} | ${ratio.toFixed(2)} | ${spread(ratios)} | ≥ ${VS_FLOOR} | ${enough ? (ok ? 'ok' : 'BROKEN') : '–'} |`,
  );
}
if (sizes.length > 1) {
  const speeds = sizes.map((size) => median(size.rounds.map((r) => r.app.rps)));
  const across = Math.max(...speeds) / Math.min(...speeds);
  // The same round's loads of each size, fastest over slowest, round by round.
  const perRound = sizes[0]!.rounds.map((_, round) => {
    const rps = sizes.map((size) => size.rounds[round]!.app.rps);
    return Math.max(...rps) / Math.min(...rps);
  });
  const ok = across <= ACROSS_SIZES;
  broken ||= !ok;
  console.log(
    `| app fastest ÷ slowest across sizes | ${across.toFixed(2)} | | | ${spread(perRound)} | ≤ ${ACROSS_SIZES} | ${enough ? (ok ? 'ok' : 'BROKEN') : '–'} |`,
  );
}
for (const size of sizes)
  console.log(
    `users/update-status at ${size.size.toLocaleString('en')} orders: ${fmt(size.status!)}`,
  );
process.exitCode = enough && broken ? 1 : 0;
