import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  failureBody,
  firstFieldError,
  ProvidersClient,
  type ApiResult,
} from '../../src/services/providers/client.ts';
import { fetchTransport } from '../../src/providers/transport.ts';
import { harness, jpeg, type Harness } from './harness.ts';

// The app's own client against the real server: what the screens read must be where they read it.
let h: Harness;
let api: ProvidersClient;
beforeAll(async () => {
  h = await harness({ ids: 'mixed' });
  api = new ProvidersClient({ baseUrl: () => h.server.apiUrl, transport: fetchTransport });
});
afterAll(() => h.stop());
beforeEach(() => h.server.market.reset());

function body<D>(result: ApiResult<D>) {
  if (!result.ok)
    throw new Error(
      `expected success, got ${result.failure.kind} ${result.failure.status} ${result.failure.bodyText}`,
    );
  return result.body;
}
function failure<D>(result: ApiResult<D>) {
  if (result.ok)
    throw new Error(`expected failure, got ${JSON.stringify(result.body).slice(0, 200)}`);
  // A refused token ends the app's session: the client hands the screens nothing to decode.
  const { kind, status } = result.failure;
  expect(kind === 'http' || (kind === 'signed-out' && status === 401), kind).toBe(true);
  return { status: result.failure.status, body: failureBody(result.failure) };
}
const same = (a: unknown, b: unknown) => String(a) === String(b);

async function signIn() {
  const res = body(
    await api.Login(
      h.server.market.demo.email,
      h.server.market.demo.password,
      null,
      undefined,
      undefined,
    ),
  );
  return res.data!.driver;
}

describe('account operations', () => {
  it('Login answers the driver record; a wrong password a failure message', async () => {
    const driver = await signIn();
    expect(driver).toMatchObject({ email: h.server.market.demo.email, is_active: '1' });
    expect(driver.api_token).toEqual(expect.any(String));
    const bad = failure(await api.Login(h.server.market.demo.email, 'wrong', 'tok', 30.1, 31.2));
    expect(bad.status).toBe(401);
    expect(bad.body?.message).toEqual(expect.any(String));
  });

  it('Register signs a new inactive driver in; its failures carry data.errors in field order', async () => {
    const { data } = body(await api.getCities());
    const cairo = data!.cities.find((c) => c.ar_name === 'القاهرة')!;
    const ok = body(
      await api.Register(
        'سائق',
        'x@demo.test',
        '01234567890',
        'p&s=w+d %',
        'العنوان',
        cairo.id,
        'fcm-1',
        30.04,
        31.23,
      ),
    );
    expect(ok.status).toBe(true);
    expect(ok.data!.driver.is_active).toBe('0');
    const bad = failure(
      await api.Register(
        '',
        'x@demo.test',
        '01234567890',
        '123',
        'a',
        cairo.id,
        null,
        undefined,
        undefined,
      ),
    );
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body!.data!.errors!)).toEqual(
      expect.arrayContaining(['name', 'email', 'password', 'mobile']),
    );
    expect(firstFieldError(bad.body, ['name', 'email', 'password', 'mobile'])).toBe(
      'حقل الاسم مطلوب',
    );
    expect(bad.body!.message).toEqual(expect.any(String));
  });

  it('getCities lists cities with Arabic names', async () => {
    const res = body(await api.getCities());
    expect(res.data!.cities.length).toBeGreaterThan(3);
    for (const c of res.data!.cities) expect(c.ar_name).toMatch(/[\u0600-\u06ff]/);
  });

  it('ForgetPassword, registerCode and ResetPassword walk the recovery; each refuses what it must', async () => {
    const email = h.server.market.demo.email;
    expect(failure(await api.ForgetPassword('nobody@demo.test')).body?.message).toEqual(
      expect.any(String),
    );
    expect(body(await api.ForgetPassword(email)).status).toBe(true);
    const code = h.server.market.outbox().at(-1)!.code!;
    expect(failure(await api.ResetPassword(email, 'newpass', 'newpass', code)).status).toBe(422);
    const wrong = code === '0000' ? '0001' : '0000';
    expect(failure(await api.registerCode(email, wrong)).body?.message).toEqual(expect.any(String));
    expect(body(await api.registerCode(email, code)).status).toBe(true);
    expect(failure(await api.ResetPassword(email, 'newpass', 'newpas2', code)).status).toBe(422);
    expect(body(await api.ResetPassword(email, 'newpass', 'newpass', code)).status).toBe(true);
    expect(body(await api.Login(email, 'newpass', null, undefined, undefined)).status).toBe(true);
  });

  it('changePassword needs the current password', async () => {
    const { api_token } = await signIn();
    const bad = failure(
      await api.withToken(api_token).changePassword('nope', 'fresh12', 'fresh12'),
    );
    expect(bad.body?.message).toEqual(expect.any(String));
    expect(
      body(
        await api
          .withToken(api_token)
          .changePassword(h.server.market.demo.password, 'fresh12', 'fresh12'),
      ).status,
    ).toBe(true);
  });

  it('getUser and getUserData answer the driver with the profile photo; a bad token is a 401 failure', async () => {
    const { api_token, id } = await signIn();
    for (const read of [
      api.withToken(api_token).getUser(),
      api.withToken(api_token).getUserData(),
    ]) {
      const driver = body(await read).data!.driver;
      expect(same(driver.id, id)).toBe(true);
      expect(driver.profile?.photo_full_path).toMatch(/^http/);
    }
    const refused = failure(await api.withToken('not-a-token').getUser());
    expect(refused.status).toBe(401);
    expect((await h.post('/users/get', {}, 'not-a-token')).body.message).toEqual(
      expect.any(String),
    );
    expect(failure(await api.withToken(undefined).getUser()).status).toBe(401);
  });

  it('UserUpdate accepts a change request and refuses a taken e-mail with data.errors', async () => {
    const { api_token } = await signIn();
    expect(
      body(
        await api
          .withToken(api_token)
          .UserUpdate('اسم', 'changed@demo.test', '01055554444', 'عنوان', 1),
      ).status,
    ).toBe(true);
    const bad = failure(
      await api.withToken(api_token).UserUpdate('اسم', 'new@demo.test', '01055554444', 'عنوان', 1),
    );
    expect(firstFieldError(bad.body, ['name', 'email', 'mobile'])).toBe(
      'البريد الإلكتروني مستخدم من قبل',
    );
  });

  it('CompleteDriverProfile takes four JPEGs and refuses anything else', async () => {
    const { api_token } = await signIn();
    const picture = (await jpeg()).toString('base64');
    expect(
      body(await api.withToken(api_token).CompleteDriverProfile(picture, picture, picture, picture))
        .status,
    ).toBe(true);
    const bad = failure(
      await api
        .withToken(api_token)
        .CompleteDriverProfile(picture, undefined, picture, 'bm90IGpwZWc='),
    );
    expect(bad.body?.message).toEqual(expect.any(String));
  });

  it('OnlineOfflineChange turns availability off and on; UpdateLocation sends the status back unchanged', async () => {
    const { api_token } = await signIn();
    const off = body(await api.withToken(api_token).OnlineOfflineChange(30.06, 31.22, 'off')).data!
      .driver;
    expect(same(off.status, 0)).toBe(true);
    expect(off.api_token).toBe(api_token);
    const on = body(await api.withToken(api_token).OnlineOfflineChange(undefined, undefined, 'on'))
      .data!.driver;
    expect(same(on.status, 1)).toBe(true);
    expect(
      body(await api.withToken(api_token).UpdateLocation(30.07, 31.21, on.status)).status,
    ).toBe(true);
    const me = body(await api.withToken(api_token).getUser()).data!.driver;
    expect([me['latitude'], me['longitude'], String(me.status)]).toEqual([30.07, 31.21, '1']);
  });
});

