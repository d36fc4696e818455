/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { M } from '../messages.ts';
import { harness, type Harness } from './harness.ts';

/**
 * One server serves all the tests in the file; it is assigned in beforeAll, so the helpers below
 * may use it only from inside a running test.
 */
let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.stop());
// The tests end orders, activate a driver and add offers, so the market goes back to its starting
// state before each one. The arrow returns what reset gives, so Vitest waits for it if it is a
// promise.
beforeEach(() => h.server.market.reset());

const num = (v: unknown) => Number(v);

/** Ends an order with an `Idempotency-Key`, the way the phone sends a queued end. */
async function complete(token: string, orderId: unknown, key?: string) {
  // Built by hand because the key travels as a header. The bearer token says which driver is
  // asking, and the tests rely on keys being held per driver.
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    Authorization: `Bearer ${token}`,
  };
  // Without a key the header is left out altogether, which gives the plain request that keyed
  // answers are compared with.
  if (key !== undefined) headers['Idempotency-Key'] = key;
  const response = await fetch(`${h.server.apiUrl}/orders/complete`, {
    method: 'POST',
    headers,
    body: `order_id=${String(orderId)}`,
  });
  // The body stays raw text, so a repeated answer can be compared character for character, which
  // parsed JSON would not show.
  return { status: response.status, text: await response.text() };
}

/**
 * Counts the commission rows in the database itself, so a second charge shows up even when the
 * HTTP answers look right.
 */
function commissions(orderId: unknown): number {
  const row = h.server.db
    .prepare("SELECT COUNT(*) AS n FROM transactions WHERE kind = 'commission' AND order_id = ?")
    .get(num(orderId)) as { n: number };
  return row.n;
}

/**
 * Takes the first order of the status 12 list. It relies on the reset leaving the signed-in driver
 * with a current order; with an empty list it gives undefined and the caller fails on order.id.
 */
async function currentOrder(token: string) {
  const { body } = await h.post('/orders/get', { status: '12' }, token);
  return body.data.orders.data[0];
}

describe('ending an order with an Idempotency-Key', () => {
  it('answers a repeated key with the first answer and charges the commission once', async () => {
    const { token } = await h.signIn();
    const order = await currentOrder(token);
    const first = await complete(token, order.id, 'phone-key-1');
    const again = await complete(token, order.id, 'phone-key-1');
    expect(first.status).toBe(200);
    // Status and raw text must both match: the repeat gets the first answer back, not the refusal
    // an ended order would otherwise give.
    expect(again).toEqual(first);
    expect(JSON.parse(first.text).data).toMatchObject({ commission: expect.anything() });
    expect(commissions(order.id)).toBe(1);
  });

  it('ends the order once under ten parallel requests with the same key, all answered alike', async () => {
    const { token } = await h.signIn();
    const order = await currentOrder(token);
    // Read before the order ends, so that the fall in balance can be measured across all ten
    // requests together.
    const before = (await h.post('/packages/driver/get', {}, token)).body.data.balance;
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => complete(token, order.id, 'parallel-key')),
    );
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    // A set keeps one copy of equal texts, so size 1 means ten identical bodies.
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(commissions(order.id)).toBe(1);
    const after = (await h.post('/packages/driver/get', {}, token)).body.data.balance;
    // The commission is 15 percent of the first offer's price, so a price of 40 takes 6. Precision
    // 0 allows a difference below 0.5, which leaves room for rounding but not for a second
    // commission of that size.
    expect(num(before) - num(after)).toBeCloseTo(num(order.delivery_order[0].price) * 0.15, 0);
  });

  it('gives another key for an ended order the usual refusal, and a kept refusal stays the answer', async () => {
    const { token } = await h.signIn();
    const order = await currentOrder(token);
    expect((await complete(token, order.id, 'first')).status).toBe(200);
    // The order has ended by now, so a key not seen before is handled like a request with no key:
    // both get the 403.
    const other = await complete(token, order.id, 'second');
    const plain = await complete(token, order.id);
    expect(other.status).toBe(403);
    expect(JSON.parse(other.text).message).toBe(M.notYourCurrentOrder);
    expect(other).toEqual(plain);
    // Refusals are kept under their key as successes are, so the same key repeats the same
    // refusal.
    expect(await complete(token, order.id, 'second')).toEqual(other);
    expect(commissions(order.id)).toBe(1);
  });

  it('refuses a key sent again for another order, and keys that cannot be kept', async () => {
    const { token } = await h.signIn();
    const order = await currentOrder(token);
    await complete(token, order.id, 'reused');
    // The id may arrive as text, where '7' + 1 would give '71'; num makes it a real next id. The
    // key already belongs to the first order, hence 422 and not that order's kept answer.
    const reused = await complete(token, num(order.id) + 1, 'reused');
    expect(reused.status).toBe(422);
    // One key is 256 characters long and the other has a space inside. Passing the key to expect
    // names the failing one in the report.
    for (const bad of ['x'.repeat(256), 'with space']) {
      expect((await complete(token, order.id, bad)).status, bad).toBe(400);
    }
  });

  it("keeps one driver's key apart from another's", async () => {
    const { token } = await h.signIn();
    const other = await h.signIn('new@demo.test', 'demo1234');
    const order = await currentOrder(token);
    expect((await complete(token, order.id, 'same')).status).toBe(200);
    // If keys were looked up without the driver, this request would receive the first driver's
    // 200. The 403 shows it was judged on its own.
    const stranger = await complete(other.token, order.id, 'same');
    expect(stranger.status).toBe(403);
  });
});

