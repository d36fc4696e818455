import { spawn } from 'node:child_process';
import autocannon from 'autocannon';

// The server runs in its own process so the load generator does not share its event loop.

const child = spawn(
  process.execPath,
  [
    new URL('./main.ts', import.meta.url).pathname,
    '--port',
    '0',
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
// Port 0: the server takes a free port and says which.
const serverUrl = await new Promise<string>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  child.stdout!.on('data', (chunk: Buffer) => {
    const listening = /listening on (\S+)/.exec(chunk.toString());
    if (listening) resolve(listening[1]!);
  });
});

const base = `${serverUrl}/api/v1`;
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
