/*
 * Drives a server through a run of requests and then inspects the log it wrote. The log stream
 * pushes into one shared array, so nothing is printed, and the test reads it back as JSON. It
 * checks the order and the exact fields of the request lines first, then searches the whole log
 * for values the client sent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from './harness.ts';

describe('the request log', () => {
  const lines: string[] = [];
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
  });
  afterAll(() => h.stop());

  it('writes one line per request with its method, route, status and time, and nothing a driver sent', async () => {
    const { email, password } = h.server.market.demo;
    const { token } = await h.signIn();
    await h.post('/users/get', {}, token);
    // An unknown path is expected in the log as a fixed placeholder, since the raw path or query
    // would carry the client's text.
    await fetch(`${h.server.url}/nowhere?api_token=query-secret-1`);
    await fetch(`${h.server.apiUrl}/orders/get?token=query-secret-2`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'status=0',
    });
    await h.post('/auth/reset-password', { email });
    // Taken from the outbox at once: the next two calls need this code, and the last check looks
    // for it.
    const code = h.server.market.outbox().at(-1)!.code!;
    await h.post('/auth/verify-code', { email, code });
    await h.post('/auth/set-password', {
      new_password: 'another-secret-7',
      new_password_confirmation: 'another-secret-7',
      email,
      code,
    });
    await fetch(`${h.server.url}/images/restaurants/1.svg`);

    const expected = [
      ['POST', '/api/v1/auth/login', 200],
      ['POST', '/api/v1/users/get', 200],
      ['GET', '(no route)', 404],
      ['POST', '/api/v1/orders/get', 200],
      ['POST', '/api/v1/auth/reset-password', 200],
      ['POST', '/api/v1/auth/verify-code', 200],
      ['POST', '/api/v1/auth/set-password', 200],
      ['GET', '/images/:kind/:file', 200],
    ];
    // A line is written once its answer has gone out, so the last may trail the client a little.
    const requests = () =>
      lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l['msg'] === 'request');
    await vi.waitFor(() => expect(requests()).toHaveLength(expected.length));
    expect(requests().map((l) => [l['method'], l['route'], l['status']])).toEqual(expected);
    for (const line of requests()) {
      // Compares the full set of keys, so a newly logged field fails here until someone decides
      // that it may be logged.
      expect(Object.keys(line).sort()).toEqual(
        [
          'hostname',
          'level',
          'method',
          'ms',
          'msg',
          'pid',
          'reqId',
          'route',
          'status',
          'time',
        ].sort(),
      );
      expect(line['ms']).toEqual(expect.any(Number));
    }

    const secrets = [
      password,
      'another-secret-7',
      token,
      email,
      'query-secret-1',
      'query-secret-2',
    ];
    // Searches the lines of other kinds too, not just those with the message "request".
    const text = lines.join('');
    for (const secret of secrets) expect(text).not.toContain(secret);
    // A four-digit code could turn up inside a time stamp; no text value may hold it.
    const texts = lines.flatMap((l) =>
      Object.values(JSON.parse(l) as Record<string, unknown>).filter((v) => typeof v === 'string'),
    );
    expect(texts.filter((t) => (t as string).includes(code))).toEqual([]);
  });
});
