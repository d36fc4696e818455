/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { harness, jpeg, type Harness } from './harness.ts';

/**
 * One server is shared by nearly the whole file, so state left by one test would reach the next.
 * Blocks that use it therefore call `market.reset()` before each test.
 */
let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.stop());

/**
 * Ids and amounts can arrive as numbers or as text, depending on the server's `ids` setting, so
 * the tests convert them before comparing or calculating.
 */
const num = (v: unknown) => Number(v);
/**
 * Status 0 selects orders still awaiting offers. The first entry is returned as it is, so with an
 * empty list the caller gets undefined and fails on reading its id.
 */
async function newestWaitingOrder(token: string) {
  const { body } = await h.post('/orders/get', { status: '0' }, token);
  return body.data.orders.data[0];
}
async function balanceOf(token: string) {
  const { body } = await h.post('/packages/driver/get', {}, token);
  return num(body.data.balance);
}

describe('sign-in and bearer tokens', () => {
  beforeEach(() => h.server.market.reset());

  it('signs the demo driver in with a fresh token that opens bearer operations', async () => {
    const { token, driver } = await h.signIn();
    expect(driver).toMatchObject({ email: 'driver@demo.test', is_active: '1' });
    // The same length is used for the made-up token below, which therefore has the right form and
    // can be refused only because no driver holds it.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await h.post('/users/get', {}, token);
    expect(me.status).toBe(200);
    expect(num(me.body.data.driver.id)).toBe(num(driver.id));
    // The port is matched as any digits because the harness lets the system choose a free one at
    // each start.
    expect(me.body.data.driver.profile.photo_full_path).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/images\//,
    );
  });

  // A wrong password and an unknown address both give 401, so the status does not reveal which
  // addresses exist, while a missing field is a validation error with 422. The wrong password is
  // the right one plus a final 5, so a comparison that stopped after eight characters would be
  // caught.
  it.each([
    ['wrong password', { email: 'driver@demo.test', password: 'demo12345' }, 401],
    ['unknown e-mail', { email: 'nobody@demo.test', password: 'demo1234' }, 401],
    ['no password', { email: 'driver@demo.test' }, 422],
  ])('refuses a sign-in with %s', async (_case, fields, status) => {
    const res = await h.post('/auth/login', fields as Record<string, string>);
    expect(res.status).toBe(status);
    expect(res.body.status).toBe(false);
    expect(typeof res.body.message).toBe('string');
  });

  it('answers 401 with a message for a missing, malformed or unknown token', async () => {
    // With undefined the harness sends no Authorization header at all, while the empty string
    // still sends one with nothing after the scheme. The other two are a token of the wrong length
    // and a well-formed one that was not issued.
    for (const token of [undefined, '', 'x', 'A'.repeat(43)]) {
      const res = await h.post('/users/get', {}, token);
      // The second argument labels the assertion, so a failure tells which token of the loop
      // caused it.
      expect(res.status, String(token)).toBe(401);
      expect(res.body).toEqual({ status: false, message: 'يجب تسجيل الدخول أولا' });
    }
  });
});

