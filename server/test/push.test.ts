/*
 * Checks the alert readiness endpoints: whether the server holds a phone's token, when a message
 * last went to it, and the test alert a driver can ask for. Signing in with an fcm_token registers
 * the phone, and the bearer token from that answer identifies the driver in later calls. A
 * listener on the development push stream stands for the phone and collects what is sent. It has
 * to be ready before an alert goes out, so the tests open it first and then wait for events to
 * arrive.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProvidersClient } from '../../src/services/providers/client.ts';
import { fetchTransport } from '../../src/providers/transport.ts';
import { harness, listenPush, until, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.stop());
beforeEach(() => h.server.market.reset());
// One test replaces the clock; restoring it here works even when that test fails halfway.
afterEach(() => vi.useRealTimers());

/** Signs a driver in from a phone whose registration token is `phone`. */
async function fromPhone(phone: string, email = 'driver@demo.test') {
  const { status, body } = await h.post('/auth/login', {
    email,
    password: 'demo1234',
    fcm_token: phone,
  });
  // Checked here so a failed sign-in is reported as such, not as a missing token in a later step.
  expect(status).toBe(200);
  return body.data.driver.api_token as string;
}

const stream = async (phone: string) => {
  const listener = listenPush(`${h.server.url}/dev/push?token=${phone}`);
  // Waits for the connection, because an alert sent earlier could be missed and the test would
  // blame the server.
  await listener.ready;
  return listener;
};
const status = (phone: string, token: string) =>
  h.post('/users/push-status', { fcm_token: phone }, token);
const test = (phone: string, token: string, test_id = 'check-1') =>
  h.post('/users/push-test', { fcm_token: phone, test_id }, token);

