/*
 * Lets a driver's phone ask whether the server holds its push token and when something was last
 * sent to it, and lets it request a test alert. Both routes compare the token in the body with the
 * one on the driver's record before they use the push hub. The test route also keeps the time of
 * each driver's last test in memory to space them out.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { alertMessage, TEST_ID_PATTERN } from '../../shared/alert-message.ts';
import { Checked, Text } from '../form.ts';
import { ApiError } from '../input.ts';
import { kit, type ApiContext } from './kit.ts';

/** One test alert a minute per driver. */
export const TEST_ALERT_INTERVAL_MS = 60_000;
export const TEST_ALERT_TITLE = 'تنبيه تجريبي';
export const TEST_ALERT_BODY = 'هذا تنبيه تجريبي من فحص جاهزية التنبيهات';

const PhoneToken = Text({ maxLength: 4096, label: 'fcm token' });
const PushStatus = Type.Object({ fcm_token: PhoneToken });
const PushTest = Type.Object({
  fcm_token: PhoneToken,
  test_id: Checked(
    Text({ label: 'test id' }),
    (id) => TEST_ID_PATTERN.test(id),
    'The test id must be 1 to 64 letters, digits, "-" or "_".',
  ),
});

/** Whether the marketplace can reach the driver's phone, and a test alert to it. */
export async function pushRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { api, send, session, signedIn } = kit(app, ctx);
  const hub = ctx.market.push;
  const signed = { preValidation: signedIn };
  // Keyed by driver id and held in this process alone, so a restart forgets the waiting times.
  const lastTest = new Map<number, number>();
  ctx.market.afterReset(() => lastTest.clear());

  /** Only the token the server holds for the caller counts: no other phone's history is told. */
  const holds = (held: string | null, token: string) => held !== null && held === token;

  api.post('/users/push-status', { ...signed, schema: { body: PushStatus } }, (request, reply) => {
    const { driver } = session(request);
    const held = holds(driver.fcm_token, request.body.fcm_token);
    return send(reply, 'push status', {
      held,
      last_sent_at: held ? hub.lastSentAt(request.body.fcm_token) : null,
    });
  });

  api.post('/users/push-test', { ...signed, schema: { body: PushTest } }, (request, reply) => {
    const { driver } = session(request);
    const { fcm_token: token, test_id } = request.body;
    // Checked before the interval, so a request with the wrong token does not use up the driver's
    // minute.
    if (!holds(driver.fcm_token, token))
      throw new ApiError(409, 'The server holds another push token for this driver.');
    const now = Date.now();
    // A driver with no entry passes at once. After a test, 59,999 ms later is still refused and
    // 60,000 ms later is accepted; a refusal does not restart the wait.
    const last = lastTest.get(driver.id);
    if (last !== undefined && now - last < TEST_ALERT_INTERVAL_MS)
      throw new ApiError(429, 'One test alert a minute: try again shortly.');
    lastTest.set(driver.id, now);
    hub.send(alertMessage({ title: TEST_ALERT_TITLE, body: TEST_ALERT_BODY, token, test_id }));
    return send(reply, 'test alert sent');
  });
}
