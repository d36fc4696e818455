// A server in a process of its own, so that a test can read its memory: the line `memory` on stdin
// answers, after a full collection, the bytes its heap and buffers hold and its peak resident bytes.
// Run with --expose-gc.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startServer, type ServerOptions } from '../app.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'market-memory-'));
const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
const server = await startServer({ port: 0, db: ':memory:', dataDir, seed: 'demo', ...options });
const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
say({ url: server.url, apiUrl: server.apiUrl });

const collect = (globalThis as { gc?: () => void }).gc!;
for await (const line of createInterface({ input: process.stdin })) {
  if (line !== 'memory') continue;
  collect();
  collect();
  const { heapUsed, external } = process.memoryUsage();
  say({ held: heapUsed + external, peak: process.resourceUsage().maxRSS * 1024 });
}
await server.close();
rmSync(dataDir, { recursive: true, force: true });