describe('order, package and content operations', () => {
  it('getNewOrders answers paged orders with everything the screens read', async () => {
    const { api_token, id } = await signIn();
    const waiting = body(await api.withToken(api_token).getNewOrders('0', 1)).data!.orders.data;
    expect(waiting.length).toBeGreaterThan(2);
    const dates = waiting.map((o) => o.created_at!);
    expect([...dates].sort().reverse()).toEqual(dates);
    const current = body(await api.withToken(api_token).getNewOrders('12', 1)).data!.orders.data;
    expect(current).toHaveLength(1);
    const order = current[0]!;
    expect(same(order.order_status_id, 12)).toBe(true);
    expect(same(order.delivery_order![0]!.driver_id, id)).toBe(true);
    expect(order.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(order.restaurant).toMatchObject({
      name: expect.any(String),
      latitude: expect.any(Number),
      image_url: expect.stringMatching(/^http/),
    });
    expect(order.customer).toMatchObject({ id: expect.anything(), name: expect.any(String) });
    expect(order.ordered_products![0]!.product!.category).toMatchObject({
      parent_name: expect.any(String),
      name: expect.any(String),
    });
    const snapshot = JSON.parse(order.ordered_products![0]!.product_data);
    expect(snapshot).toMatchObject({
      name: expect.any(String),
      price: expect.any(Number),
      images: [expect.stringMatching(/^http/)],
    });
    const picture = await fetch(snapshot.images[0]);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    for (const key of [
      'payment_method',
      'address',
      'latitude',
      'longitude',
      'lat',
      'lng',
      'phone',
      'comment',
      'total',
      'promo_discount',
      'promo_code',
      'loyalty',
      'tax',
      'total_with_tax',
    ]) {
      expect(order, key).toHaveProperty(key);
    }
    const completed = body(await api.withToken(api_token).getNewOrders('15', 1)).data!.orders.data;
    expect(
      body(await api.withToken(api_token).getNewOrders('13', 1)).data!.orders.data,
    ).toHaveLength(completed.length);
    expect(failure(await api.withToken(api_token).getNewOrders('3', 1)).body?.message).toEqual(
      expect.any(String),
    );
  });

  it('addPrice records an offer, then says it already was; an order off the market is refused', async () => {
    const { api_token, id } = await signIn();
    const order = body(await api.withToken(api_token).getNewOrders('0', 1)).data!.orders.data[0]!;
    expect(body(await api.withToken(api_token).addPrice(order.id, '22', '30'))).toMatchObject({
      status: true,
    });
    expect(body(await api.withToken(api_token).addPrice(order.id, '24', '30')).message).toBe(
      'delivery order already created successfully',
    );
    const again = body(await api.withToken(api_token).getNewOrders('0', 1)).data!.orders.data[0]!;
    expect(again.delivery_order!.some((d) => same(d.driver_id, id))).toBe(true);
    const current = body(await api.withToken(api_token).getNewOrders('12', 1)).data!.orders
      .data[0]!;
    expect(
      failure(await api.withToken(api_token).addPrice(current.id, '22', '30')).body?.message,
    ).toEqual(expect.any(String));
  });

  it('Progress ends a current order and refuses a second time with a message', async () => {
    const { api_token } = await signIn();
    const current = body(await api.withToken(api_token).getNewOrders('12', 1)).data!.orders
      .data[0]!;
    expect(body(await api.withToken(api_token).Progress(current.id)).status).toBe(true);
    expect(failure(await api.withToken(api_token).Progress(current.id)).body?.message).toEqual(
      expect.any(String),
    );
  });

  it('getProviderPackages, sendCodePackage and getDriverPackages: top-up, "code used", balance', async () => {
    const { api_token } = await signIn();
    const packages = body(await api.withToken(api_token).getProviderPackages()).data!.packages.data;
    expect(packages[0]).toMatchObject({
      id: expect.anything(),
      name: expect.any(String),
      cost: expect.anything(),
      value: expect.anything(),
    });
    const code = h.server.market.codes().find((c) => same(c.package_id, packages[0]!.id))!.code;
    const before = body(await api.withToken(api_token).getDriverPackages()).data!;
    expect(body(await api.withToken(api_token).sendCodePackage(packages[0]!.id, code)).status).toBe(
      true,
    );
    expect(
      failure(await api.withToken(api_token).sendCodePackage(packages[0]!.id, code)).body?.message,
    ).toBe('code used');
    expect(
      failure(await api.withToken(api_token).sendCodePackage(packages[0]!.id, 'WRONG')).body
        ?.message,
    ).not.toBe('code used');
    const after = body(await api.withToken(api_token).getDriverPackages()).data!;
    expect(Number(after.balance)).toBeCloseTo(
      Number(before.balance) + Number(packages[0]!.cost),
      2,
    );
    expect(after.driver_packages.data[0]).toMatchObject({
      created_at: expect.any(String),
      package: { name: packages[0]!.name },
    });
  });

  it('getRates and addRate: ratings of the driver, and one rating of a customer', async () => {
    const { api_token } = await signIn();
    const rates = body(await api.withToken(api_token).getRates()).data!.rates.data;
    expect(rates[0]).toMatchObject({
      date: expect.any(String),
      time: expect.any(String),
      content: expect.any(String),
      user: { name: expect.any(String) },
    });
    const order = body(await api.withToken(api_token).getNewOrders('15', 1)).data!.orders.data[0]!;
    expect(
      body(await api.withToken(api_token).addRate(order.id, order.customer!.id, 4, 'عميل محترم'))
        .status,
    ).toBe(true);
    expect(
      failure(await api.withToken(api_token).addRate(order.id, order.customer!.id, 4, 'عميل محترم'))
        .body?.message,
    ).toBe('customer already rated');
  });

  it('getOffers, getNotifications and getRestaurants answer their lists; each needs the token', async () => {
    const { api_token } = await signIn();
    const offers = body(await api.withToken(api_token).getOffers()).data!.offers.data;
    expect(offers[0]).toMatchObject({
      title: expect.any(String),
      image_url: expect.stringMatching(/^http/),
    });
    const notifications = body(await api.withToken(api_token).getNotifications()).data!
      .notifications;
    expect(Array.isArray(notifications)).toBe(true);
    expect(notifications[0]).toMatchObject({
      msg: expect.any(String),
      created_at: expect.any(String),
    });
    const restaurants = body(await api.withToken(api_token).getRestaurants()).data!.restaurants
      .data;
    expect(restaurants[0]).toMatchObject({
      name: expect.any(String),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    const reads: Promise<ApiResult<unknown>>[] = [
      api.withToken(null).getOffers(),
      api.withToken(null).getNotifications(),
      api.withToken(null).getRestaurants(),
      api.withToken(null).getRates(),
      api.withToken(null).getProviderPackages(),
      api.withToken(null).getDriverPackages(),
    ];
    for (const read of reads) {
      expect(failure(await read).status).toBe(401);
    }
  });
});
