/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEE_SPLIT_CASES } from '../../shared/commission.cases.ts';
import { startServer, type ServerOptions } from '../app.ts';
import { M } from '../messages.ts';
import { harness, type Harness } from './harness.ts';

/**
 * Matches a text with at least one character of the Unicode Arabic block; it does not require the
 * whole text to be Arabic.
 */
const ARABIC = /[\u0600-\u06FF]/;

/** Helmet's headers with the server's options, on every answer. */
const SAFETY_HEADERS: [string, string][] = [
  ['x-content-type-options', 'nosniff'],
  ['x-frame-options', 'SAMEORIGIN'],
  // The app shows the pictures from another origin.
  ['cross-origin-resource-policy', 'cross-origin'],
  ['cross-origin-opener-policy', 'same-origin'],
  ['origin-agent-cluster', '?1'],
  ['referrer-policy', 'no-referrer'],
  ['strict-transport-security', 'max-age=31536000; includeSubDomains'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
];

/**
 * Shared by the tests that need no special options. The market is reset before each test, but the
 * process and its database handle live on, so a test that changes either must put it back itself.
 */
let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.stop());
beforeEach(() => h.server.market.reset());

/** Runs `work` against a server of its own, started with `options`. */
async function withServer(options: ServerOptions, work: (s: Harness) => Promise<void>) {
  // A separate server keeps special limits and the failures counted against them away from the
  // shared one. The work is awaited inside the try, so a failed expectation still stops the server
  // before the error reaches the test.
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
  // Just the port is taken from the URL. The connection goes to the loopback address whatever the
  // Host header says, which lets a test name any host and still reach this server.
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
          // Starts as the raw text and is replaced if that parses, so an empty or non-JSON answer
          // resolves as a string instead of failing the call.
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
    // A connection dropped before an answer rejects the promise; the connection cap test depends
    // on this.
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Writes `text` on a fresh connection and answers the status and headers of what comes back. */
function rawExchange(
  url: string,
  text: string,
): Promise<{ status: number; headers: Record<string, string> }> {
  // Settles when the socket closes, not when the headers are in. The request therefore has to end
  // in a close, through its Connection header or because the server refuses it.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(url).port), '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    // The server may drop the connection while the text is still being sent. Without a listener
    // that error would end the process; the close event follows anyway and judges what was
    // received.
    socket.on('error', () => {});
    socket.on('close', () => {
      const [head = ''] = received.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // With no readable status line the match is undefined and Number gives NaN, which is falsy,
      // so the next line rejects instead of resolving with an empty answer.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]);
      if (!status) return reject(new Error(`no answer to ${JSON.stringify(text.slice(0, 60))}`));
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status, headers });
    });
    socket.end(text);
  });
}

describe('development routes', () => {
  it('are off unless the server is started with them', async () => {
    // Calls startServer directly, without the harness and without asking for development routes,
    // so this is the server's own default. Port 0 lets the system pick a free port.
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

  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set the harness. The table below wraps its headers in functions for the same reason.
  const port = () => new URL(h.server.url).port;
  const json = { 'Content-Type': 'application/json' };
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  // Columns are the name, the headers, the body and the expected status. The rows tell the
  // refusals apart: 403 for a foreign origin, a cross-site request or a LAN host, 415 for a
  // content type other than JSON, and 421 for a host name the server does not know.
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
    // Puts one message in the outbox as a marker. A reset would empty it, so finding it there
    // after the refusal shows that the route had no effect.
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
    // The counterpart of the refusals: with the server's own address as Origin and a JSON body the
    // reset runs, and the marker message is gone.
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
    // Checks the missing CORS header besides the status, since that header is what would let a
    // page of another origin read the answer.
    expect(codes.status).toBe(403);
    expect(codes.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['http://localhost:8100', 200],
    ['http://evil.example', 403],
  ])('open the push stream for the app origin only: %s', async (origin, status) => {
    // An accepted push stream stays open, and fetch resolves as soon as the headers arrive.
    // Aborting afterwards releases the connection, which would otherwise linger on the shared
    // server.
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
    // Setting the origins replaces the development ones: the app's local origin, which the shared
    // server accepts for the push stream, gets no CORS header here, while the shell origins still
    // do.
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
      // The ports differ from the real one on purpose, as the name alone decides. The last two
      // rows begin with an accepted name but belong to another domain, so a check by prefix would
      // wrongly let them in.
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
        // The host is passed as the message, so a failure inside the loop names the row that
        // caused it.
        expect(res.status, host).toBe(status);
      }
    });
  });

  it('sends nosniff and the other safety headers on every kind of answer', async () => {
    const { token } = await h.signIn();
    // One answer each of a signed-in call, a call without a token, a picture and an unknown path,
    // because these may leave the server by different ways.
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
    for (const res of answers)
      for (const [name, value] of SAFETY_HEADERS)
        expect([name, res.headers.get(name)]).toEqual([name, value]);
    // Answers are JSON and pictures: no policy for pages.
    for (const res of answers) expect(res.headers.get('content-security-policy')).toBeNull();
  });
});

