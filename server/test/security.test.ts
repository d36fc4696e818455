/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEE_SPLIT_CASES } from '../../shared/commission.cases.ts';
import { startServer, type ServerOptions } from '../app.ts';
import { harness, type Harness } from './harness.ts';

const ARABIC = /[\u0600-\u06FF]/;

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.stop());
beforeEach(() => h.server.market.reset());

/** Runs `work` against a server of its own, started with `options`. */
async function withServer(options: ServerOptions, work: (s: Harness) => Promise<void>) {
  const own = await harness(options);
  try {
    await work(own);
  } finally {
    await own.stop();
  }
}

/** A request with any Host header (fetch will not send a forged one). */
function rawRequest(
  url: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, unknown>; body: any }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers ?? {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('development routes', () => {
  it('are off unless the server is started with them', async () => {
    const server = await startServer({ port: 0, db: ':memory:', dataDir: h.dataDir });
    try {
      const reset = await fetch(`${server.url}/dev/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(reset.status).toBe(404);
      expect((await fetch(`${server.url}/dev/codes`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  const port = () => new URL(h.server.url).port;
  const json = { 'Content-Type': 'application/json' };
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const refused: [string, () => Record<string, string>, string, number][] = [
    [
      'a cross-origin form post',
      () => ({ ...form, Host: `127.0.0.1:${port()}`, Origin: 'http://evil.example' }),
      '',
      403,
    ],
    [
      'a cross-origin JSON post',
      () => ({ ...json, Host: `127.0.0.1:${port()}`, Origin: 'http://evil.example' }),
      '{}',
      403,
    ],
    [
      "the app's own origin, which is not the server's",
      () => ({ ...json, Host: `127.0.0.1:${port()}`, Origin: 'http://localhost:8100' }),
      '{}',
      403,
    ],
    [
      'a cross-site request without an Origin',
      () => ({ ...json, Host: `127.0.0.1:${port()}`, 'Sec-Fetch-Site': 'cross-site' }),
      '{}',
      403,
    ],
    ['a same-origin form post', () => ({ ...form, Host: `127.0.0.1:${port()}` }), 'a=1', 415],
    [
      'a text/plain post',
      () => ({ 'Content-Type': 'text/plain', Host: `127.0.0.1:${port()}` }),
      '{}',
      415,
    ],
    ['a rebound host name', () => ({ ...json, Host: `evil.example:${port()}` }), '{}', 421],
    ['a LAN address as Host', () => ({ ...json, Host: `192.168.1.20:${port()}` }), '{}', 403],
  ];

  it.each(refused)('refuse %s and change nothing', async (_name, headers, body, status) => {
    await h.post('/auth/reset-password', { email: 'driver@demo.test' });
    const res = await rawRequest(h.server.url, {
      method: 'POST',
      path: '/dev/reset',
      headers: headers(),
      body,
    });
    expect(res.status).toBe(status);
    expect(res.body.status).toBe(false);
    expect(h.server.market.outbox()).toHaveLength(1);
  });

  it('answer a same-origin JSON post and keep codes from other origins', async () => {
    await h.post('/auth/reset-password', { email: 'driver@demo.test' });
    const own = await rawRequest(h.server.url, {
      method: 'POST',
      path: '/dev/reset',
      headers: { ...json, Host: `127.0.0.1:${port()}`, Origin: h.server.url },
      body: '{}',
    });
    expect(own.status).toBe(200);
    expect(h.server.market.outbox()).toHaveLength(0);
    const codes = await fetch(`${h.server.url}/dev/codes`, {
      headers: { Origin: 'http://evil.example' },
    });
    expect(codes.status).toBe(403);
    expect(codes.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['http://localhost:8100', 200],
    ['http://evil.example', 403],
  ])('open the push stream for the app origin only: %s', async (origin, status) => {
    const controller = new AbortController();
    const res = await fetch(`${h.server.url}/dev/push?token=t1`, {
      headers: { Origin: origin },
      signal: controller.signal,
    });
    expect(res.status).toBe(status);
    controller.abort();
  });
});

describe('origins and hosts', () => {
  it.each([
    ['http://app.example', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost:8100', false],
    ['http://127.0.0.1:4200', false],
    ['http://evil.example', false],
  ])('gives CORS to the configured origins and the shells: %s %s', async (origin, allowed) => {
    await withServer({ origins: ['http://app.example'] }, async (s) => {
      const res = await fetch(`${s.server.apiUrl}/cities/get`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    });
  });

  it('answers the API only to loopback, address literals and configured host names', async () => {
    await withServer({ allowedHosts: ['market.example'] }, async (s) => {
      const hosts: [string, number][] = [
        ['localhost:8787', 200],
        ['127.0.0.1', 200],
        ['[::1]:8787', 200],
        ['10.0.0.5:8787', 200],
        ['market.example:8787', 200],
        ['evil.example', 421],
        ['localhost.evil.example', 421],
        ['market.example.evil.test', 421],
      ];
      for (const [host, status] of hosts) {
        const res = await rawRequest(s.server.url, {
          method: 'POST',
          path: '/api/v1/cities/get',
          headers: { Host: host, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: '',
        });
        expect(res.status, host).toBe(status);
      }
    });
  });

  it('sends nosniff and the other safety headers on every kind of answer', async () => {
    const { token } = await h.signIn();
    const answers = [
      await fetch(`${h.server.apiUrl}/users/get`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      }),
      await fetch(`${h.server.apiUrl}/users/get`, { method: 'POST' }),
      await fetch(`${h.server.url}/images/restaurants/1.svg`),
      await fetch(`${h.server.url}/nowhere`),
    ];
    expect(answers.map((r) => r.status)).toEqual([200, 401, 200, 404]);
    for (const res of answers) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      // The app shows the pictures from its own origin.
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    }
  });
});

describe('limits', () => {
  it('cuts a body trickled a byte at a time', async () => {
    await withServer(
      { limits: { requestTimeoutMs: 500, timeoutCheckMs: 100, connectionTimeoutMs: 10_000 } },
      async (s) => {
        const socket = connect(Number(new URL(s.server.url).port), '127.0.0.1');
        await new Promise((r) => socket.once('connect', r));
        const started = Date.now();
        const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now())));
        socket.on('error', () => {});
        socket.write(
          'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\n',
        );
        const trickle = setInterval(() => {
          if (!socket.destroyed) socket.write('a');
        }, 200);
        const end = await Promise.race([
          closed,
          new Promise<number>((r) => setTimeout(() => r(Infinity), 5_000)),
        ]);
        clearInterval(trickle);
        socket.destroy();
        expect(end - started).toBeLessThan(2_000);
        expect((await s.post('/cities/get')).status).toBe(200);
      },
    );
  });

  it('refuses push streams beyond the caps while normal requests still work', async () => {
    await withServer({ limits: { pushPerToken: 2, pushTotal: 3 } }, async (s) => {
      const open: AbortController[] = [];
      const stream = async (token: string) => {
        const controller = new AbortController();
        const res = await fetch(`${s.server.url}/dev/push?token=${token}`, {
          signal: controller.signal,
        });
        if (res.status === 200) open.push(controller);
        else await res.body?.cancel();
        return res.status;
      };
      try {
        expect([await stream('a'), await stream('a'), await stream('a')]).toEqual([200, 200, 429]);
        expect([await stream('b'), await stream('c')]).toEqual([200, 429]);
        expect((await s.post('/cities/get')).status).toBe(200);
        open.shift()!.abort();
        await vi.waitFor(async () => expect(await stream('c')).toBe(200));
      } finally {
        for (const c of open) c.abort();
      }
    });
  });

  it('holds no more connections than its cap', async () => {
    await withServer({ limits: { maxConnections: 4 } }, async (s) => {
      const port = Number(new URL(s.server.url).port);
      const idle: Socket[] = [];
      for (let i = 0; i < 4; i++) {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => {});
        await new Promise((r) => socket.once('connect', r));
        idle.push(socket);
      }
      await vi.waitFor(async () => {
        const count = await new Promise<number>((r) =>
          s.server.app.server.getConnections((_e, n) => r(n)),
        );
        expect(count).toBe(4);
      });
      await expect(
        rawRequest(s.server.url, { path: '/api/v1/nowhere', headers: { Host: '127.0.0.1' } }),
      ).rejects.toThrow();
      for (const socket of idle) socket.destroy();
      await vi.waitFor(async () => expect((await s.post('/cities/get')).status).toBe(200));
    });
  });
});

describe('sign-in throttling', () => {
  it('refuses an e-mail after its failures, and an address after its own', async () => {
    await withServer({ throttle: { signInPerEmail: 3, signInPerAddress: 6 } }, async (s) => {
      const login = (email: string, password: string) => s.post('/auth/login', { email, password });
      for (let i = 0; i < 8; i++)
        expect((await login('new@demo.test', 'demo1234')).status).toBe(200);
      for (let i = 0; i < 3; i++)
        expect((await login('driver@demo.test', `wrong${i}`)).status).toBe(401);
      const locked = await login('driver@demo.test', 'demo1234');
      expect(locked.status).toBe(429);
      expect(locked.body.status).toBe(false);
      expect(locked.body.message).toMatch(ARABIC);
      // Another e-mail from the same address still signs in, until the address is spent.
      expect((await login('new@demo.test', 'demo1234')).status).toBe(200);
      for (let i = 0; i < 2; i++)
        expect((await login('nobody@demo.test', `wrong${i}`)).status).toBe(401);
      expect((await login('new@demo.test', 'demo1234')).status).toBe(429);
      // The development reset starts the counters again.
      expect((await s.dev('/dev/reset')).status).toBe(200);
      expect((await login('driver@demo.test', 'demo1234')).status).toBe(200);
    });
  });
});

describe('password recovery', () => {
  const email = 'driver@demo.test';
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
  const lastCode = (s: Harness) =>
    s.server.market
      .outbox()
      .filter((m) => m.to === email)
      .at(-1)!.code!;

  it('does not let resend and verify walk the codes', async () => {
    await withServer(
      { throttle: { recoveryPerEmail: 100, recoveryPerAddress: 100 } },
      async (s) => {
        const seen: number[] = [];
        for (let i = 0; i < 8; i++) {
          const resend = await s.post('/auth/reset-password', { email });
          const code = resend.status === 200 ? lastCode(s) : '0000';
          const verify = await s.post('/auth/verify-code', { email, code: wrong(code) });
          seen.push(resend.status, verify.status);
        }
        expect(seen).toEqual([
          ...[200, 422, 200, 422, 200, 422, 200, 422, 200, 422],
          ...[429, 429, 429, 429, 429, 429],
        ]);
        // Not even the genuine code passes during the lock.
        expect((await s.post('/auth/verify-code', { email, code: lastCode(s) })).status).toBe(429);
        const other = await s.post('/auth/reset-password', { email: 'new@demo.test' });
        expect(other.status).toBe(200);
      },
    );
  });

  it('limits recovery e-mails per e-mail and per address', async () => {
    await withServer({ throttle: { recoveryPerEmail: 3, recoveryPerAddress: 5 } }, async (s) => {
      const ask = async (address: string) =>
        (await s.post('/auth/reset-password', { email: address })).status;
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push(await ask(email));
      for (let i = 0; i < 3; i++) statuses.push(await ask('new@demo.test'));
      expect(statuses).toEqual([200, 200, 200, 429, 200, 429, 429]);
      expect(s.server.market.outbox()).toHaveLength(4);
      const refused = await s.post('/auth/reset-password', { email });
      expect(refused.body.message).toMatch(ARABIC);
    });
  });

  it('sets a password only with a code verified for that e-mail, once', async () => {
    const reset = (address: string, code?: string) =>
      h.post('/auth/set-password', {
        new_password: 'newpass1',
        new_password_confirmation: 'newpass1',
        email: address,
        ...(code === undefined ? {} : { code }),
      });
    await h.post('/auth/reset-password', { email: 'new@demo.test' });
    const othersCode = h.server.market.outbox().at(-1)!.code!;
    await h.post('/auth/verify-code', { email: 'new@demo.test', code: othersCode });
    await h.post('/auth/reset-password', { email });
    const unverified = lastCode(h);
    const refusals = [
      await reset(email),
      await reset(email, unverified),
      await reset(email, othersCode === unverified ? wrong(othersCode) : othersCode),
    ];
    expect(refusals.map((r) => r.status)).toEqual([422, 422, 422]);
    await h.post('/auth/verify-code', { email, code: unverified });
    expect((await reset(email, unverified)).status).toBe(200);
    expect((await reset(email, unverified)).status).toBe(422);
    expect((await h.post('/auth/login', { email, password: 'newpass1' })).status).toBe(200);
  });
});

describe('tokens', () => {
  it('ends every other session of the driver on a password change', async () => {
    const changer = await h.signIn();
    const other = await h.signIn();
    const bystander = await h.signIn('new@demo.test', 'demo1234');
    const changed = await h.post(
      '/users/change-password',
      {
        current_password: 'demo1234',
        new_password: 'newpass1',
        new_password_confirmation: 'newpass1',
      },
      changer.token,
    );
    expect(changed.status).toBe(200);
    const still = async (token: string) => (await h.post('/users/get', {}, token)).status;
    expect([
      await still(changer.token),
      await still(other.token),
      await still(bystander.token),
    ]).toEqual([200, 401, 200]);
  });

  it('ends a token after its lifetime of 90 days', async () => {
    const { token } = await h.signIn();
    const status = async () => (await h.post('/users/get', {}, token)).status;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 89 * 86_400_000);
      expect(await status()).toBe(200);
      vi.setSystemTime(Date.now() + 2 * 86_400_000);
      expect(await status()).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('orders', () => {
  it("sends the customer's phone only with the orders the driver holds", async () => {
    const { token } = await h.signIn();
    const phones = async (status: string) =>
      (await h.post('/orders/get', { status }, token)).body.data.orders.data.map(
        (o: any) => o.phone,
      );
    const awaiting = await phones('0');
    expect(awaiting.length).toBeGreaterThan(0);
    expect(awaiting.every((p: unknown) => p === null)).toBe(true);
    for (const held of ['12', '13']) {
      const list = await phones(held);
      expect(list.length).toBeGreaterThan(0);
      for (const p of list) expect(p).toMatch(/\d{6,}/);
    }
  });

  it.each(FEE_SPLIT_CASES)(
    'takes the commission by the rule the app shows: %s gives %s and %s',
    async (price, commission, due) => {
      const { token, driver } = await h.signIn();
      const orderId = h.server.market.addOrder();
      await h.post(
        '/orders/delivery/request',
        { price, duration: '20', order_id: String(orderId) },
        token,
      );
      h.server.market.acceptOffer(orderId, Number(driver.id));
      const done = await h.post('/orders/complete', { order_id: String(orderId) }, token);
      expect(done.status).toBe(200);
      expect(Number(done.body.data.commission).toFixed(2)).toBe(commission);
      expect(Number(done.body.data.driver_due).toFixed(2)).toBe(due);
    },
  );
});

describe('a full disk', () => {
  it('answers 507 with a clear message and recovers when there is room again', async () => {
    const register = (n: number) =>
      h.post('/auth/register', {
        name: 'سائق',
        email: `full${n}@demo.test`,
        mobile: `0100000${String(n).padStart(4, '0')}`,
        password: 'secret1',
        city_id: '1',
        // A long value so the insert needs a page the database may not grow to.
        address: 'ع'.repeat(120),
      });
    const pages = (h.server.db.prepare('PRAGMA page_count').get() as { page_count: number })
      .page_count;
    h.server.db.exec(`PRAGMA max_page_count = ${pages}`);
    let full: { status: number; body: any } | undefined;
    try {
      for (let n = 0; n < 200 && !full; n++) {
        const res = await register(n);
        if (res.status !== 200) full = res;
      }
    } finally {
      h.server.db.exec('PRAGMA max_page_count = 1073741823');
    }
    expect(full?.status).toBe(507);
    expect(full?.body).toEqual({ status: false, message: expect.stringMatching(/no room/) });
    expect((await register(999)).status).toBe(200);
  });
});
