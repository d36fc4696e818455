/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness.ts';

// Requests that race for one thing: exactly one wins, the others get an ordinary refusal, and the
// stored state is the one a single request leaves.

const RACERS = 12;
let h: Harness;
beforeAll(async () => {
  h = await harness({ devControls: true });
});
afterAll(() => h.stop());
beforeEach(() => h.server.market.reset());

const num = (v: unknown) => Number(v);
const race = <T>(make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: RACERS }, (_, i) => make(i)));

async function devPost(path: string, body: Record<string, string>) {
  const response = await fetch(h.server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

describe('racing requests', () => {
  it('parallel offers of one driver on one order leave one offer, created once', async () => {
    const { token, driver } = await h.signIn();
    const orderId = h.server.market.addOrder();
    const answers = await race((i) =>
      h.post(
        '/orders/delivery/request',
        { price: String(20 + i), duration: '30', order_id: String(orderId) },
        token,
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(RACERS).fill(200));
    const messages = answers.map((a) => a.body.message);
    expect(messages.filter((m) => m === 'delivery order created successfully')).toHaveLength(1);
    expect(
      messages.filter((m) => m === 'delivery order already created successfully'),
    ).toHaveLength(RACERS - 1);
    const listed = await h.post('/orders/get', { status: '0' }, token);
    const order = listed.body.data.orders.data.find((o: any) => num(o.id) === orderId);
    const mine = order.delivery_order.filter((d: any) => num(d.driver_id) === num(driver.id));
    expect(mine).toHaveLength(1);
  });

  it('parallel accepts of two drivers’ offers on one order give it to one driver only', async () => {
    const demo = await h.signIn();
    const other = await h.signIn('new@demo.test', 'demo1234');
    const orderId = h.server.market.addOrder();
    for (const [driver, price] of [
      [demo, '18'],
      [other, '30'],
    ] as const) {
      const sent = await h.post(
        '/orders/delivery/request',
        { price, duration: '20', order_id: String(orderId) },
        driver.token,
      );
      expect(sent.status).toBe(200);
    }
    const answers = await race((i) =>
      devPost('/dev/accept', {
        order_id: String(orderId),
        driver_id: String((i % 2 === 0 ? demo : other).driver.id),
      }),
    );
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(RACERS - 1);
    const winner = num(won[0]!.body.data.driver_id);
    for (const driver of [demo, other]) {
      const current = await h.post('/orders/get', { status: '12' }, driver.token);
      const holds = current.body.data.orders.data.some((o: any) => num(o.id) === orderId);
      expect(holds).toBe(num(driver.driver.id) === winner);
    }
  });

  it('parallel top-ups with one code add its package once', async () => {
    const { token } = await h.signIn();
    const code = h.server.market.codes()[0]!;
    const balance = async () =>
      num((await h.post('/packages/driver/get', {}, token)).body.data.balance);
    const packages = async () =>
      (await h.post('/packages/driver/get', {}, token)).body.data.driver_packages.data.length;
    const [before, listed] = [await balance(), await packages()];
    const answers = await race(() =>
      h.post(
        '/packages/buy-with-code',
        { package_id: String(code.package_id), code: code.code },
        token,
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.map((a) => a.body.message)).toEqual(Array(RACERS - 1).fill('code used'));
    const pkg = (await h.post('/packages/get', {}, token)).body.data.packages.data.find(
      (p: any) => num(p.id) === code.package_id,
    );
    expect(await balance()).toBeCloseTo(before + num(pkg.cost), 2);
    expect(await packages()).toBe(listed + 1);
  });

  it('parallel registrations with one e-mail create one driver', async () => {
    const answers = await race((i) =>
      h.post('/auth/register', {
        name: 'سائق',
        email: 'twice@demo.test',
        mobile: `0100000${String(i).padStart(4, '0')}`,
        password: `secret-${i}`,
        address: 'المعادي',
        city_id: '1',
        fcm_token: 'null',
        latitude: 'undefined',
        longitude: 'undefined',
      }),
    );
    const created = answers.findIndex((a) => a.status === 200);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.map((a) => [a.status, a.body.data.errors.email[0]])).toEqual(
      Array(RACERS - 1).fill([422, 'The email has already been taken.']),
    );
    const { driver } = await h.signIn('twice@demo.test', `secret-${created}`);
    expect(driver.email).toBe('twice@demo.test');
  });
});
