// `npm run bench:server`: `orders/get` of the embedded server beside a hand-written floor route on
// bare Fastify + node:sqlite, both reading the same database, at 1k and 100k waiting orders; runs
// interleaved, medians, budgets. `--seconds S` per run (10), `--rounds N` (3), `--sizes 1000,100000`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { Clock } from '../clock.ts';
import { openDb, transaction, type Db } from '../db.ts';
import { DEMO, seedDemo } from '../seed.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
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

interface Row {
  size: number;
  app: { rps: number; p99: number };
  floor: { rps: number; p99: number };
  status: { rps: number; p99: number };
}
const rows: Row[] = [];
const work = mkdtempSync(join(tmpdir(), 'market-bench-'));
try {
  for (const size of SIZES) {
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
    try {
      const login = JSON.parse(
        await post(
          `${app.url}/api/v1/auth/login`,
          new URLSearchParams({ email: DEMO.email, password: DEMO.password }).toString(),
        ),
      ) as { data: { driver: { api_token: string } } };
      const token = login.data.driver.api_token;
      const appOrders = `${app.url}/api/v1/orders/get`;
      const floorOrders = `${floor.url}/api/v1/orders/get`;
      // The floor must answer the very same page, or the ratio means nothing.
      const mine = (await post(appOrders, 'status=0', token)).replaceAll(app.url, 'BASE');
      const theirs = (await post(floorOrders, 'status=0')).replaceAll(floor.url, 'BASE');
      if (mine !== theirs)
        throw new Error(`at ${size} orders the floor's answer differs from the app's`);
      const samples: Record<'app' | 'floor' | 'status', { rps: number; p99: number }[]> = {
        app: [],
        floor: [],
        status: [],
      };
      // Unmeasured first: both sides compile their hot paths before a round counts.
      await load(appOrders, 'status=0', token, 2);
      await load(floorOrders, 'status=0', undefined, 2);
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which side goes first so drift in the machine's load falls on both.
        const sides = [
          async () => samples.app.push(await load(appOrders, 'status=0', token)),
          async () => samples.floor.push(await load(floorOrders, 'status=0')),
        ];
        for (const side of round % 2 ? sides.reverse() : sides) await side();
        process.stderr.write(`${size} orders: round ${round + 1}/${ROUNDS} done\n`);
      }
      samples.status.push(
        await load(
          `${app.url}/api/v1/users/update-status`,
          'latitude=30.0444&longitude=31.2357&status=1',
          token,
        ),
      );
      const pick = (list: { rps: number; p99: number }[]) => ({
        rps: median(list.map((s) => s.rps)),
        p99: median(list.map((s) => s.p99)),
      });
      rows.push({
        size,
        app: pick(samples.app),
        floor: pick(samples.floor),
        status: pick(samples.status),
      });
    } finally {
      app.child.kill('SIGTERM');
      floor.child.kill('SIGTERM');
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

const fmt = (s: { rps: number; p99: number }) =>
  `${Math.round(s.rps).toLocaleString('en')} req/s, p99 ${s.p99} ms`;
console.log(
  `\norders/get "new", 100 connections, ${ROUNDS} interleaved round(s) of ${SECONDS} s, medians`,
);
console.log('| orders | app | floor | app ÷ floor | budget | verdict |');
console.log('| --- | --- | --- | --- | --- | --- |');
let broken = false;
for (const row of rows) {
  const ratio = row.app.rps / row.floor.rps;
  broken ||= ratio < VS_FLOOR;
  console.log(
    `| ${row.size.toLocaleString('en')} | ${fmt(row.app)} | ${fmt(row.floor)} | ${ratio.toFixed(2)} | ≥ ${VS_FLOOR} | ${ratio >= VS_FLOOR ? 'ok' : 'BROKEN'} |`,
  );
}
if (rows.length > 1) {
  const speeds = rows.map((row) => row.app.rps);
  const spread = Math.max(...speeds) / Math.min(...speeds);
  broken ||= spread > ACROSS_SIZES;
  console.log(
    `| app fastest ÷ slowest across sizes | ${spread.toFixed(2)} | | | ≤ ${ACROSS_SIZES} | ${spread <= ACROSS_SIZES ? 'ok' : 'BROKEN'} |`,
  );
}
for (const row of rows)
  console.log(`users/update-status at ${row.size.toLocaleString('en')} orders: ${fmt(row.status)}`);
process.exitCode = broken ? 1 : 0;
