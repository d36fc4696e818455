/*
 * Checks when the server believes forwarded headers, by their effect on the sign-in limit and on
 * the picture addresses in an answer. Each case starts its own server with one trust setting and
 * sends requests from a chosen loopback address. When the headers are followed, the named client
 * is counted and the forwarded host appears in the addresses; otherwise the connection itself
 * decides both.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { harness, type Harness } from './harness.ts';

/** A POST from a chosen loopback address, as a proxy on this machine (or a stranger) would send it. */
function post(
  h: Harness,
  from: string,
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const url = new URL(h.server.apiUrl + path);
  return new Promise((resolve, reject) => {
    // Uses node:http because its localAddress option sets the address a connection comes from,
    // which the standard fetch options do not offer.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      },
    );
    // A connection that fails, for instance because the local address cannot be used, rejects the
    // promise instead of leaving the test waiting.
    req.on('error', reject);
    req.end(body);
  });
}

const forwarded = (client: string) => ({
  'X-Forwarded-For': client,
  'X-Forwarded-Proto': 'https',
  'X-Forwarded-Host': 'market.example',
});

describe('behind a proxy', () => {
  const servers: Harness[] = [];
  afterAll(() => Promise.all(servers.map((h) => h.stop())));

  // 127.0.0.1 plays the proxy; 127.0.0.2 is another peer on the same machine.
  it.each<[string, ServerOptions['trustProxy'], string, boolean]>([
    ['the proxy, trusted by its address', ['127.0.0.1'], '127.0.0.1', true],
    ['a peer that is not the trusted proxy', ['127.0.0.1'], '127.0.0.2', false],
    ['the nearest hop, trusted by count', 1, '127.0.0.2', true],
    ['any peer, with no proxy trusted', undefined, '127.0.0.1', false],
  ])('%s', async (_, trustProxy, peer, followed) => {
    // With no trust setting the option is left out altogether, so the server runs on its default.
    // The limit of 2 lets the third failure reach it.
    const h = await harness({
      ...(trustProxy === undefined ? {} : { trustProxy }),
      throttle: { signInPerAddress: 2 },
    });
    servers.push(h);
    const { token } = await h.signIn();
    // Each attempt names a different account, so what adds up is the count per address and not one
    // per account.
    const signIn = (client: string, n: number) =>
      post(h, peer, '/auth/login', `email=nobody${n}@demo.test&password=wrong`, forwarded(client));

    // Two failures use up one client's sign-ins; another client behind the same proxy keeps its own.
    expect((await signIn('203.0.113.1', 1)).status).toBe(401);
    expect((await signIn('203.0.113.1', 2)).status).toBe(401);
    expect((await signIn('203.0.113.1', 3)).status).toBe(429);
    expect((await signIn('203.0.113.2', 4)).status).toBe(followed ? 401 : 429);

    const restaurants = await post(h, peer, '/restaurants/get', '', {
      ...forwarded('203.0.113.3'),
      Authorization: `Bearer ${token}`,
    });
    const image = (
      JSON.parse(restaurants.body) as { data: { restaurants: { data: { image_url: string }[] } } }
    ).data.restaurants.data[0]!.image_url;
    // Followed, the address takes its scheme and host from the headers; otherwise it keeps the
    // server's own address and port.
    expect(image).toMatch(
      followed
        ? /^https:\/\/market\.example\/images\//
        : new RegExp(`^http://127\\.0\\.0\\.1:\\d+/images/`),
    );
  });
});