describe('registration', () => {
  beforeEach(() => h.server.market.reset());
  // A form that passes validation; each refusal case below replaces one field of it, so the error
  // can come from that field only. The texts 'null' and 'undefined' are sent literally and must
  // not stop a registration.
  const good = {
    name: 'سائق جديد',
    email: 'fresh@demo.test',
    mobile: '01234567890',
    password: 'secret1',
    address: 'المعادي',
    city_id: '1',
    fcm_token: 'null',
    latitude: 'undefined',
    longitude: 'undefined',
  };

  // Each row gives the replaced field and the key expected in the errors. The password 12345 has
  // five characters and is refused, while the seven of secret1 pass. The capitalised address
  // differs from the demo driver's in case only, so uniqueness has to ignore case.
  it.each([
    ['no name', { name: '' }, 'name'],
    ['malformed e-mail', { email: 'not-an-email' }, 'email'],
    ['taken e-mail (any case)', { email: 'DRIVER@demo.test' }, 'email'],
    ['short password', { password: '12345' }, 'password'],
    ['taken mobile', { mobile: '01001234567' }, 'mobile'],
    ['letters in the mobile', { mobile: '0100abc4567' }, 'mobile'],
    ['unknown city', { city_id: '999' }, 'city_id'],
  ])('answers 422 for %s with the field in data.errors', async (_case, change, field) => {
    const res = await h.post('/auth/register', { ...good, ...change });
    expect(res.status).toBe(422);
    expect(res.body.data.errors[field]?.[0]).toEqual(expect.any(String));
    // The summary message must include the first error of the first field listed, so a client that
    // shows only `message` still gives a concrete reason.
    expect(res.body.message).toContain(
      res.body.data.errors[Object.keys(res.body.data.errors)[0]!][0],
    );
    // A refused form must not leave an account behind, so signing in with the valid address and
    // password has to fail.
    expect(
      (await h.post('/auth/login', { email: good.email, password: good.password })).status,
    ).toBe(401);
  });

  it('registers an inactive driver whose password keeps & = + % and spaces', async () => {
    // These characters have a meaning in form encoding: an unescaped & would end the field, +
    // would turn into a space and % would start an escape. Decoding once too often or too seldom
    // would store another password.
    const password = 'a&b=c+d%e f 20%';
    const res = await h.post('/auth/register', { ...good, password });
    expect(res.status).toBe(200);
    expect(res.body.data.driver).toMatchObject({ email: good.email, is_active: '0' });
    // An inactive driver can still sign in and read the own record; being inactive only blocks
    // operations such as redeeming a code, tested further down.
    const { token } = await h.signIn(good.email, password);
    expect((await h.post('/users/get', {}, token)).status).toBe(200);
    // If the body were split at the raw &, the stored password would be just the letter a, so that
    // one must not open the account.
    expect((await h.post('/auth/login', { email: good.email, password: 'a' })).status).toBe(401);
  });
});

