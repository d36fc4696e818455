/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIELD, LABELS, M, RECOGNISED } from '../messages.ts';
import { harness, jpeg, type Harness } from './harness.ts';

/** Arabic words, and no Latin word but an acronym (JPEG, JSON). */
const isArabic = (message: string) => /\p{Script=Arabic}/u.test(message) && !/[a-z]/.test(message);

/**
 * Shared by most cases and reset before each test, so a case cannot rely on what an earlier one
 * did.
 */
let h: Harness;
/** A server with limits that refuse at once. */
let strict: Harness;
/** A server whose mail server cannot be reached. */
let unmailed: Harness;
beforeAll(async () => {
  h = await harness();
  // Port 1 on this machine normally has no listener, so the connection fails at once instead of
  // timing out.
  unmailed = await harness({ smtp: { url: 'smtp://127.0.0.1:1', from: 'market@demo.test' } });
  // A limit of 0 refuses the very first upload or push stream, with no need to hold others open. A
  // request that stalls is cut after 500 ms, looked for every 100 ms, and one failed sign-in
  // spends an e-mail and address pair.
  strict = await harness({
    limits: { requestTimeoutMs: 500, timeoutCheckMs: 100, uploadsAtOnce: 0, pushPerToken: 0 },
    throttle: { signInPerPair: 1 },
  });
});
afterAll(async () => {
  await h.stop();
  await strict.stop();
  await unmailed.stop();
});
// Resets `h` alone. `strict` and `unmailed` keep their state for the whole run, so cases on them
// must not spend each other's limits.
beforeEach(() => h.server.market.reset());

interface Answer {
  status: number;
  message: unknown;
}

/** What comes back for `text` written on a fresh connection, the slow way included. */
function exchange(s: Harness, text: string, end = true): Promise<Answer> {
  // Written to a bare socket because the cases need requests `fetch` will not send: two `Host`
  // headers, a control character in the path, a body that never comes. The answer is read when the
  // connection closes, so a request must ask for `Connection: close` or be one that the server
  // cuts off itself.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(s.server.url).port), '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // Ignored because `close` follows an error, and the handler below then judges by what was
    // received.
    socket.on('error', () => {});
    socket.on('close', () => {
      // With no status line the match is undefined and `Number` gives NaN, which the next line
      // turns into a rejection.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1]);
      if (!status) return reject(new Error('no answer'));
      // The body starts 4 characters after the blank line's position, past `\r\n\r\n`. It is
      // parsed whole, so this holds for a JSON body that is not chunked.
      resolve({
        status,
        message: JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)).message,
      });
    });
    // With `end` false our side stays open, so the server goes on waiting for the missing body
    // until its own timeout answers.
    if (end) socket.end(text);
    else socket.write(text);
  });
}

/**
 * Reduces a harness answer to what the cases compare; the optional chaining lets an answer without
 * a body through as an undefined message.
 */
const answer = async (res: { status: number; body: any }): Promise<Answer> => ({
  status: res.status,
  message: res.body?.message,
});
const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * For requests that need their own headers, content type or path. It throws when the answer is not
 * JSON, so a plain-text error page fails the case.
 */
const fetchAnswer = async (url: string, init?: RequestInit): Promise<Answer> => {
  const res = await fetch(url, init);
  return { status: res.status, message: ((await res.json()) as any).message };
};

/**
 * Signs in anew for each call, since the reset before each test may have dropped earlier tokens.
 * The id is made a number for `acceptOffer`.
 */
async function signedIn() {
  const { token, driver } = await h.signIn();
  return { token, id: Number(driver.id) };
}
const post = (path: string, fields: Record<string, string> = {}, token?: string) =>
  h.post(path, fields, token).then(answer);
const dev = (path: string, fields: Record<string, string> = {}) => h.dev(path, fields).then(answer);

