/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness, listenPush as listen, until, type Harness } from './harness.ts';

/**
 * One server serves the whole file except for the tests that need other settings. Those start
 * their own harness and stop it in a finally block, so a failed expectation leaves no server
 * running.
 */
let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.stop());
// Orders, drivers and outbox entries left by one test would change the counts and the "newest
// order" of the next, so the world is put back first.
beforeEach(() => h.server.market.reset());

const devPost = (path: string, fields: Record<string, string> = {}) => h.dev(path, fields);

describe('development push channel', () => {
  it('delivers to the matching token and to everyone, as the marketplace sends it; opened from the tray when asked', async () => {
    // The second argument is the origin the stream is requested from; the answer must echo it in
    // its allow-origin header. The other stream names none.
    const mine = listen(`${h.server.url}/dev/push?token=device-a`, 'http://localhost:8100');
    const other = listen(`${h.server.url}/dev/push?token=device-b`);
    // A push reaches the streams open at that moment, so both must be connected before anything is
    // sent, or the delivery counts of 1 and 2 below would not hold.
    await Promise.all([mine.ready, other.ready]);
    expect(mine.headers()?.get('content-type')).toMatch(/^text\/event-stream/);
    expect(mine.headers()?.get('access-control-allow-origin')).toBe('http://localhost:8100');

    expect(h.server.market.sendPush({ title: 'واحد', body: 'لجهاز واحد', token: 'device-a' })).toBe(
      1,
    );
    const sent = await devPost('/dev/push', { title: 'للجميع', body: 'رسالة', tap: 'true' });
    expect(sent.body.data.delivered).toBe(2);
    // Events arrive over HTTP after the sending call has returned, so the test waits for the
    // counts: two for device-a (its own push and the broadcast), one for device-b.
    await until(() => mine.events.length === 2 && other.events.length === 1);
    // The address is either a token or a topic and is the one part that differs between a push to
    // a single device and a broadcast. Title and body appear twice, once under notification and
    // once under data.
    const shape = (title: string, body: string, address: Record<string, string>) => ({
      ...address,
      notification: { title, body },
      data: { title, body },
      android: {
        priority: 'high',
        notification: { channel_id: 'notification', sound: 'file', default_vibrate_timings: true },
      },
      apns: {
        headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
        payload: { aps: { sound: 'file.wav' } },
      },
    });
    // The tap field turns the event name from message into opened, while the payload keeps the
    // same shape.
    expect(mine.events).toEqual([
      { event: 'message', data: shape('واحد', 'لجهاز واحد', { token: 'device-a' }) },
      { event: 'opened', data: shape('للجميع', 'رسالة', { topic: 'notification' }) },
    ]);
    expect(other.events).toEqual([mine.events[1]]);
    mine.close();
    other.close();
  });
});

describe('customer and administration controls', () => {
  it('accepts the newest order the demo driver offered on, and pushes to the driver', async () => {
    const { token } = await h.signIn();
    // This second login ties the push token phone-1 to the driver. The API token from the first
    // sign-in is still used below, so it has to survive a further login.
    await h.post('/auth/login', {
      email: 'driver@demo.test',
      password: 'demo1234',
      fcm_token: 'phone-1',
    });
    const stream = listen(`${h.server.url}/dev/push?token=phone-1`);
    await stream.ready;
    const added = await devPost('/dev/orders');
    const orderId = Number(added.body.data.order_id);
    // The offer must come before the acceptance, because /dev/accept without an order_id picks
    // among the orders the demo driver has offered on.
    await h.post(
      '/orders/delivery/request',
      { price: '15', duration: '20', order_id: String(orderId) },
      token,
    );
    const accepted = await devPost('/dev/accept');
    expect(accepted.status).toBe(200);
    expect(Number(accepted.body.data.order_id)).toBe(orderId);
    const current = (
      await h.post('/orders/get', { status: '12' }, token)
    ).body.data.orders.data.map((o: any) => Number(o.id));
    expect(current).toContain(orderId);
    await until(() => stream.events.length > 0);
    expect(stream.events[0]).toMatchObject({
      event: 'message',
      data: { token: 'phone-1', notification: { title: expect.any(String) } },
    });
    // The order is already accepted, so naming it again is a conflict and not a second acceptance.
    expect((await devPost('/dev/accept', { order_id: String(orderId) })).status).toBe(409);
    stream.close();
  });

  it('puts a new order first in the list awaiting offers', async () => {
    const { token } = await h.signIn();
    const orderId = h.server.market.addOrder();
    const first = (await h.post('/orders/get', { status: '0' }, token)).body.data.orders.data[0];
    expect(Number(first.id)).toBe(orderId);
    expect(first.delivery_order).toEqual([]);
  });

  it('activates a driver, so that package purchases open up', async () => {
    const { token } = await h.signIn('new@demo.test', 'demo1234');
    const code = h.server.market.codes()[0]!;
    // The same code is sent twice: first while the driver is inactive, then after activation. The
    // second call can succeed only if the refused one did not use the code up.
    const buy = () =>
      h.post(
        '/packages/buy-with-code',
        { package_id: String(code.package_id), code: code.code },
        token,
      );
    expect((await buy()).status).toBe(403);
    expect((await devPost('/dev/activate', { email: 'new@demo.test' })).status).toBe(200);
    // Flags come back as strings, so the comparison is with '1' and not with a number or a
    // boolean.
    expect((await h.post('/users/get', {}, token)).body.data.driver.is_active).toBe('1');
    expect((await buy()).status).toBe(200);
  });

  it('withdraws every shop offer and notification, so the lists stand empty', async () => {
    const { token } = await h.signIn();
    const lists = async () => {
      const offers = await h.post('/offers/get', {}, token);
      const notes = await h.post('/notifications/get', {}, token);
      return [offers.body.data.offers.data.length, notes.body.data.notifications.length];
    };
    // Both lists must hold something beforehand, otherwise the zeros at the end would prove
    // nothing.
    expect((await lists()).every((n) => n > 0)).toBe(true);
    expect((await devPost('/dev/withdraw-content')).status).toBe(200);
    expect(await lists()).toEqual([0, 0]);
  });

  it('resets to the demo world and lists the outbox', async () => {
    // Asking for a password reset needs no sign-in and leaves one e-mail with a four-digit code in
    // the outbox, which gives the reset below something to clear.
    await h.post('/auth/reset-password', { email: 'driver@demo.test' });
    const outbox = await fetch(`${h.server.url}/dev/outbox`).then((r) => r.json());
    expect(outbox.data.emails).toHaveLength(1);
    expect(outbox.data.emails[0]).toMatchObject({
      to: 'driver@demo.test',
      code: expect.stringMatching(/^\d{4}$/),
    });
    await h.post('/auth/register', {
      name: 'x',
      email: 'gone@demo.test',
      mobile: '01234500000',
      password: 'secret1',
      city_id: '1',
    });
    expect((await devPost('/dev/reset')).status).toBe(200);
    expect(h.server.market.outbox()).toEqual([]);
    expect(
      (await h.post('/auth/login', { email: 'gone@demo.test', password: 'secret1' })).status,
    ).toBe(401);
    // The reset must bring the demo driver back as well as remove the driver registered above;
    // this sign-in covers the first half, the 401 the second.
    await h.signIn();
  });
});