describe('the road of an order', () => {
  beforeEach(() => h.server.market.reset());

  it('records one offer per driver, updating it on the second try', async () => {
    const { token, driver } = await h.signIn();
    const order = await newestWaitingOrder(token);
    const first = await h.post(
      '/orders/delivery/request',
      { price: '20', duration: '30', order_id: String(order.id) },
      token,
    );
    expect(first.body).toMatchObject({
      status: true,
      message: 'تم إرسال عرض التوصيل بنجاح',
    });
    // The same driver and order again, with other figures. The answer still reports success, but
    // its message tells an update from a first offer.
    const second = await h.post(
      '/orders/delivery/request',
      { price: '25.5', duration: '40', order_id: String(order.id) },
      token,
    );
    expect(second.body).toMatchObject({
      status: true,
      message: 'delivery order already created successfully',
    });
    const again = await newestWaitingOrder(token);
    // The order carries the offers of other drivers too, so only the own ones are counted. One row
    // with 25.5 and 40 proves that the second request replaced the 20 and 30 of the first.
    const mine = again.delivery_order.filter((d: any) => num(d.driver_id) === num(driver.id));
    expect(mine).toHaveLength(1);
    expect([num(mine[0].price), num(mine[0].duration)]).toEqual([25.5, 40]);
  });

  it('lists an accepted order as current with the own offer first, and no longer takes offers on it', async () => {
    const { token, driver } = await h.signIn();
    // A second driver whose offer loses: only an activated driver may offer.
    h.server.market.activateDriver('new@demo.test');
    const other = await h.signIn('new@demo.test', 'demo1234');
    const orderId = h.server.market.addOrder();
    await h.post(
      '/orders/delivery/request',
      { price: '30', duration: '20', order_id: String(orderId) },
      other.token,
    );
    // The own offer is sent after the other driver's, so a list in order of arrival would put the
    // wrong one at index 0 and fail the check below.
    await h.post(
      '/orders/delivery/request',
      { price: '18', duration: '25', order_id: String(orderId) },
      token,
    );
    // The acceptance is made directly on the market object, without a request. It moves the order
    // from the waiting list to status 12 and ties it to this driver.
    h.server.market.acceptOffer(orderId, num(driver.id));
    const current = await h.post('/orders/get', { status: '12' }, token);
    const order = current.body.data.orders.data.find((o: any) => num(o.id) === orderId);
    expect(num(order.order_status_id)).toBe(12);
    expect(num(order.delivery_order[0].driver_id)).toBe(num(driver.id));
    expect(order.delivery_order).toHaveLength(2);
    const waiting = await h.post('/orders/get', { status: '0' }, token);
    expect(waiting.body.data.orders.data.map((o: any) => num(o.id))).not.toContain(orderId);
    // The other driver is signed in and activated and has offered on this order before, so the 409
    // can only come from the order being taken.
    const late = await h.post(
      '/orders/delivery/request',
      { price: '10', duration: '10', order_id: String(orderId) },
      other.token,
    );
    expect(late.status).toBe(409);
  });

  it('completes a current order once, taking 15 % of the offer from the balance', async () => {
    const { token, driver } = await h.signIn();
    const orderId = h.server.market.addOrder();
    // An offer of 37 gives a commission of 37 × 0.15 = 5.55, an amount with cents, so rounding to
    // whole units would show up in the balance.
    await h.post(
      '/orders/delivery/request',
      { price: '37', duration: '25', order_id: String(orderId) },
      token,
    );
    h.server.market.acceptOffer(orderId, num(driver.id));
    const before = await balanceOf(token);
    // The seed may already hold completed orders, so the count is taken first and later compared
    // with one more.
    const completedBefore = (await h.post('/orders/get', { status: '15' }, token)).body.data.orders
      .data.length;

    const done = await h.post('/orders/complete', { order_id: String(orderId) }, token);
    expect(done.status).toBe(200);
    expect(done.body.status).toBe(true);
    // Comparing to two decimals allows for the binary rounding of 0.15 and still catches a
    // difference of one cent.
    expect(await balanceOf(token)).toBeCloseTo(before - 37 * 0.15, 2);

    // Statuses 13 and 15 must both answer the completed orders, with the same ids in the same
    // order.
    const [c13, c15] = await Promise.all(
      ['13', '15'].map((s) => h.post('/orders/get', { status: s }, token)),
    );
    const ids13 = c13!.body.data.orders.data.map((o: any) => num(o.id));
    expect(c15!.body.data.orders.data.map((o: any) => num(o.id))).toEqual(ids13);
    expect(ids13).toContain(orderId);
    expect(ids13).toHaveLength(completedBefore + 1);

    // The repeated request must be refused and must not charge again: the balance stays 5.55 below
    // the start, not 11.10.
    const twice = await h.post('/orders/complete', { order_id: String(orderId) }, token);
    expect(twice.status).toBe(403);
    expect(twice.body.message).toEqual(expect.any(String));
    expect(await balanceOf(token)).toBeCloseTo(before - 37 * 0.15, 2);
  });

  it("refuses to complete another driver's order or one still awaiting offers", async () => {
    const { token } = await h.signIn();
    const other = await h.signIn('new@demo.test', 'demo1234');
    // This relies on the seed giving the demo driver at least one current order.
    const current = (await h.post('/orders/get', { status: '12' }, token)).body.data.orders.data[0];
    const waiting = await newestWaitingOrder(token);
    // The current order is tried with the other driver's token and the waiting one with the own
    // token, so the two refusals have different causes: a foreign order and a wrong state.
    for (const id of [current.id, waiting.id]) {
      const res = await h.post(
        '/orders/complete',
        { order_id: String(id) },
        id === current.id ? other.token : token,
      );
      expect(res.status).toBe(403);
    }
    // The refused attempt must leave the order with its holder, still first in the current list.
    expect(
      (await h.post('/orders/get', { status: '12' }, token)).body.data.orders.data[0].id,
    ).toEqual(current.id);
  });

  it('rates the customer of a completed order once', async () => {
    const { token } = await h.signIn();
    const completed = (await h.post('/orders/get', { status: '15' }, token)).body.data.orders.data;
    // All completed orders are rated in parallel. The seed has already rated one, so some answers
    // may be refusals, and the check below asks only for at least one success.
    const rated = await Promise.all(
      completed.map((o: any) =>
        h.post(
          '/orders/rate',
          {
            order_id: String(o.id),
            rate: '4',
            content: 'ممتاز',
            customer_id: String(o.customer.id),
          },
          token,
        ),
      ),
    );
    const fresh = rated.filter((r) => r.status === 200);
    expect(fresh.length).toBeGreaterThan(0);
    for (const o of completed) {
      // By now every completed order has a rating, from the seed or from the round above, so each
      // further try must give 409 even with other stars and text.
      const again = await h.post(
        '/orders/rate',
        { order_id: String(o.id), rate: '5', content: '', customer_id: String(o.customer.id) },
        token,
      );
      expect(again.status).toBe(409);
      expect(again.body.message).toBe('customer already rated');
    }
  });

  // The third column is spread over a valid rating and so changes one field at most. The waiting
  // order needs no change, because its state alone is the reason for the 403.
  it.each([
    ['an order awaiting offers', 'waiting', {}, 403],
    ['a wrong customer', 'completed', { customer_id: '9999' }, 422],
    ['six stars', 'completed', { rate: '6' }, 422],
  ])('refuses to rate %s', async (_case, which, change, status) => {
    const { token } = await h.signIn();
    const completed = (await h.post('/orders/get', { status: '15' }, token)).body.data.orders.data;
    // The seed rates the oldest completed order; pick one not rated yet.
    const order = which === 'waiting' ? await newestWaitingOrder(token) : completed[0];
    const res = await h.post(
      '/orders/rate',
      {
        order_id: String(order.id),
        rate: '3',
        content: 'x',
        customer_id: String(order.customer.id),
        ...change,
      },
      token,
    );
    expect(res.status).toBe(status);
    // The unchanged rating is sent again to prove that the refusal stored nothing: a rating kept
    // from the first try would turn the expected 200 into a 409. The waiting order stays refused
    // because its state has not changed.
    const retry = await h.post(
      '/orders/rate',
      {
        order_id: String(order.id),
        rate: '3',
        content: 'x',
        customer_id: String(order.customer.id),
      },
      token,
    );
    expect(retry.status).toBe(which === 'waiting' ? 403 : 200);
  });
});