describe('refusals before any route', () => {
  const host = () => `127.0.0.1:${new URL(h.server.url).port}`;

  it("give Node's own refusals and the Host refusals the safety headers of every answer", async () => {
    // An ordinary 404 serves as the reference that the refusals below are measured against.
    const normal = await rawExchange(
      h.server.url,
      `GET /nowhere HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`,
    );
    // Drops the headers that rightly differ from answer to answer, such as date, length and CORS.
    // What is left must appear unchanged on the refusals, so a header added to normal answers
    // later is covered without touching this test.
    const safety = Object.entries(normal.headers).filter(
      ([name]) => !/^(content-|date$|connection$|keep-alive$|vary$|access-control-)/.test(name),
    );
    // Makes sure that the reference itself holds the expected headers; otherwise an empty
    // reference would let the loop below pass without checking anything.
    expect(Object.fromEntries(safety)).toMatchObject(Object.fromEntries(SAFETY_HEADERS));
    // Apart from the unknown host, these are requests that Node's HTTP parser or server turns down
    // before the application sees them. The last one sends a header of 20,000 characters, more
    // than Node's default limit of 16 KiB for all headers, hence 431.
    const refusals: [string, string, number][] = [
      ['an unknown host', `GET / HTTP/1.1\r\nHost: evil.test\r\nConnection: close\r\n\r\n`, 421],
      ['two hosts', `GET / HTTP/1.1\r\nHost: ${host()}\r\nHost: evil.test\r\n\r\n`, 400],
      ['a request line Node cannot read', 'GET /\x01 HTTP/1.1\r\n\r\n', 400],
      [
        "headers over Node's limit",
        `GET / HTTP/1.1\r\nHost: ${host()}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
      ],
    ];
    for (const [name, text, status] of refusals) {
      const answer = await rawExchange(h.server.url, text);
      expect([name, answer.status]).toEqual([name, status]);
      for (const [header, value] of safety)
        expect([name, header, answer.headers[header]]).toEqual([name, header, value]);
    }
  });

  it('refuses a request with two Host headers, whichever comes first', async () => {
    // Both orders are tried, so neither a rule that reads the first Host nor one that reads the
    // last could pass. The path is a development route, where the host decides who gets in.
    for (const hosts of [
      [host(), 'evil.test'],
      ['evil.test', host()],
    ]) {
      const answer = await rawExchange(
        h.server.url,
        `GET /dev/codes HTTP/1.1\r\n${hosts.map((x) => `Host: ${x}\r\n`).join('')}Connection: close\r\n\r\n`,
      );
      expect(answer.status).toBe(400);
    }
  });

  it('answers a request without a token before its body arrives, and closes it', async () => {
    // Announces a body of ten million bytes and sends six of them. An answer at this point proves
    // that the token is checked before the body is awaited, so an unknown client cannot make the
    // server collect a large upload.
    const socket = connect(Number(new URL(h.server.url).port), '127.0.0.1');
    socket.on('error', () => {});
    let received = '';
    socket.on('data', (chunk) => (received += String(chunk)));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(
      `POST /api/v1/users/complete-profile HTTP/1.1\r\nHost: ${host()}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000000\r\n\r\nphoto=',
    );
    // Turns a connection that stays open into a plain failed comparison after three seconds
    // instead of a test timeout.
    const outcome = await Promise.race([
      closed.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 3_000)),
    ]);
    // Needed when the timer wins, as the socket would then still be open; on a closed socket it
    // does nothing.
    socket.destroy();
    expect(outcome).toBe('closed');
    expect(received).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('absolute addresses', () => {
  // Reads the first-page link out of a paginated answer, a place where the server has to write its
  // own absolute address. The sign-in does not use the Host header under test.
  const firstPage = async (s: Harness, hostHeader: string) => {
    const { token } = await s.signIn();
    const res = await rawRequest(s.server.url, {
      method: 'POST',
      path: '/api/v1/restaurants/get',
      headers: {
        Host: hostHeader,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: '',
    });
    return res.body.data.restaurants.first_page_url as string;
  };

  it("follow the Host only when it names this server, else the server's own address", async () => {
    const port = new URL(h.server.url).port;
    expect(await firstPage(h, `localhost:${port}`)).toMatch(
      new RegExp(`^http://localhost:${port}/`),
    );
    // An address literal is accepted as Host by the API, yet it is not echoed into links: the
    // answer carries the server's own address instead.
    expect(await firstPage(h, `203.0.113.9:${port}`)).toMatch(new RegExp(`^${h.server.url}/`));
  });

  it('come from the configured public origin', async () => {
    // The configured value ends in a slash, and the expected link has a single slash before the
    // path, so the slash must not be doubled when the two are joined.
    await withServer({ publicOrigin: 'https://market.example/' }, async (s) => {
      const port = new URL(s.server.url).port;
      // With a public origin set, even a Host that names this server no longer shapes the links.
      for (const hostHeader of [`127.0.0.1:${port}`, `203.0.113.9:${port}`])
        expect(await firstPage(s, hostHeader)).toMatch(/^https:\/\/market\.example\/api\/v1\//);
    });
  });
});

describe('limits', () => {
  it('cuts a body trickled a byte at a time', async () => {
    // The limit under test is the 500 ms for a whole request, checked every 100 ms. The connection
    // timeout is set far higher at ten seconds, so it cannot be what closes the socket.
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
        // One byte every 200 ms would need eight seconds for the 40 announced. The steady traffic
        // keeps the connection from being idle, so a limit on silence alone would not cut it.
        const trickle = setInterval(() => {
          if (!socket.destroyed) socket.write('a');
        }, 200);
        // If the socket never closes, the timer yields Infinity after five seconds, and the
        // comparison below fails instead of hanging.
        const end = await Promise.race([
          closed,
          new Promise<number>((r) => setTimeout(() => r(Infinity), 5_000)),
        ]);
        // Stops the writer before the socket goes away, so the interval does not outlive the test.
        clearInterval(trickle);
        socket.destroy();
        expect(end - started).toBeLessThan(2_000);
        // A complete request still succeeds under these short limits.
        expect((await s.post('/cities/get')).status).toBe(200);
      },
    );
  });

  it('refuses push streams beyond the caps while normal requests still work', async () => {
    await withServer({ limits: { pushPerToken: 2, pushTotal: 3 } }, async (s) => {
      const open: AbortController[] = [];
      // Opens a stream and returns its status. Accepted streams stay open in the list, because
      // they must keep counting against the caps; a refused one has its body cancelled so that its
      // connection is released.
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
        // The awaits in the array run one after another, which makes the order certain: token a
        // fills its two places, and its third stream is refused.
        expect([await stream('a'), await stream('a'), await stream('a')]).toEqual([200, 200, 429]);
        // Token b takes the third and last place overall. Token c has no stream yet, so its
        // refusal comes from the total cap and not from the cap per token.
        expect([await stream('b'), await stream('c')]).toEqual([200, 429]);
        expect((await s.post('/cities/get')).status).toBe(200);
        open.shift()!.abort();
        // The server learns of the aborted stream a moment later, so the attempt is repeated. The
        // stream that gets in joins the list and is closed below with the rest.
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
      // A client can see its connection as open before the server has accepted it. Waiting until
      // the server counts four ensures that the next connection really is the fifth.
      await vi.waitFor(async () => {
        const count = await new Promise<number>((r) =>
          s.server.app.server.getConnections((_e, n) => r(n)),
        );
        expect(count).toBe(4);
      });
      // Beyond the cap Node drops the connection without an HTTP answer, so the client sees an
      // error and not a status.
      await expect(
        rawRequest(s.server.url, { path: '/api/v1/nowhere', headers: { Host: '127.0.0.1' } }),
      ).rejects.toThrow();
      for (const socket of idle) socket.destroy();
      // Closing the idle sockets takes effect on the server with a delay, hence the retries until
      // a place is free.
      await vi.waitFor(async () => expect((await s.post('/cities/get')).status).toBe(200));
    });
  });
});

describe('sign-in throttling', () => {
  const email = 'driver@demo.test';
  // Signs in from a chosen source address, since the throttles below tell clients apart by
  // address, by e-mail and by the pair of both.
  const login = (s: Harness, from: string, password: string, address = email) =>
    s.postFrom(from, '/auth/login', { email: address, password });

  /** Drivers of one carrier: each with the demo password. */
  function addDrivers(s: Harness, count: number): string[] {
    // Copies the stored hash of the demo driver, so the new rows accept the same password without
    // hashing it once per driver.
    const { password_hash: hash } = s.server.db
      .prepare('SELECT password_hash FROM drivers WHERE email = ?')
      .get(email) as { password_hash: string };
    const insert = s.server.db.prepare(
      `INSERT INTO drivers (name, email, mobile, password_hash, city_id, created_at)
       VALUES ('سائق', ?, ?, ?, 1, '2025-01-01 08:00:00')`,
    );
    // The index keeps e-mail and mobile distinct: 7 gives shift7 and 01550000007. Padding holds
    // the mobile at eleven digits.
    return Array.from({ length: count }, (_, i) => {
      const address = `shift${i}@demo.test`;
      insert.run(address, `0155${String(i).padStart(7, '0')}`, hash);
      return address;
    });
  }

  it('lets 100 drivers behind one address sign in at the same moment', async () => {
    // Many drivers may share one address behind a carrier. All hundred start together, so this
    // also fails if sign-ins still in progress are counted as failures.
    const emails = addDrivers(h, 100);
    const answers = await Promise.all(emails.map((e) => login(h, '127.0.0.1', 'demo1234', e)));
    expect(answers.map((a) => a.status)).toEqual(Array(100).fill(200));
  });

  it("lets a burst of one driver's good sign-ins through", async () => {
    // The address and the e-mail stay the same here, so the twenty parallel attempts all fall on
    // one pair, the narrowest of the counters.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => login(h, '127.0.0.1', 'demo1234')),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
  });

  it('walls strangers after their failures, and lets the owner in from his own address', async () => {
    // A delay far above what a sign-in itself costs, so a busy machine cannot blur the two.
    const throttle = { signInPerPair: 3, signInPerEmail: 6, delayMs: 1000, maxDelayMs: 2000 };
    await withServer({ throttle }, async (s) => {
      const strangers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
      // Three addresses with three wrong passwords each reach the pair limit of 3 and bring the
      // e-mail to nine failures, above its limit of 6. The ninth still gets 401, so passing the
      // e-mail limit delays an attempt but does not refuse it.
      for (const from of strangers)
        for (let i = 0; i < 3; i++) expect((await login(s, from, `wrong${i}`)).status).toBe(401);
      // Walled, even with the right password; and a refusal is no failure of the e-mail.
      for (let i = 0; i < 5; i++) {
        const walled = await login(s, '127.0.0.2', 'demo1234');
        expect([walled.status, walled.body.message]).toEqual([429, M.tooMany]);
      }
      // Nine failures on his e-mail from elsewhere: his own attempt is slowed, not refused.
      const started = Date.now();
      expect((await login(s, '127.0.0.9', 'demo1234')).status).toBe(200);
      // The bound lies between the base delay of 1000 ms and the maximum of 2000 ms, so the delay
      // must have grown beyond its first step.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
      // One of his carrier's other drivers is not even slowed.
      const other = Date.now();
      // Comes from an address that is walled for the first driver. A different e-mail makes a
      // different pair, so neither the wall nor the delay may carry over.
      expect((await login(s, '127.0.0.2', 'demo1234', 'new@demo.test')).status).toBe(200);
      expect(Date.now() - other).toBeLessThan(1500);
    });
  });

  it('slows an address after its failures across e-mails, and still lets its drivers in', async () => {
    await withServer(
      { throttle: { signInPerAddress: 4, delayMs: 50, maxDelayMs: 100 } },
      async (s) => {
        // Six failures pass the address limit of 4, but each e-mail fails just once. Neither the
        // pair nor the e-mail counter has much to count, which leaves the address as the one under
        // pressure.
        for (let i = 0; i < 6; i++)
          expect((await login(s, '127.0.0.1', 'x', `nobody${i}@demo.test`)).status).toBe(401);
        // Passing the address limit must not turn into a refusal, because other drivers may sit
        // behind that address.
        expect((await login(s, '127.0.0.1', 'demo1234', 'new@demo.test')).status).toBe(200);
        expect((await login(s, '127.0.0.1', 'demo1234')).status).toBe(200);
      },
    );
  });

  it('counts a sign-in whose client went away as what it was', async () => {
    await withServer({ throttle: { signInPerPair: 2 } }, async (s) => {
      // Counts stored tokens, the one trace a successful sign-in leaves when nobody reads its
      // answer.
      const tokens = () =>
        (s.server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
      const before = tokens();
      // Sends a complete login and destroys the socket once the text is written, without waiting
      // for the answer. The body is percent-encoded and thus plain ASCII, so its length in
      // characters equals its length in bytes.
      const abandon = (password: string) => {
        const socket = connect(Number(new URL(s.server.url).port), '127.0.0.1');
        socket.on('error', () => {});
        const body = new URLSearchParams({ email, password }).toString();
        socket.end(
          'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\n' +
            `Content-Length: ${body.length}\r\n\r\n${body}`,
          () => socket.destroy(),
        );
      };
      for (let i = 0; i < 3; i++) abandon('demo1234');
      // Each good one went through all the same, and none counts as a failure.
      await vi.waitFor(() => expect(tokens()).toBe(before + 3));
      // With a limit of 2, three abandoned sign-ins counted as failures would already wall this
      // pair. A 401 here shows that they were not; this is the first real failure.
      expect((await login(s, '127.0.0.1', 'wrong')).status).toBe(401);
      expect((await login(s, '127.0.0.1', 'demo1234')).status).toBe(200);
      // The second failure reaches the limit although its client never saw the answer. It also
      // shows that the good sign-in in between did not clear the first one. Retrying covers the
      // time until the abandoned request is judged.
      abandon('wrong again');
      await vi.waitFor(async () =>
        expect((await login(s, '127.0.0.1', 'demo1234')).status).toBe(429),
      );
    });
  });

  it('starts the counters again on the development reset', async () => {
    await withServer({ throttle: { signInPerPair: 2 } }, async (s) => {
      for (let i = 0; i < 2; i++) expect((await login(s, '127.0.0.1', 'wrong')).status).toBe(401);
      // The right password is refused as well, which proves that the wall stands before the reset;
      // otherwise the final 200 would say nothing.
      expect((await login(s, '127.0.0.1', 'demo1234')).status).toBe(429);
      expect((await s.dev('/dev/reset')).status).toBe(200);
      expect((await login(s, '127.0.0.1', 'demo1234')).status).toBe(200);
    });
  });
});

describe('password recovery', () => {
  const email = 'driver@demo.test';
  // Gives a code that is certain to differ: 0041 becomes 0042, and 9999 wraps round to 0000.
  // Padding restores the leading zeros that Number drops.
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
  // Filters by recipient first, as the newest message in the outbox may belong to another driver.
  // It expects at least one message for this e-mail and throws otherwise.
  const lastCode = (s: Harness) =>
    s.server.market
      .outbox()
      .filter((m) => m.to === email)
      .at(-1)!.code!;

  it('does not let resend and verify walk the codes', async () => {
    // The recovery limits are raised to 100, so they cannot be the source of the 429 answers
    // below; those come from the wrong codes.
    await withServer(
      { throttle: { recoveryPerEmail: 100, recoveryPerAddress: 100 } },
      async (s) => {
        const seen: number[] = [];
        for (let i = 0; i < 8; i++) {
          const resend = await s.post('/auth/reset-password', { email });
          // Once a resend is refused there is no new code, so a placeholder stands in; by then the
          // verify is expected to be refused whatever it carries.
          const code = resend.status === 200 ? lastCode(s) : '0000';
          const verify = await s.post('/auth/verify-code', { email, code: wrong(code) });
          seen.push(resend.status, verify.status);
        }
        // Five rounds of a fresh code and a wrong guess succeed in being judged, then resend and
        // verify are both locked. A new code does not set the failure count back, or all eight
        // rounds would read 200, 422.
        expect(seen).toEqual([
          ...[200, 422, 200, 422, 200, 422, 200, 422, 200, 422],
          ...[429, 429, 429, 429, 429, 429],
        ]);
        // Not even the genuine code passes during the lock.
        expect((await s.post('/auth/verify-code', { email, code: lastCode(s) })).status).toBe(429);
        // The lock belongs to the e-mail: another driver can still ask for a code from the same
        // client.
        const other = await s.post('/auth/reset-password', { email: 'new@demo.test' });
        expect(other.status).toBe(200);
      },
    );
  });

  const verify = (s: Harness, from: string, address: string, code: string) =>
    s.postFrom(from, '/auth/verify-code', { email: address, code });

  it('lets the owner use his code while strangers guess it from elsewhere', async () => {
    // Each stranger gets two judged guesses and is refused on the third. Together they make four
    // failures on the e-mail, above its limit of 3, which may slow the owner but must not shut him
    // out.
    const throttle = { codeFailuresPerPair: 2, codeFailures: 3, delayMs: 50, maxDelayMs: 100 };
    await withServer({ throttle }, async (s) => {
      await s.post('/auth/reset-password', { email });
      const code = lastCode(s);
      for (const from of ['127.0.0.2', '127.0.0.3']) {
        const tries = [];
        for (let i = 0; i < 3; i++) tries.push((await verify(s, from, email, wrong(code))).status);
        expect(tries).toEqual([422, 422, 429]);
      }
      // A new address means a new pair without failures, so the genuine code is still accepted
      // after the strangers' guesses.
      expect((await verify(s, '127.0.0.9', email, code)).status).toBe(200);
    });
  });

  it('limits wrong codes per address across accounts', async () => {
    await withServer({ throttle: { codeFailuresPerAddress: 3 } }, async (s) => {
      const codes: Record<string, string> = {};
      for (const address of [email, 'new@demo.test']) {
        await s.post('/auth/reset-password', { email: address });
        // The message just sent is the newest, so the last entry belongs to the address of this
        // round.
        codes[address] = s.server.market.outbox().at(-1)!.code!;
      }
      const guess = (address: string, from = '127.0.0.2') =>
        verify(s, from, address, wrong(codes[address]!)).then((r) => r.status);
      // Spreads three wrong codes over two accounts. No account has more than two failures, yet
      // the shared address has reached its limit of 3.
      expect([await guess(email), await guess('new@demo.test'), await guess(email)]).toEqual([
        422, 422, 422,
      ]);
      expect(await guess('new@demo.test')).toBe(429);
      // The genuine code is refused from the blocked address and accepted from another one, so the
      // block follows the address and leaves the account usable.
      expect((await verify(s, '127.0.0.2', 'new@demo.test', codes['new@demo.test']!)).status).toBe(
        429,
      );
      expect((await verify(s, '127.0.0.3', 'new@demo.test', codes['new@demo.test']!)).status).toBe(
        200,
      );
    });
  });

  it('limits recovery e-mails per e-mail and per address', async () => {
    await withServer({ throttle: { recoveryPerEmail: 3, recoveryPerAddress: 5 } }, async (s) => {
      const ask = async (address: string) =>
        (await s.post('/auth/reset-password', { email: address })).status;
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push(await ask(email));
      for (let i = 0; i < 3; i++) statuses.push(await ask('new@demo.test'));
      // The fourth request for the first e-mail is refused but still counts for the address: four
      // requests plus one for the second e-mail make five, so its next two are refused although
      // that e-mail has had a single message.
      expect(statuses).toEqual([200, 200, 200, 429, 200, 429, 429]);
      // Three messages for the first e-mail and one for the second: a refused request sends
      // nothing.
      expect(s.server.market.outbox()).toHaveLength(4);
      const refused = await s.post('/auth/reset-password', { email });
      expect(refused.body.message).toMatch(ARABIC);
    });
  });

  it('sets a password only with a code verified for that e-mail, once', async () => {
    // Leaves the code field out altogether when none is given, so that a missing code is tested
    // and not an empty one.
    const reset = (address: string, code?: string) =>
      h.post('/auth/set-password', {
        new_password: 'newpass1',
        new_password_confirmation: 'newpass1',
        email: address,
        ...(code === undefined ? {} : { code }),
      });
    await h.post('/auth/reset-password', { email: 'new@demo.test' });
    // Verified on the next line, so that this code is good in itself and wrong merely for the
    // e-mail it is later used with.
    const othersCode = h.server.market.outbox().at(-1)!.code!;
    await h.post('/auth/verify-code', { email: 'new@demo.test', code: othersCode });
    await h.post('/auth/reset-password', { email });
    const unverified = lastCode(h);
    // In order: no code, a genuine code that was not verified yet, and a code verified for someone
    // else. Two four-digit codes can happen to be equal; the last case then switches to a wrong
    // one so that it never sends the driver's own.
    const refusals = [
      await reset(email),
      await reset(email, unverified),
      await reset(email, othersCode === unverified ? wrong(othersCode) : othersCode),
    ];
    expect(refusals.map((r) => r.status)).toEqual([422, 422, 422]);
    // The refused attempts above must not have used up the code, since verifying it now has to
    // work.
    await h.post('/auth/verify-code', { email, code: unverified });
    expect((await reset(email, unverified)).status).toBe(200);
    // Repeats the call that has just succeeded, which shows that setting the password consumes the
    // code.
    expect((await reset(email, unverified)).status).toBe(422);
    expect((await h.post('/auth/login', { email, password: 'newpass1' })).status).toBe(200);
  });
});

describe('other costly guesses', () => {
  it('limits wrong current passwords per driver', async () => {
    await withServer({ throttle: { passwordChecksPerDriver: 3 } }, async (s) => {
      const change = (token: string, current: string) =>
        s.post(
          '/users/change-password',
          {
            current_password: current,
            new_password: 'newpass1',
            new_password_confirmation: 'newpass1',
          },
          token,
        );
      // Holds a valid token without knowing the password, the situation in which this limit
      // matters.
      const thief = await s.signIn();
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await change(thief.token, `guess${i}`)).status);
      expect(statuses).toEqual([422, 422, 422, 429]);
      // The correct password is refused too once the limit is reached, so further guessing reveals
      // nothing.
      expect((await change(thief.token, 'demo1234')).status).toBe(429);
      const other = await s.signIn('new@demo.test', 'demo1234');
      // The count belongs to the driver, so a second driver on the same server is not affected.
      expect((await change(other.token, 'demo1234')).status).toBe(200);
    });
  });

  it('limits registrations per address', async () => {
    await withServer({ throttle: { registrationsPerAddress: 2 } }, async (s) => {
      // The number keeps e-mail and mobile unique, so a duplicate account cannot be the reason for
      // a refusal: 3 gives many3 and 01220000003.
      const register = (n: number, from = '127.0.0.1') =>
        s
          .postFrom(from, '/auth/register', {
            name: 'سائق',
            email: `many${n}@demo.test`,
            mobile: `0122${String(n).padStart(7, '0')}`,
            password: 'secret1',
            city_id: '1',
          })
          .then((r) => r.status);
      expect([await register(1), await register(2), await register(3)]).toEqual([200, 200, 429]);
      expect(await register(4, '127.0.0.2')).toBe(200);
    });
  });
});

describe('tokens', () => {
  it('ends every other session of the driver on a password change', async () => {
    const changer = await h.signIn();
    // A second session of the same driver, as from another device. The bystander is a different
    // driver, whose session must survive.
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
    // The session that made the change stays signed in, the driver's other one ends, and the
    // bystander's is untouched.
    expect([
      await still(changer.token),
      await still(other.token),
      await still(bystander.token),
    ]).toEqual([200, 401, 200]);
  });

  it('ends a token after its lifetime of 90 days', async () => {
    const { token } = await h.signIn();
    const status = async () => (await h.post('/users/get', {}, token)).status;
    // Fakes the date alone. Real timers must keep running, or the HTTP requests in this test could
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 89 * 86_400_000);
      expect(await status()).toBe(200);
      // Date.now() already returns the shifted time, so this lands on day 91, not day 2. The
      // request on day 89 did not prolong the token either, as it would then still be accepted.
      vi.setSystemTime(Date.now() + 2 * 86_400_000);
      expect(await status()).toBe(401);
    } finally {
      // The fake clock applies to the whole process, so leaving it on would shift the time for the
      // tests that follow.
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
    // An empty list would satisfy the check below without proving anything, so there must be
    // orders first. The lists of held orders are guarded in the same way.
    expect(awaiting.length).toBeGreaterThan(0);
    expect(awaiting.every((p: unknown) => p === null)).toBe(true);
    for (const held of ['12', '13']) {
      const list = await phones(held);
      expect(list.length).toBeGreaterThan(0);
      for (const p of list) expect(p).toMatch(/\d{6,}/);
    }
  });

  it('shows a driver only his own offer on the orders he does not hold', async () => {
    const me = await h.signIn();
    const rival = await h.signIn('new@demo.test', 'demo1234');
    h.server.market.activateDriver('new@demo.test');
    const orderId = h.server.market.addOrder();
    // Both drivers bid on one order at different prices, so a leaked offer would show up by its
    // driver and by its price.
    for (const [token, price] of [
      [me.token, '20'],
      [rival.token, '30'],
    ] as const)
      await h.post(
        '/orders/delivery/request',
        { price, duration: '20', order_id: String(orderId) },
        token,
      );
    // Reduces the answer to pairs of order id and offers, each offer as driver id and price.
    // Numbers are used throughout because the ids serve as map keys, where "5" and 5 would differ.
    const offers = async (token: string, status: string) =>
      (await h.post('/orders/get', { status }, token)).body.data.orders.data.map((o: any) => [
        Number(o.id),
        o.delivery_order.map((d: any) => [Number(d.driver_id), Number(d.price)]),
      ]);
    const waiting = new Map(await offers(me.token, '0'));
    expect(waiting.get(orderId)).toEqual([[Number(me.driver.id), 20]]);
    // Checks the other waiting orders as well, since offers on them could also belong to someone
    // else.
    for (const [, list] of waiting)
      for (const [driver] of list as number[][]) expect(driver).toBe(Number(me.driver.id));
    expect(new Map(await offers(rival.token, '0')).get(orderId)).toEqual([
      [Number(rival.driver.id), 30],
    ]);
    // Once the order is his, the driver sees it as before, his offer first.
    h.server.market.acceptOffer(orderId, Number(me.driver.id));
    // The order is now looked up among the held ones. Just the first offer is compared, so others
    // may follow it.
    const held = new Map(await offers(me.token, '12')).get(orderId) as number[][];
    expect(held[0]).toEqual([Number(me.driver.id), 20]);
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
      // An order can be completed here because the offer was accepted first; the price the driver
      // bid is the amount that gets split.
      h.server.market.acceptOffer(orderId, Number(driver.id));
      const done = await h.post('/orders/complete', { order_id: String(orderId) }, token);
      expect(done.status).toBe(200);
      // Fixing two decimals makes the comparison one of text, so 3 and "3.0" both match an
      // expected "3.00".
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
    // Capping the database at its present size acts like a full disk: as soon as SQLite needs
    // another page, the write fails.
    h.server.db.exec(`PRAGMA max_page_count = ${pages}`);
    let full: { status: number; body: any } | undefined;
    try {
      // The first registrations may still fit into free space in existing pages, so the loop goes
      // on until one is refused. The bound of 200 ends it if that never happens.
      for (let n = 0; n < 200 && !full; n++) {
        const res = await register(n);
        if (res.status !== 200) full = res;
      }
    } finally {
      // Raises the cap again even if a request throws, because this database is shared and later
      // writes would fail.
      h.server.db.exec('PRAGMA max_page_count = 1073741823');
    }
    expect(full?.status).toBe(507);
    expect(full?.body).toEqual({
      status: false,
      message: 'لا توجد مساحة على الخادم لحفظ هذا، ولم يُحفظ شيء',
    });
    // Uses a number the loop cannot reach, so neither e-mail nor mobile clashes with a driver
    // registered above.
    expect((await register(999)).status).toBe(200);
  });
});

describe('durability', () => {
  it('syncs every commit of a database file to the disk before it answers', async () => {
    // Needs a real file, as an in-memory SQLite database cannot use WAL.
    const server = await startServer({
      port: 0,
      db: `${h.dataDir}/durable.sqlite`,
      dataDir: h.dataDir,
      seed: 'none',
    });
    try {
      const pragma = (name: string) => Object.values(server.db.prepare(`PRAGMA ${name}`).get()!)[0];
      // 2 is FULL: with WAL, NORMAL (1) may undo the last acknowledged commits on a power cut.
      expect([pragma('journal_mode'), pragma('synchronous')]).toEqual(['wal', 2]);
    } finally {
      await server.close();
    }
  });
});
