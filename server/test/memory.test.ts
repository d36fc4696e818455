// What strangers can make the server hold: each test loads a server in a process of its own and
// reads its memory before and after.
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';

const MB = 1024 * 1024;

interface Memory {
  /**
   * Bytes of heap plus external memory, read after a forced collection, so garbage does not count.
   */
  held: number;
  /**
   * The highest resident size so far, in bytes. It never falls, so a short spike still shows in a
   * later reading.
   */
  peak: number;
}

/**
 * Growth in MB of what the heap and buffers hold (resident memory also keeps what was freed), and
 * of the peak resident memory.
 */
const grown = (before: Memory, after: Memory) => ({
  held: (after.held - before.held) / MB,
  peak: (after.peak - before.peak) / MB,
});

/**
 * Starts the server as a child process, which keeps the request bodies and pictures built here out
 * of the measurement. The options travel as JSON in the argument list, so they must survive
 * `JSON.stringify`.
 */
async function childServer(options: ServerOptions = {}) {
  const script = fileURLToPath(new URL('./memory-server.ts', import.meta.url));
  const child = spawn(process.execPath, ['--expose-gc', script, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  // Resolves with the next line the child prints. Lines carry no id, so two calls waiting at once
  // would both get the same line: await one answer before asking for another.
  const next = <T>() =>
    new Promise<T>((resolve) => lines.once('line', (l) => resolve(JSON.parse(l))));
  // The first line gives the addresses and comes once the server has started; later lines answer
  // `memory`.
  const { url, apiUrl } = await next<{ url: string; apiUrl: string }>();
  return {
    url,
    apiUrl,
    port: Number(new URL(url).port),
    memory: () => {
      // Listens before writing, so the answer cannot arrive unheard.
      const answer = next<Memory>();
      child.stdin.write('memory\n');
      return answer;
    },
    stop: () => {
      child.kill();
    },
  };
}

/** Runs `count` requests, `width` at a time. */
async function inParallel(count: number, width: number, send: (i: number) => Promise<unknown>) {
  // Shared by all workers. Nothing is awaited between the check and the increment, so no number is
  // sent twice and none is skipped.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await send(next++);
    }),
  );
}

const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

// Bounded in count, not in time: a busy machine makes them slower, never different.
describe('memory under hostile load', { timeout: 120_000 }, () => {
  it('holds under 20 MB more after 1,000 sign-ins with distinct 60,000-character e-mails', async () => {
    const s = await childServer();
    try {
      const before = await s.memory();
      // 1,000 of these are about 57 MB even at one byte per character, so keeping them would break
      // the 20 MB bound.
      const long = 'a'.repeat(60_000);
      const statuses = new Set<number>();
      await inParallel(1_000, 20, async (i) => {
        const res = await fetch(`${s.apiUrl}/auth/login`, {
          method: 'POST',
          headers: form,
          body: `email=${long}${i}@demo.test&password=x`,
        });
        statuses.add(res.status);
        // Reads the body to its end, so the connection is free for the next request.
        await res.arrayBuffer();
      });
      const after = await s.memory();
      expect([...statuses].every((status) => status >= 400 && status < 500)).toBe(true);
      expect(grown(before, after).held).toBeLessThan(20);
    } finally {
      s.stop();
    }
  });

  it('holds under 20 MB more while 200 uploads without a token send their bodies', async () => {
    const s = await childServer();
    const sockets: Socket[] = [];
    try {
      const before = await s.memory();
      // 200 sockets send 512 KB each, 100 MB in all, while each request announces 11,000,000 bytes
      // and so never completes.
      const chunk = Buffer.alloc(512 * 1024, 'A');
      await Promise.all(
        Array.from({ length: 200 }, () => {
          const socket = connect(s.port, '127.0.0.1');
          sockets.push(socket);
          // The server may cut the connection during the write, and an `error` event without a
          // listener would throw.
          socket.on('error', () => {});
          // Settles on whichever comes first, the chunk written out or the socket closed; the
          // second `resolve` does nothing.
          return new Promise<void>((resolve) => {
            socket.once('close', () => resolve());
            socket.write(
              'POST /api/v1/users/complete-profile HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
                'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 11000000\r\n\r\nphoto=',
            );
            socket.write(chunk, () => resolve());
          });
        }),
      );
      // With those sockets not yet closed from this side, an ordinary request must still be
      // answered within a second.
      const started = Date.now();
      expect(
        (await fetch(`${s.apiUrl}/cities/get`, { method: 'POST', headers: form })).status,
      ).toBe(200);
      expect(Date.now() - started).toBeLessThan(1_000);
      const after = await s.memory();
      expect(grown(before, after).held).toBeLessThan(20);
    } finally {
      for (const socket of sockets) socket.destroy();
      s.stop();
    }
  });

  it('peaks within 150 MB over 12 uploads of four 7000 × 7000 pictures', async () => {
    const s = await childServer();
    try {
      const login = await fetch(`${s.apiUrl}/auth/login`, {
        method: 'POST',
        headers: form,
        body: 'email=driver@demo.test&password=demo1234',
      });
      const token = ((await login.json()) as { data: { driver: { api_token: string } } }).data
        .driver.api_token;
      // A flat grey picture makes a small JPEG, yet decoded it takes 7000 × 7000 × 3 bytes, about
      // 140 MB. Four decoded at once would need some 560 MB, far over the bound of 150.
      const huge = await sharp({
        create: { width: 7000, height: 7000, channels: 3, background: '#888' },
      })
        .jpeg({ quality: 10 })
        .toBuffer();
      // Base64 may contain `+`, which a form body would turn into a space if it were not encoded.
      const b64 = encodeURIComponent(huge.toString('base64'));
      const body = ['photo', 'national_id_front', 'vehicle_photo', 'vehicle_license_front']
        .map((name) => `${name}=${b64}`)
        .join('&');
      const before = await s.memory();
      const statuses: number[] = [];
      // One after another, so that anything kept from an upload adds up and lifts the peak.
      for (let i = 0; i < 12; i++) {
        const res = await fetch(`${s.apiUrl}/users/complete-profile`, {
          method: 'POST',
          headers: { ...form, Authorization: `Bearer ${token}` },
          body,
        });
        statuses.push(res.status);
        await res.arrayBuffer();
      }
      const after = await s.memory();
      expect(grown(before, after).peak).toBeLessThan(150);
      expect(statuses).toEqual(Array(12).fill(422));
    } finally {
      s.stop();
    }
  });
});