describe('settings', () => {
  it('accepts an offer by itself after autoAcceptMs', async () => {
    const auto = await harness({ autoAcceptMs: 50 });
    try {
      const { token } = await auto.signIn();
      const orderId = auto.server.market.addOrder();
      await auto.post(
        '/orders/delivery/request',
        { price: '15', duration: '20', order_id: String(orderId) },
        token,
      );
      const isCurrent = async () =>
        (await auto.post('/orders/get', { status: '12' }, token)).body.data.orders.data.some(
          (o: any) => Number(o.id) === orderId,
        );
      // This check has to finish within the 50 ms before the automatic acceptance. The wait that
      // follows is three times that long, which leaves the timer room to fire.
      expect(await isCurrent()).toBe(false);
      await new Promise((r) => setTimeout(r, 150));
      expect(await isCurrent()).toBe(true);
    } finally {
      await auto.stop();
    }
  });

  it('keeps a file database across restarts instead of seeding it again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'market-file-'));
    const db = join(dir, 'market.sqlite');
    try {
      const first = await harness({ db, dataDir: dir });
      const orderId = first.server.market.addOrder();
      // The first server is stopped before the second opens the same file, so the order can only
      // come from what was stored on disk.
      await first.stop();
      const second = await harness({ db, dataDir: dir });
      const { token } = await second.signIn();
      const waiting = (await second.post('/orders/get', { status: '0' }, token)).body.data.orders
        .data;
      expect(Number(waiting[0].id)).toBe(orderId);
      // Exactly one copy shows that the restart neither lost the order nor added it again.
      expect(waiting.filter((o: any) => Number(o.id) === orderId)).toHaveLength(1);
      await second.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has no dev routes when devControls is off', async () => {
    const prod = await harness({ devControls: false });
    try {
      // These paths are tried with POST and the outbox with GET, the methods the controls answer
      // to when they are on; 404 means the routes do not exist, not that access is refused.
      for (const path of ['/dev/reset', '/dev/orders', '/dev/accept', '/dev/push']) {
        expect((await fetch(prod.server.url + path, { method: 'POST' })).status).toBe(404);
      }
      expect((await fetch(`${prod.server.url}/dev/outbox`)).status).toBe(404);
    } finally {
      await prod.stop();
    }
  });

  it.each([
    ['http://localhost:4200', true],
    ['http://127.0.0.1:8100', true],
    ['http://127.0.0.1:39123', false],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://example.com', false],
    ['https://localhost.example.com', false],
    ['http://localhost.evil.test:4200', false],
  ])('answers the Authorization preflight from %s: %s', async (origin, allowed) => {
    const res = await fetch(`${h.server.apiUrl}/orders/get`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // A refused origin gets no allow-origin header at all, which headers.get reports as null; an
    // allowed one is echoed in full.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed)
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'authorization',
      );
  });
});