describe('packages', () => {
  beforeEach(() => h.server.market.reset());

  it('tops up the balance with an unused code once, then answers "code used"', async () => {
    const { token } = await h.signIn();
    const code = h.server.market.codes()[0]!;
    // The code names its package by number, while the listed id may be text, hence the conversion
    // before the comparison.
    const pkg = (await h.post('/packages/get', {}, token)).body.data.packages.data.find(
      (p: any) => num(p.id) === code.package_id,
    );
    const before = await balanceOf(token);
    const listBefore = (await h.post('/packages/driver/get', {}, token)).body.data.driver_packages
      .data.length;

    const bought = await h.post(
      '/packages/buy-with-code',
      { package_id: String(code.package_id), code: code.code },
      token,
    );
    expect(bought.status).toBe(200);
    // The balance grows by the package's cost, which is read from the package list rather than
    // written into the test.
    expect(await balanceOf(token)).toBeCloseTo(before + num(pkg.cost), 2);
    const list = (await h.post('/packages/driver/get', {}, token)).body.data.driver_packages.data;
    expect(list).toHaveLength(listBefore + 1);
    // The purchase just made must come first in the driver's list.
    expect(num(list[0].package.id)).toBe(code.package_id);

    const again = await h.post(
      '/packages/buy-with-code',
      { package_id: String(code.package_id), code: code.code },
      token,
    );
    // The test leaves the exact error status open and pins the message, which tells a spent code
    // from the other refusals.
    expect(again.status).toBeGreaterThanOrEqual(400);
    expect(again.body.message).toBe('code used');
    expect(await balanceOf(token)).toBeCloseTo(before + num(pkg.cost), 2);
  });

  it('refuses unknown codes, codes of another package and inactive drivers with other messages', async () => {
    const { token } = await h.signIn();
    const inactive = await h.signIn('new@demo.test', 'demo1234');
    const codes = h.server.market.codes();
    // Picks a real code that belongs to a different package than the first one; the seed must
    // offer codes for at least two packages.
    const otherPackage = codes.find((c) => c.package_id !== codes[0]!.package_id)!;
    // Each row has one thing wrong: a code that does not exist, a real code for another package, a
    // driver who is not activated, and an unknown package. `as const` keeps the rows as tuples, so
    // the destructured values keep their own types.
    const cases = [
      [token, codes[0]!.package_id, 'NOSUCHCODE'],
      [token, codes[0]!.package_id, otherPackage.code],
      [inactive.token, codes[0]!.package_id, codes[0]!.code],
      [token, 9999, codes[0]!.code],
    ] as const;
    for (const [t, packageId, code] of cases) {
      const res = await h.post(
        '/packages/buy-with-code',
        { package_id: String(packageId), code },
        t,
      );
      expect(res.status, code).toBeGreaterThanOrEqual(400);
      expect(res.body.message).not.toBe('code used');
    }
    // The refused tries must not use up or remove a code, so the list is as long as before.
    expect(h.server.market.codes()).toHaveLength(codes.length);
  });
});