/** The demo driver signed in from a phone whose push token the server then holds. */
async function fromPhone(fcm_token: string): Promise<string> {
  const signed = await h.post('/auth/login', {
    email: h.server.market.demo.email,
    password: h.server.market.demo.password,
    fcm_token,
    latitude: '30.0444',
    longitude: '31.2357',
  });
  return signed.body.data.driver.api_token as string;
}
const pushTest = (token: string, fcm_token: string) =>
  post('/users/push-test', { fcm_token, test_id: 'check-1' }, token);

/** `orders/complete` sent with an `Idempotency-Key`, as a phone that may send it again does. */
const endWithKey = (token: string, orderId: string, key: string) =>
  fetchAnswer(`${h.server.apiUrl}/orders/complete`, {
    method: 'POST',
    headers: { ...form, Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
    body: `order_id=${orderId}`,
  });

/** An order the demo driver holds, his offer taken. */
async function heldOrder(token: string, id: number, price = '20') {
  // Three steps in fixed order: the order is added, the driver offers a price for it, and the
  // market accepts that driver's offer. The id must belong to the owner of the token, or there is
  // no offer of his to accept.
  const orderId = h.server.market.addOrder();
  await h.post(
    '/orders/delivery/request',
    { price, duration: '20', order_id: String(orderId) },
    token,
  );
  h.server.market.acceptOffer(orderId, id);
  return String(orderId);
}
/**
 * Takes an order through to completion and returns a rating that fits it, not yet sent. The same
 * token is returned because the rating must come from the driver who delivered.
 */
async function completedOrder() {
  const { token, id } = await signedIn();
  const orderId = await heldOrder(token, id);
  await h.post('/orders/complete', { order_id: orderId }, token);
  // `addOrder` gives only the order's id, so the customer is looked up in the database.
  const { customer_id } = h.server.db
    .prepare('SELECT customer_id FROM orders WHERE id = ?')
    .get(Number(orderId)) as { customer_id: number };
  return {
    token,
    rating: { order_id: orderId, rate: '4', content: 'شكرا', customer_id: String(customer_id) },
  };
}
const email = 'driver@demo.test';
/**
 * The newest entry of the outbox. It works on `h` because that server has no SMTP address; one
 * that really sends mail keeps no code there.
 */
const lastCode = () => h.server.market.outbox().at(-1)!.code!;
/**
 * A well-formed code that is sure to differ: 0041 gives 0042, and 9999 wraps round to 0000. The
 * padding keeps four digits, so the refusal is for a wrong code and not for its shape.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
/**
 * One small picture serves for all four documents.
 */
const documents = async () => {
  const b64 = (await jpeg()).toString('base64');
  return { photo: b64, national_id_front: b64, vehicle_photo: b64, vehicle_license_front: b64 };
};
/**
 * A function, because `CASES` is built while the module loads, before `beforeAll` has set `h`. The
 * requests in the table are closures for the same reason.
 */
const port = () => new URL(h.server.url).port;

/**
 * Typing the table by this union makes a misspelt key a type error; a key without a case is found
 * by the test that none is left out.
 */
type Key = keyof typeof M | keyof typeof RECOGNISED;

/** Every message the server has, each with a request that draws it. */
const CASES: [Key, () => Promise<Answer>][] = [
  ['badRequest', () => exchange(h, 'GET /\x01 HTTP/1.1\r\n\r\n')],
  [
    'twoHosts',
    () =>
      exchange(
        h,
        `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.test\r\nConnection: close\r\n\r\n`,
      ),
  ],
  [
    'unknownHost',
    () => exchange(h, 'GET / HTTP/1.1\r\nHost: evil.test\r\nConnection: close\r\n\r\n'),
  ],
  [
    'headersTooLarge',
    () => exchange(h, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
  ],
  [
    'requestTimeout',
    () =>
      exchange(
        strict,
        'POST /api/v1/cities/get HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 9\r\n\r\n',
        false,
      ),
  ],
  ['notFound', () => fetchAnswer(`${h.server.url}/nowhere`)],
  ['bodyTooLarge', () => post('/auth/login', { email: 'a'.repeat(20_000), password: 'x' })],
  [
    'unsupportedType',
    () =>
      fetchAnswer(`${h.server.apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/xml' },
        body: '<x/>',
      }),
  ],
  [
    'serverError',
    async () => {
      // Signed in before writes are refused, so that the failure falls on the status update and
      // not on the sign-in.
      const { token } = await signedIn();
      h.server.db.exec('PRAGMA query_only = ON');
      try {
        // The `await` matters: a bare `return` of the promise would run `finally` and allow writes
        // again before the request was handled.
        return await post('/users/update-status', { status: '1' }, token);
      } finally {
        h.server.db.exec('PRAGMA query_only = OFF');
      }
    },
  ],
  [
    'diskFull',
    async () => {
      // Caps the database at its present size, so the next write that needs a new page fails as a
      // full disk would.
      const pages = (h.server.db.prepare('PRAGMA page_count').get() as { page_count: number })
        .page_count;
      h.server.db.exec(`PRAGMA max_page_count = ${pages}`);
      try {
        // The pages already there may have room left, so it registers drivers until one is
        // refused. The 200 Arabic letters, 400 bytes in UTF-8, fill that room sooner, and a new
        // e-mail and mobile each time keep duplicates from being the reason.
        for (let n = 0; ; n++) {
          const res = await post('/auth/register', {
            name: 'سائق',
            email: `full${n}@demo.test`,
            mobile: `0100000${String(n).padStart(4, '0')}`,
            password: 'secret1',
            city_id: '1',
            address: 'ع'.repeat(200),
          });
          // The bound of 300 keeps a cap that never bites from looping for ever; the case then
          // returns a success and fails on its message.
          if (res.status !== 200 || n > 300) return res;
        }
      } finally {
        // Raises the cap to 2^30 − 1 pages, or later cases on this shared server could not grow
        // the database.
        h.server.db.exec('PRAGMA max_page_count = 1073741823');
      }
    },
  ],
  ['unauthenticated', () => post('/users/get')],
  [
    'tooMany',
    async () => {
      // The first failure spends the pair's single attempt, so the second call is refused for the
      // count and not the password. It uses an address no other case signs in with, since `strict`
      // is not reset.
      const stranger = { email: 'nobody@demo.test', password: 'wrong' };
      await strict.post('/auth/login', stranger);
      return strict.post('/auth/login', stranger).then(answer);
    },
  ],
  [
    'uploadsBusy',
    async () =>
      strict
        .post('/users/complete-profile', await documents(), (await strict.signIn()).token)
        .then(answer),
  ],
  ['badCredentials', () => post('/auth/login', { email, password: 'wrong' })],
  ['loggedIn', () => post('/auth/login', { email, password: 'demo1234' })],
  [
    'registered',
    () =>
      post('/auth/register', {
        name: 'سائق',
        email: 'fresh@demo.test',
        mobile: '01234567890',
        password: 'secret1',
        city_id: '1',
      }),
  ],
  ['noSuchEmail', () => post('/auth/reset-password', { email: 'nobody@demo.test' })],
  ['resetEmailed', () => post('/auth/reset-password', { email })],
  ['codeExpired', () => post('/auth/verify-code', { email, code: '1234' })],
  [
    'codeWrong',
    async () => {
      // A code must have been asked for first; without one the answer is `codeExpired`, as in the
      // case above.
      await post('/auth/reset-password', { email });
      return post('/auth/verify-code', { email, code: otherCode(lastCode()) });
    },
  ],
  [
    'codeNotVerified',
    async () => {
      // The code is the right one, but the `verify-code` step is left out, and setting a password
      // depends on it.
      await post('/auth/reset-password', { email });
      return post('/auth/set-password', {
        new_password: 'newpass1',
        new_password_confirmation: 'newpass1',
        email,
        code: lastCode(),
      });
    },
  ],
  [
    'codeVerified',
    async () => {
      await post('/auth/reset-password', { email });
      return post('/auth/verify-code', { email, code: lastCode() });
    },
  ],
  [
    'passwordReset',
    async () => {
      await post('/auth/reset-password', { email });
      // Read once and used for both steps: the code that was verified has to be sent again with
      // the new password.
      const code = lastCode();
      await post('/auth/verify-code', { email, code });
      return post('/auth/set-password', {
        new_password: 'newpass1',
        new_password_confirmation: 'newpass1',
        email,
        code,
      });
    },
  ],
  [
    'currentPasswordWrong',
    async () =>
      post(
        '/users/change-password',
        {
          current_password: 'wrong1',
          new_password: 'newpass1',
          new_password_confirmation: 'newpass1',
        },
        (await signedIn()).token,
      ),
  ],
  [
    'passwordChanged',
    async () =>
      post(
        '/users/change-password',
        {
          current_password: 'demo1234',
          new_password: 'newpass1',
          new_password_confirmation: 'newpass1',
        },
        (await signedIn()).token,
      ),
  ],
  ['driver', async () => post('/users/get', {}, (await signedIn()).token)],
  [
    'changeRequestSent',
    async () =>
      post(
        '/users/update',
        { name: 'سائق', email, mobile: '01001234567', address: 'x', city_id: '1' },
        (await signedIn()).token,
      ),
  ],
  [
    'documentsReceived',
    async () => post('/users/complete-profile', await documents(), (await signedIn()).token),
  ],
  [
    'statusUpdated',
    async () => post('/users/update-status', { status: '1' }, (await signedIn()).token),
  ],
  ['orders', async () => post('/orders/get', { status: '0' }, (await signedIn()).token)],
  [
    'orderNotFound',
    async () => post('/orders/complete', { order_id: '999999' }, (await signedIn()).token),
  ],
  [
    'orderNotAwaiting',
    async () => {
      // The accepted offer has taken the order, so a further offer finds it no longer waiting.
      const { token, id } = await signedIn();
      const orderId = await heldOrder(token, id);
      return post(
        '/orders/delivery/request',
        { price: '20', duration: '20', order_id: orderId },
        token,
      );
    },
  ],
  [
    'offerSent',
    async () =>
      post(
        '/orders/delivery/request',
        { price: '20', duration: '20', order_id: String(h.server.market.addOrder()) },
        (await signedIn()).token,
      ),
  ],
  [
    'offerAgain',
    async () => {
      // The second offer changes the price from 20 to 21, so it counts as a repeat by driver and
      // order, not by equal content.
      const { token } = await signedIn();
      const order_id = String(h.server.market.addOrder());
      await post('/orders/delivery/request', { price: '20', duration: '20', order_id }, token);
      return post('/orders/delivery/request', { price: '21', duration: '20', order_id }, token);
    },
  ],
  [
    'notYourCurrentOrder',
    async () =>
      post(
        '/orders/complete',
        { order_id: String(h.server.market.addOrder()) },
        (await signedIn()).token,
      ),
  ],
  [
    'notActivatedOffer',
    async () =>
      post(
        '/orders/delivery/request',
        { price: '20', duration: '20', order_id: String(h.server.market.addOrder()) },
        (await h.signIn('new@demo.test', 'demo1234')).token,
      ),
  ],
  ['idempotencyKeyBad', async () => endWithKey((await signedIn()).token, '1', ' ')],
  [
    'idempotencyKeyReused',
    async () => {
      // Each `heldOrder` call makes a new order, so the same key arrives with a different
      // `order_id`. A true repeat would carry the same one.
      const { token, id } = await signedIn();
      await endWithKey(token, await heldOrder(token, id), 'key-1');
      return endWithKey(token, await heldOrder(token, id), 'key-1');
    },
  ],
  [
    'orderCompleted',
    async () => {
      const { token, id } = await signedIn();
      return post('/orders/complete', { order_id: await heldOrder(token, id) }, token);
    },
  ],
  [
    'shortBalance',
    async () => {
      // This driver starts out inactive, as the `notActivatedOffer` case relies on, and could not
      // make an offer before activation. The price of 500 instead of the usual 20 is what his
      // balance does not cover.
      h.server.market.activateDriver('new@demo.test');
      const { token, driver } = await h.signIn('new@demo.test', 'demo1234');
      const orderId = await heldOrder(token, Number(driver.id), '500');
      return post('/orders/complete', { order_id: orderId }, token);
    },
  ],
  [
    'rateOnlyCompleted',
    async () =>
      post(
        '/orders/rate',
        { order_id: String(h.server.market.addOrder()), rate: '4', customer_id: '1' },
        (await signedIn()).token,
      ),
  ],
  [
    'customerRated',
    async () => {
      const { token, rating } = await completedOrder();
      return post('/orders/rate', rating, token);
    },
  ],
  [
    'alreadyRated',
    async () => {
      const { token, rating } = await completedOrder();
      // The very same rating is sent twice; the first must succeed for the second to be refused as
      // a repeat.
      await post('/orders/rate', rating, token);
      return post('/orders/rate', rating, token);
    },
  ],
  ['rates', async () => post('/orders/rate/get', {}, (await signedIn()).token)],
  ['packages', async () => post('/packages/get', {}, (await signedIn()).token)],
  [
    'notActive',
    async () =>
      post(
        '/packages/buy-with-code',
        { package_id: '1', code: 'X' },
        (await h.signIn('new@demo.test', 'demo1234')).token,
      ),
  ],
  [
    'packageNotFound',
    async () =>
      post(
        '/packages/buy-with-code',
        { package_id: '999999', code: 'X' },
        (await signedIn()).token,
      ),
  ],
  [
    'invalidCode',
    async () => {
      // A real package id, so the refusal concerns the code; an unknown package has its own
      // message.
      const { package_id } = h.server.market.codes()[0]!;
      return post(
        '/packages/buy-with-code',
        { package_id: String(package_id), code: 'NOPE' },
        (await signedIn()).token,
      );
    },
  ],
  [
    'codeOtherPackage',
    async () => {
      const codes = h.server.market.codes();
      // Takes a real code of a package other than the first one's, which needs demo codes for at
      // least two packages.
      const code = codes.find((c) => c.package_id !== codes[0]!.package_id)!;
      return post(
        '/packages/buy-with-code',
        { package_id: String(codes[0]!.package_id), code: code.code },
        (await signedIn()).token,
      );
    },
  ],
  [
    'packageBought',
    async () => {
      const { package_id, code } = h.server.market.codes()[0]!;
      return post(
        '/packages/buy-with-code',
        { package_id: String(package_id), code },
        (await signedIn()).token,
      );
    },
  ],
  [
    'codeUsed',
    async () => {
      const { token } = await signedIn();
      // Package and code are read once, before the first purchase, so that both requests are
      // identical.
      const { package_id, code } = h.server.market.codes()[0]!;
      await post('/packages/buy-with-code', { package_id: String(package_id), code }, token);
      return post('/packages/buy-with-code', { package_id: String(package_id), code }, token);
    },
  ],
  ['driverPackages', async () => post('/packages/driver/get', {}, (await signedIn()).token)],
  ['cities', () => post('/cities/get')],
  ['offers', async () => post('/offers/get', {}, (await signedIn()).token)],
  ['notifications', async () => post('/notifications/get', {}, (await signedIn()).token)],
  ['restaurants', async () => post('/restaurants/get', {}, (await signedIn()).token)],
  [
    'devLoopbackOnly',
    () =>
      exchange(
        h,
        `GET /dev/codes HTTP/1.1\r\nHost: 192.168.1.20:${port()}\r\nConnection: close\r\n\r\n`,
      ),
  ],
  [
    'devOtherOrigins',
    () => fetchAnswer(`${h.server.url}/dev/codes`, { headers: { Origin: 'http://evil.test' } }),
  ],
  [
    'devJsonOnly',
    () => fetchAnswer(`${h.server.url}/dev/orders`, { method: 'POST', headers: form, body: 'a=1' }),
  ],
  ['devTooManyStreams', () => fetchAnswer(`${strict.server.url}/dev/push?token=t`)],
  ['devUnknownParty', () => dev('/dev/orders', { restaurant_id: '9999' })],
  ['devNoOffer', () => dev('/dev/accept', { order_id: String(h.server.market.addOrder()) })],
  ['devNoOfferAwaiting', () => dev('/dev/accept', { driver_id: '999999' })],
  ['devDriverNotFound', () => dev('/dev/activate', { email: 'nobody@demo.test' })],
  ['devReset', () => dev('/dev/reset')],
  ['devOrderAdded', () => dev('/dev/orders')],
  [
    'devOfferAccepted',
    async () => {
      // The offer has to be there before it can be accepted; the same request without one draws
      // `devNoOffer`.
      const order_id = String(h.server.market.addOrder());
      await post(
        '/orders/delivery/request',
        { price: '20', duration: '20', order_id },
        (await signedIn()).token,
      );
      return dev('/dev/accept', { order_id });
    },
  ],
  ['devActivated', () => dev('/dev/activate', { email: 'new@demo.test' })],
  ['devWithdrawn', () => dev('/dev/withdraw-content')],
  [
    'mailNotSent',
    () => unmailed.post('/auth/reset-password', { email: 'driver@demo.test' }).then(answer),
  ],
  [
    'pushStatus',
    async () => post('/users/push-status', { fcm_token: 'phone-a' }, await fromPhone('phone-a')),
  ],
  ['pushTokenOther', async () => pushTest(await fromPhone('phone-a'), 'phone-b')],
  ['pushTestSent', async () => pushTest(await fromPhone('phone-a'), 'phone-a')],
  [
    'pushTestTooSoon',
    async () => {
      // Both pushes use one sign-in and one push token, and follow each other with no pause.
      const token = await fromPhone('phone-a');
      await pushTest(token, 'phone-a');
      return pushTest(token, 'phone-a');
    },
  ],
  ['devPushSent', () => dev('/dev/push', { title: 'عنوان', body: 'نص' })],
  ['devPushDropped', () => dev('/dev/push-drop', { drop: 'true' })],
  ['devPushDelivered', () => dev('/dev/push-drop', { drop: 'false' })],
  ['devOutbox', () => fetchAnswer(`${h.server.url}/dev/outbox`)],
  ['devCodes', () => fetchAnswer(`${h.server.url}/dev/codes`)],
];

/**
 * Joins both groups for lookup by key; which group a key came from is asked of `RECOGNISED`
 * itself.
 */
const CATALOGUE: Record<Key, string> = { ...M, ...RECOGNISED };

describe('every message the server sends', () => {
  it.each(CASES)(
    '%s is drawn by its request, in Arabic unless the app compares it',
    async (key, draw) => {
      // Only the message is compared here. The status code is left to other checks, so a case
      // passes whatever status came with the right words.
      const { message } = await draw();
      expect(message).toBe(CATALOGUE[key]);
      // Works both ways: a message the app compares must not be Arabic, and any other must be.
      expect(isArabic(CATALOGUE[key])).toBe(!(key in RECOGNISED));
    },
  );

  it('leaves none out', () => {
    // Sorted lists rather than sets, so a key with two cases fails as well as a key with none.
    expect(CASES.map(([key]) => key).sort()).toEqual(Object.keys(CATALOGUE).sort());
  });

  it('keeps the words the app compares exactly', () => {
    // The comparison includes order, so moving entries within `RECOGNISED` fails here too.
    expect(Object.values(RECOGNISED)).toEqual([
      'delivery order already created successfully',
      'code used',
      'customer already rated',
    ]);
  });

  it('names every field and words every field refusal in Arabic', () => {
    // Some refusals are functions of their limits; 1 and 2 are sample values that turn them into
    // text, still with the `{label}` placeholder.
    const templates = Object.values(FIELD).map((t) => (typeof t === 'function' ? t(1, 2) : t));
    for (const label of Object.values(LABELS)) {
      // The second argument is shown on failure and names the label at fault.
      expect(isArabic(label), label).toBe(true);
      // Each wording is tried with each label. A misspelt placeholder would stay in the text, and
      // its lower-case Latin letters would fail the check.
      for (const template of templates)
        expect(isArabic(template.replaceAll('{label}', label))).toBe(true);
    }
  });
});