describe('push status and the test alert', () => {
  it.each(['/users/push-status', '/users/push-test'])(
    '%s needs a valid bearer token',
    async (path) => {
      // The same fields go to both paths, with no token and then with an unknown one. They are
      // well formed, so the 401 is about the token and not about the fields.
      const fields = { fcm_token: 'phone-a', test_id: 'x' };
      expect((await h.post(path, fields)).status).toBe(401);
      expect((await h.post(path, fields, 'not-a-token')).status).toBe(401);
    },
  );

  it("tells whether the server holds this phone's token and when a message last went to it", async () => {
    const token = await fromPhone('phone-a');
    // Signing in alone makes the token held; the time stays null until a message has been sent.
    expect((await status('phone-a', token)).body).toMatchObject({
      status: true,
      data: { held: true, last_sent_at: null },
    });

    // No listener is open for this phone, yet the time is set afterwards: it records sending, not
    // arrival.
    h.server.market.sendPush({ title: 'طلب', body: 'طلب جديد', token: 'phone-a' });
    const after = (await status('phone-a', token)).body.data;
    expect(after.held).toBe(true);
    expect(after.last_sent_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("answers for the caller's own phone only", async () => {
    const mine = await fromPhone('phone-a');
    await fromPhone('phone-b', 'new@demo.test');
    // The other driver's phone listens, so an alert that wrongly reached it would be seen.
    const theirs = await stream('phone-b');
    h.server.market.sendPush({ title: 'لهم', body: 'رسالة', token: 'phone-b' });

    // Another driver's token, which has had a message: nothing about it is told.
    expect((await status('phone-b', mine)).body.data).toEqual({ held: false, last_sent_at: null });
    // A test alert goes only to the token the server holds for the caller.
    const refused = await test('phone-b', mine);
    expect(refused.status).toBe(409);
    // There is no event to wait for when nothing should come, so a short pause gives a stray alert
    // time to arrive. The single event counted next is the message sent above.
    await new Promise((r) => setTimeout(r, 50));
    expect(theirs.events).toHaveLength(1);
    theirs.close();
  });

  it('sends the test alert as every alert is sent, marked as a test, at most once a minute', async () => {
    // Only Date is replaced. Real timers must keep running, because the server's network traffic
    // and the waiting in until depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 10:00 in Cairo's summer time, whatever the host's zone.
    vi.setSystemTime(new Date('2026-05-01T10:00:00+03:00'));
    const token = await fromPhone('phone-a');
    const phone = await stream('phone-a');

    const sent = await test('phone-a', token, 'run-7');
    expect(sent).toMatchObject({ status: 200, body: { status: true } });
    await until(() => phone.events.length === 1);
    // Compares the whole message, so an added or missing field fails too. The title and body
    // appear both in the notification and in the data, and kind with test_id mark it as a test.
    expect(phone.events).toEqual([
      {
        event: 'message',
        data: {
          token: 'phone-a',
          notification: {
            title: 'تنبيه تجريبي',
            body: 'هذا تنبيه تجريبي من فحص جاهزية التنبيهات',
          },
          data: {
            title: 'تنبيه تجريبي',
            body: 'هذا تنبيه تجريبي من فحص جاهزية التنبيهات',
            kind: 'test',
            test_id: 'run-7',
          },
          android: {
            priority: 'high',
            notification: {
              channel_id: 'notification',
              sound: 'file',
              default_vibrate_timings: true,
            },
          },
          apns: {
            headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
            payload: { aps: { sound: 'file.wav' } },
          },
        },
      },
    ]);
    // The instant was set with an offset of +03:00, and the answer gives Cairo's local time
    // without an offset.
    expect((await status('phone-a', token)).body.data.last_sent_at).toBe('2026-05-01 10:00:00');

    // The limit's edge: 59 seconds after the first test is still refused with 429, and exactly 60
    // seconds after is allowed.
    vi.setSystemTime(new Date('2026-05-01T10:00:59+03:00'));
    const again = await test('phone-a', token, 'run-8');
    expect(again.status).toBe(429);
    expect(again.body.message).toEqual(expect.any(String));
    vi.setSystemTime(new Date('2026-05-01T10:01:00+03:00'));
    expect((await test('phone-a', token, 'run-9')).status).toBe(200);
    await until(() => phone.events.length === 2);
    // run-8 is missing from the list: the refused request sent no alert.
    expect(phone.events.map((e) => e.data.data.test_id)).toEqual(['run-7', 'run-9']);

    // The development reset starts the minute again.
    await h.server.market.reset();
    const fresh = await fromPhone('phone-a');
    // The clock still stands at 10:01:00, the moment of run-9, so without the reset this would be
    // a 429.
    expect((await test('phone-a', fresh, 'run-10')).status).toBe(200);
    phone.close();
  });

  it('counts the limit per driver, not per phone', async () => {
    const first = await fromPhone('phone-a');
    const second = await fromPhone('phone-b', 'new@demo.test');
    expect((await test('phone-a', first)).status).toBe(200);
    expect((await test('phone-b', second)).status).toBe(200);
    // The second driver's test in between neither used up nor cleared the first driver's minute.
    expect((await test('phone-a', first)).status).toBe(429);
  });

  it.each([
    ['no test id', { fcm_token: 'phone-a' }],
    ['a test id with other characters', { fcm_token: 'phone-a', test_id: 'a b<c>' }],
    ['a test id too long', { fcm_token: 'phone-a', test_id: 'x'.repeat(65) }],
    ['no phone token', { test_id: 'ok' }],
  ])('refuses %s with 422', async (_case, fields) => {
    // Signed in properly, so the refusal comes from the fields and not from a missing session.
    const token = await fromPhone('phone-a');
    const refused = await h.post('/users/push-test', fields, token);
    expect(refused.status).toBe(422);
    expect(refused.body.data.errors).toBeTypeOf('object');
  });

  it('a push service that drops messages: the test is sent and counted, and nothing arrives', async () => {
    const token = await fromPhone('phone-a');
    const phone = await stream('phone-a');
    // The switch is sent as a form field, so its value is the text 'true'.
    expect((await h.dev('/dev/push-drop', { drop: 'true' })).status).toBe(200);

    expect((await test('phone-a', token)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 50));
    expect(phone.events).toEqual([]);
    // The time is set although the message was dropped after sending, so a driver sees that the
    // server sent it while the phone got nothing.
    expect((await status('phone-a', token)).body.data.last_sent_at).toEqual(expect.any(String));

    // With dropping off, a message arrives on the same listener, which proves the stream was open
    // all along. The count of one shows the dropped alert is not delivered late.
    await h.dev('/dev/push-drop', { drop: 'false' });
    h.server.market.sendPush({ title: 'طلب', body: 'طلب جديد', token: 'phone-a' });
    await until(() => phone.events.length === 1);
    expect(phone.events).toHaveLength(1);
    phone.close();
  });

  it("answers the app's own client where the alert check reads it", async () => {
    // Runs the app's own client and transport against the real server, so a change in the answer's
    // shape on either side is noticed.
    const api = new ProvidersClient({ baseUrl: () => h.server.apiUrl, transport: fetchTransport });
    const signed = api.withToken(await fromPhone('phone-a'));
    const phone = await stream('phone-a');
    const held = await signed.pushStatus('phone-a');
    // On a failed call this gives false, which cannot equal the object, so one line checks both
    // success and content.
    expect(held.ok && held.body.data).toEqual({ held: true, last_sent_at: null });
    const sent = await signed.pushTest('phone-a', 'run-1');
    expect(sent.ok).toBe(true);
    await until(() => phone.events.length === 1);
    expect(phone.events[0]!.data.data).toMatchObject({ kind: 'test', test_id: 'run-1' });
    const again = await signed.pushTest('phone-a', 'run-2');
    // An unexpected success turns into undefined and fails the comparison; a refusal must carry
    // the 429 in its failure.
    expect(again.ok ? undefined : again.failure.status).toBe(429);
    phone.close();
  });
});