describe('password recovery', () => {
  beforeEach(() => h.server.market.reset());
  const email = 'driver@demo.test';
  // Mail is not really read anywhere: the last entry of the server's outbox is the one this
  // request caused.
  async function requestCode() {
    expect((await h.post('/auth/reset-password', { email })).status).toBe(200);
    return h.server.market.outbox().at(-1)!;
  }
  // Gives a code that is surely different yet still has four digits, so it fails as wrong and not
  // as malformed: 0041 becomes 0042, and 9999 wraps round to 0000.
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
  /** The new password, typed twice (the second time as `confirmation`), with the code when there is one. */
  const setPassword = (password: string, code?: string, confirmation = password) =>
    h.post('/auth/set-password', {
      new_password: password,
      new_password_confirmation: confirmation,
      email,
      ...(code === undefined ? {} : { code }),
    });

  it('mails a 4-digit code, verifies it and sets the password only with it', async () => {
    const { token } = await h.signIn();
    const mail = await requestCode();
    expect(mail.to).toBe(email);
    expect(mail.code).toMatch(/^\d{4}$/);
    expect(mail.text).toContain(mail.code);

    // The code is right but has not been verified yet, so it must not set a password. The same
    // call succeeds further down, once `/auth/verify-code` has accepted the code.
    const unverified = await setPassword('newpass1', mail.code!);
    expect(unverified.status).toBe(422);
    expect((await h.post('/auth/verify-code', { email, code: mail.code! })).status).toBe(200);
    // A confirmation that differs is refused without spending the code, since the later call still
    // succeeds with it.
    const mismatch = await setPassword('newpass1', mail.code!, 'newpass2');
    expect(mismatch.status).toBe(422);
    expect(mismatch.body.data.errors.new_password).toBeDefined();
    // A verified code does not open the account by itself; the request that sets the password has
    // to carry it again.
    const noCode = await setPassword('newpass1');
    expect(noCode.status).toBe(422);

    const done = await setPassword('newpass1', mail.code!);
    expect(done.status).toBe(200);
    await h.signIn(email, 'newpass1');
    expect((await h.post('/auth/login', { email, password: 'demo1234' })).status).toBe(401);
    // The token was issued before the change, so a new password must also end the sessions that
    // are already open.
    expect((await h.post('/users/get', {}, token)).status).toBe(401);
    // A code sets one password only; after its use it is refused like an unverified one.
    const reuse = await setPassword('other12', mail.code!);
    expect(reuse.status).toBe(422);
  });

  it('locks recovery for 15 minutes after five wrong tries, whatever is re-requested', async () => {
    const mail = await requestCode();
    // The five wrong tries are each answered with 422. From then on even the right code gets 429,
    // so the lock is checked before the code is compared.
    for (let i = 0; i < 5; i++)
      expect((await h.post('/auth/verify-code', { email, code: wrong(mail.code!) })).status).toBe(
        422,
      );
    expect((await h.post('/auth/verify-code', { email, code: mail.code! })).status).toBe(429);
    // Asking for a fresh code must not lift the lock or start the count anew.
    expect((await h.post('/auth/reset-password', { email })).status).toBe(429);
    // Only Date is faked. The server runs in this same process and sees the moved clock, while the
    // real timers keep the HTTP requests going.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Sixteen minutes is just past the 15-minute lock, so both a new request and its code must
      // work again.
      vi.setSystemTime(Date.now() + 16 * 60_000);
      const next = await requestCode();
      expect((await h.post('/auth/verify-code', { email, code: next.code! })).status).toBe(200);
    } finally {
      // Restoring the clock in `finally` keeps a failed assertion from leaving later tests in the
      // future.
      vi.useRealTimers();
    }
  });

  it('lets a code expire after 15 minutes, verified or not', async () => {
    const mail = await requestCode();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One minute before the end the code still works, and a single wrong try just before does
      // not spoil it.
      vi.setSystemTime(Date.now() + 14 * 60_000);
      expect((await h.post('/auth/verify-code', { email, code: wrong(mail.code!) })).status).toBe(
        422,
      );
      expect((await h.post('/auth/verify-code', { email, code: mail.code! })).status).toBe(200);
      // Date.now() already returns the faked time, so the steps add up: 14 + 2 = 16 minutes after
      // the mail. Verifying at minute 14 must not extend the life of the code; otherwise it would
      // still be good here.
      vi.setSystemTime(Date.now() + 2 * 60_000);
      expect((await h.post('/auth/verify-code', { email, code: mail.code! })).status).toBe(422);
      const late = await setPassword('newpass1', mail.code!);
      expect(late.status).toBe(422);
      expect((await h.post('/auth/login', { email, password: 'newpass1' })).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a failure for an unknown or malformed e-mail and mails nothing', async () => {
    // The first address is well formed but has no account, the second is not an address at all.
    for (const address of ['nobody@demo.test', 'nobody']) {
      const res = await h.post('/auth/reset-password', { email: address });
      expect(res.status).toBeGreaterThanOrEqual(400);
    }
    // Earlier tests have caused mails on the same server, so this also depends on `market.reset()`
    // emptying the outbox.
    expect(h.server.market.outbox()).toEqual([]);
  });
});