describe('offers and their acceptance', () => {
  it('refuses offers from a driver the administration has not activated, until it does', async () => {
    const inactive = await h.signIn('new@demo.test', 'demo1234');
    const orderId = h.server.market.addOrder();
    // Kept as a function so the identical request can be sent before and after activation, leaving
    // activation as the one difference.
    const offer = () =>
      h.post(
        '/orders/delivery/request',
        { price: '20', duration: '15', order_id: String(orderId) },
        inactive.token,
      );
    const refused = await offer();
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe(M.notActivatedOffer);
    // The refusal must come before anything is stored: no offer row may remain for the order.
    expect(
      h.server.db
        .prepare('SELECT COUNT(*) AS n FROM delivery_offers WHERE order_id = ?')
        .get(orderId),
    ).toEqual({ n: 0 });
    h.server.market.activateDriver('new@demo.test');
    expect((await offer()).status).toBe(200);
  });

  it('sends accepted_at on the own offer of a current order only', async () => {
    const { token, driver } = await h.signIn();
    const orderId = h.server.market.addOrder();
    await h.post(
      '/orders/delivery/request',
      { price: '20', duration: '15', order_id: String(orderId) },
      token,
    );
    const waiting = (await h.post('/orders/get', { status: '0' }, token)).body.data.orders.data;
    const offered = waiting.find((o: any) => num(o.id) === orderId);
    // While the order is still waiting, the field must be absent altogether, not present as null.
    expect(offered.delivery_order[0]).not.toHaveProperty('accepted_at');

    h.server.market.acceptOffer(orderId, num(driver.id));
    const current = (await h.post('/orders/get', { status: '12' }, token)).body.data.orders.data;
    for (const order of current) {
      // The driver's own offer is expected first in the list; the rest are offers that lost, and
      // they must not show when the order was taken.
      const [own, ...others] = order.delivery_order;
      expect(own.accepted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      for (const lost of others) expect(lost).not.toHaveProperty('accepted_at');
    }
    const taken = current.find((o: any) => num(o.id) === orderId);
    const stored = h.server.db
      .prepare('SELECT accepted_at FROM orders WHERE id = ?')
      .get(orderId) as { accepted_at: string };
    // The time shown on the offer is the one stored on the order row, not one made while
    // answering.
    expect(taken.delivery_order[0].accepted_at).toBe(stored.accepted_at);

    const completed = (await h.post('/orders/get', { status: '15' }, token)).body.data.orders.data;
    for (const order of completed)
      for (const offer of order.delivery_order) expect(offer).not.toHaveProperty('accepted_at');
  });
});
