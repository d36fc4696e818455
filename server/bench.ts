import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import autocannon from 'autocannon';

// The server runs in its own process so the load generator does not share its event loop.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const port = await freePort();
const child = spawn(
  process.execPath,
  [
    new URL('./main.ts', import.meta.url).pathname,
    '--port',
    String(port),
    '--db',
    ':memory:',
    '--data',
    '/tmp/market-bench',
    '--seed',
    'demo',
  ],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
await new Promise<void>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  child.stdout!.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('listening on')) resolve();
  });
});

const base = `http://127.0.0.1:${port}/api/v1`;
const login = await fetch(`${base}/auth/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({
    email: process.env['DEMO_EMAIL'] || 'driver@demo.test',
    password: process.env['DEMO_PASSWORD'] || 'demo1234',
  }),
});
const token = ((await login.json()) as { data: { driver: { api_token: string } } }).data.driver
  .api_token;

const targets = [
  { name: 'orders/get (status 0)', path: '/orders/get', body: 'status=0' },
  {
    name: 'users/update-status',
    path: '/users/update-status',
    body: 'latitude=30.0444&longitude=31.2357&status=1',
  },
];

try {
  for (const target of targets) {
    const result = await autocannon({
      url: base + target.path,
      method: 'POST',
      connections: 100,
      // One client thread cannot parse responses as fast as the server writes them.
      workers: 4,
      duration: 10,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: target.body,
    });
    const failures = result.non2xx + result.errors + result.timeouts;
    console.log(
      `${target.name.padEnd(24)} ${Math.round(result.requests.average).toString().padStart(6)} req/s  ` +
        `p99 ${result.latency.p99} ms  (${result.requests.total} requests, ${failures} failed)`,
    );
  }
} finally {
  child.kill('SIGTERM');
}