describe('account changes', () => {
  beforeEach(() => h.server.market.reset());

  it('changes the password only with the current one', async () => {
    const { token } = await h.signIn();
    // The new password and its confirmation agree, so the current password is the only field that
    // can be refused.
    const bad = await h.post(
      '/users/change-password',
      { current_password: 'nope', new_password: 'fresh12', new_password_confirmation: 'fresh12' },
      token,
    );
    expect(bad.status).toBe(422);
    expect(bad.body.data.errors.current_password).toBeDefined();
    const good = await h.post(
      '/users/change-password',
      {
        current_password: 'demo1234',
        new_password: 'fresh12',
        new_password_confirmation: 'fresh12',
      },
      token,
    );
    expect(good.status).toBe(200);
    // This is a check as well, because `signIn` throws unless the server answers 200.
    await h.signIn('driver@demo.test', 'fresh12');
  });

  it('stores a profile change as a request without changing the driver', async () => {
    const { token, driver } = await h.signIn();
    const fields = {
      name: 'اسم آخر',
      email: 'other@demo.test',
      mobile: '01099998888',
      address: 'الزمالك',
      city_id: '1',
    };
    // The change is accepted, but only as a request: the driver read next must still show the old
    // name and address.
    expect((await h.post('/users/update', fields, token)).status).toBe(200);
    const me = (await h.post('/users/get', {}, token)).body.data.driver;
    expect([me.name, me.email]).toEqual([driver.name, driver.email]);
    // Another driver owns this address, so the clash is reported when the change is requested.
    const taken = await h.post('/users/update', { ...fields, email: 'new@demo.test' }, token);
    expect(taken.status).toBe(422);
    expect(taken.body.data.errors.email).toBeDefined();
  });

  it('keeps availability and position, treating "undefined" positions as unknown', async () => {
    const { token } = await h.signIn();
    const off = await h.post(
      '/users/update-status',
      { status: '0', latitude: '30.05', longitude: '31.25' },
      token,
    );
    // The position was sent as text and must come back as numbers.
    expect(off.body.data.driver).toMatchObject({ latitude: 30.05, longitude: 31.25 });
    expect(num(off.body.data.driver.status)).toBe(0);
    expect(off.body.data.driver.api_token).toBe(token);
    // The position arrives as the words 'undefined' and 'null'. The last known 30.05 and 31.25
    // have to survive, while the status in the same request still changes.
    const moved = await h.post(
      '/users/update-status',
      { latitude: 'undefined', longitude: 'null', status: '1' },
      token,
    );
    expect(moved.body.data.driver).toMatchObject({ latitude: 30.05, longitude: 31.25 });
    expect(num(moved.body.data.driver.status)).toBe(1);
  });

  it('stores the four documents as JPEG files and serves the photo', async () => {
    const { token } = await h.signIn();
    const b64 = (await jpeg()).toString('base64');
    const fields = {
      photo: b64,
      national_id_front: b64,
      vehicle_photo: b64,
      vehicle_license_front: b64,
    };
    // Three documents are valid and one is Base64 of a text that is not a JPEG. The error must
    // name that field alone.
    const notJpeg = await h.post(
      '/users/complete-profile',
      { ...fields, vehicle_photo: Buffer.from('GIF89a').toString('base64') },
      token,
    );
    expect(notJpeg.status).toBe(422);
    expect(Object.keys(notJpeg.body.data.errors)).toEqual(['vehicle_photo']);
    const done = await h.post('/users/complete-profile', fields, token);
    expect(done.body.status).toBe(true);
    const url = (await h.post('/users/get', {}, token)).body.data.driver.profile.photo_full_path;
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // The served image has the 300 by 200 pixels that `jpeg()` produces by default, so storing it
    // must not change its size.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 200]);
  });
});

describe('identifier forms', () => {
  // Each row gives the setting, then the JavaScript type expected for the id and for the active
  // flag. With mixed, ids are numbers while flags are text. The latitude is a number in all three.
  it.each([
    ['number', 'number', 'number'],
    ['text', 'string', 'string'],
    ['mixed', 'number', 'string'],
  ] as const)('sends ids as the %s setting says', async (ids, idType, activeType) => {
    // The setting is fixed when a server starts, so each case runs its own; its in-memory database
    // and free port keep it apart from the shared one.
    const other = await harness({ ids });
    try {
      const { driver } = await other.signIn();
      expect(typeof driver.id).toBe(idType);
      expect(typeof driver.is_active).toBe(activeType);
      expect(typeof driver.latitude).toBe('number');
    } finally {
      await other.stop();
    }
  });
});

describe('requests at the same time', () => {
  beforeEach(() => h.server.market.reset());
  // Parallel answers finish in no fixed order, so the statuses are sorted before they are
  // compared.
  const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

  it('keeps one offer per driver and order, and gives an order to one driver only', async () => {
    const { token, driver } = await h.signIn();
    const other = await h.signIn('new@demo.test', 'demo1234');
    h.server.market.activateDriver('new@demo.test');
    const orderId = h.server.market.addOrder();
    const offer = (t: string, price: string) =>
      h.post('/orders/delivery/request', { price, duration: '20', order_id: String(orderId) }, t);
    // Four offers from one driver race with one from another. All five succeed, but only two rows
    // may remain, because later offers of the same driver update the first.
    const offers = await Promise.all([
      ...['20', '21', '22', '23'].map((p) => offer(token, p)),
      offer(other.token, '30'),
    ]);
    expect(statuses(offers)).toEqual([200, 200, 200, 200, 200]);
    // The rows are read straight from the database, since a duplicate could be hidden by the way
    // the API lists offers.
    const rows = h.server.db
      .prepare('SELECT driver_id FROM delivery_offers WHERE order_id = ?')
      .all(orderId) as { driver_id: number }[];
    expect(rows.map((r) => r.driver_id).sort()).toEqual(
      [num(driver.id), num(other.driver.id)].sort(),
    );

    // Three acceptances compete for one order, two of them for the same driver. Exactly one may
    // succeed, so even repeating the winner's is refused.
    const accepts = await Promise.all(
      [driver.id, other.driver.id, driver.id].map((id) =>
        h.dev('/dev/accept', { order_id: String(orderId), driver_id: String(id) }),
      ),
    );
    expect(accepts.filter((a) => a.status === 200)).toHaveLength(1);
    const holder = accepts.find((a) => a.status === 200)!.body.data.driver_id;
    const held = h.server.db
      .prepare('SELECT driver_id, order_status_id FROM orders WHERE id = ?')
      .get(orderId) as { driver_id: number; order_status_id: number };
    // The stored holder must be the driver named in the successful answer, so a losing request
    // cannot have overwritten the row afterwards.
    expect(held).toEqual({ driver_id: num(holder), order_status_id: 12 });
  });

  it('tops up once with one code sent several times at once', async () => {
    const { token } = await h.signIn();
    const code = h.server.market.codes()[0]!;
    const before = await balanceOf(token);
    // The same code is sent five times in parallel. Checking the code and marking it as used must
    // act as one step, or two requests could both find it unused.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        h.post(
          '/packages/buy-with-code',
          { package_id: String(code.package_id), code: code.code },
          token,
        ),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 200).map((a) => a.body.message)).toEqual(
      Array(4).fill('code used'),
    );
    const cost = num(
      (await h.post('/packages/get', {}, token)).body.data.packages.data.find(
        (p: any) => num(p.id) === code.package_id,
      ).cost,
    );
    // The balance rises by one package cost, not by five.
    expect(await balanceOf(token)).toBeCloseTo(before + cost, 2);
  });

  it('registers one driver when one e-mail arrives several times at once', async () => {
    // The mobile numbers end in 0 to 3 and so differ; the shared e-mail is the only possible
    // conflict.
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        h.post('/auth/register', {
          name: 'سائق',
          email: 'twice@demo.test',
          mobile: `0111111111${i}`,
          password: 'secret1',
          city_id: '1',
        }),
      ),
    );
    expect(statuses(answers)).toEqual([200, 422, 422, 422]);
    // The losers of the race must get the ordinary validation error on the e-mail field, not a
    // server error from the database.
    for (const refused of answers.filter((a) => a.status === 422))
      expect(refused.body.data.errors.email).toEqual(['البريد الإلكتروني مستخدم من قبل']);
    const count = h.server.db
      .prepare("SELECT COUNT(*) AS n FROM drivers WHERE email = 'twice@demo.test'")
      .get() as { n: number };
    expect(count.n).toBe(1);
  });
});
