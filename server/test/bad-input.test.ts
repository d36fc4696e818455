/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOGNISED } from '../messages.ts';
import { harness, type Harness } from './harness.ts';

/** What the driver may read: Arabic, or one of the texts the app compares and replaces. */
const readable = (message: unknown) =>
  typeof message === 'string' &&
  ((Object.values(RECOGNISED) as string[]).includes(message) ||
    (/\p{Script=Arabic}/u.test(message) && !/[a-z]/.test(message)));

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await harness();
  token = (await h.signIn()).token;
});
afterAll(() => h.stop());

const API_ROUTES = [
  '/auth/login',
  '/auth/register',
  '/auth/reset-password',
  '/auth/verify-code',
  '/auth/set-password',
  '/users/change-password',
  '/cities/get',
  '/users/get',
  '/users/update',
  '/users/complete-profile',
  '/users/update-status',
  '/orders/get',
  '/orders/delivery/request',
  '/orders/complete',
  '/orders/rate',
  '/orders/rate/get',
  '/packages/get',
  '/packages/buy-with-code',
  '/packages/driver/get',
  '/offers/get',
  '/notifications/get',
  '/restaurants/get',
  '/users/push-status',
  '/users/push-test',
];
const DEV_ROUTES = ['/dev/orders', '/dev/accept', '/dev/activate', '/dev/push', '/dev/push-drop'];
const FIELDS = [
  'email',
  'password',
  'fcm_token',
  'latitude',
  'longitude',
  'name',
  'mobile',
  'address',
  'city_id',
  'code',
  'new_password',
  'new_password_confirmation',
  'current_password',
  'photo',
  'national_id_front',
  'vehicle_photo',
  'vehicle_license_front',
  'status',
  'price',
  'duration',
  'order_id',
  'package_id',
  'rate',
  'content',
  'customer_id',
  'driver_id',
  'restaurant_id',
  'title',
  'body',
  'token',
  'tap',
  'test_id',
  'drop',
  '__proto__',
  'constructor',
];

const JSON_TYPE = 'application/json';

interface Raw {
  path: string;
  body: string;
  type?: string;
  auth?: string;
  method?: string;
}

async function raw({
  path,
  body,
  type = 'application/x-www-form-urlencoded',
  auth,
  method = 'POST',
}: Raw) {
  const headers: Record<string, string> = {};
  if (type) headers['Content-Type'] = type;
  if (auth !== undefined) headers['Authorization'] = auth;
  const url =
    (path.startsWith('/dev') || path.startsWith('/images') ? h.server.url : h.server.apiUrl) + path;
  const response = await fetch(
    url,
    method === 'GET' ? { method, headers } : { method, headers, body },
  );
  const text = await response.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text };
}

const bearer = () => `Bearer ${token}`;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('bad requests get a 4xx JSON failure with a message', () => {
  const cases: [string, () => Raw, number][] = [
    [
      'a form body over the limit',
      () => ({ path: '/auth/login', body: 'email=' + 'a'.repeat(100_000) }),
      413,
    ],
    [
      'documents over their own limit',
      () => ({
        path: '/users/complete-profile',
        body: 'photo=' + 'A'.repeat(14_000_000),
        auth: bearer(),
      }),
      413,
    ],
    [
      'a photograph over 2 MB',
      () => ({
        path: '/users/complete-profile',
        body: 'photo=/9j/' + 'A'.repeat(3_000_000),
        auth: bearer(),
      }),
      422,
    ],
    [
      'a JSON body that does not parse',
      () => ({ path: '/auth/login', body: '{"email":', type: 'application/json' }),
      400,
    ],
    [
      'an unknown content type',
      () => ({ path: '/auth/login', body: '<x/>', type: 'application/xml' }),
      415,
    ],
    [
      'fields of the wrong JSON types',
      () => ({
        path: '/auth/login',
        body: '{"email":["a"],"password":{"x":1}}',
        type: 'application/json',
      }),
      422,
    ],
    [
      'a repeated field',
      () => ({ path: '/auth/login', body: 'email=a@b.cd&email=b@b.cd&password=x' }),
      422,
    ],
    [
      'broken percent-encoding',
      () => ({ path: '/auth/login', body: 'email=%E0%A4%A&password=%' }),
      401,
    ],
    [
      'an unknown order',
      () => ({ path: '/orders/complete', body: 'order_id=999999', auth: bearer() }),
      404,
    ],
    [
      'an unknown order for an offer',
      () => ({
        path: '/orders/delivery/request',
        body: 'price=10&duration=10&order_id=999999',
        auth: bearer(),
      }),
      404,
    ],
    [
      'an unknown package',
      () => ({ path: '/packages/buy-with-code', body: 'package_id=999999&code=X', auth: bearer() }),
      404,
    ],
    [
      'a negative id',
      () => ({ path: '/orders/complete', body: 'order_id=-1', auth: bearer() }),
      422,
    ],
    [
      'a fractional id',
      () => ({ path: '/orders/complete', body: 'order_id=1.5', auth: bearer() }),
      422,
    ],
    [
      'an exponent id',
      () => ({ path: '/orders/complete', body: 'order_id=1e3', auth: bearer() }),
      422,
    ],
    [
      'an unknown order state',
      () => ({ path: '/orders/get', body: 'status=7', auth: bearer() }),
      422,
    ],
    [
      'a price that is not a number',
      () => ({
        path: '/orders/delivery/request',
        body: 'price=abc&duration=10&order_id=1',
        auth: bearer(),
      }),
      422,
    ],
    [
      'a price of zero',
      () => ({
        path: '/orders/delivery/request',
        body: 'price=0&duration=10&order_id=1',
        auth: bearer(),
      }),
      422,
    ],
    [
      'an overflowing price',
      () => ({
        path: '/orders/delivery/request',
        body: `price=1${'0'.repeat(400)}&duration=10&order_id=1`,
        auth: bearer(),
      }),
      422,
    ],
    [
      'a duration of zero',
      () => ({
        path: '/orders/delivery/request',
        body: 'price=10&duration=0&order_id=1',
        auth: bearer(),
      }),
      422,
    ],
    [
      'a latitude that is not one',
      () => ({
        path: '/users/update-status',
        body: 'status=1&latitude=north&longitude=31',
        auth: bearer(),
      }),
      422,
    ],
    [
      'a status that is not a flag',
      () => ({ path: '/users/update-status', body: 'status=on', auth: bearer() }),
      422,
    ],
    [
      'Base64 that is not',
      () => ({
        path: '/users/complete-profile',
        body: form({
          photo: '!!',
          national_id_front: '!!',
          vehicle_photo: '!!',
          vehicle_license_front: '!!',
        }),
        auth: bearer(),
      }),
      422,
    ],
    ['a token without its scheme', () => ({ path: '/users/get', body: '', auth: token }), 401],
    [
      'a Basic authorisation',
      () => ({ path: '/users/get', body: '', auth: 'Basic ZHJpdmVyOmRlbW8=' }),
      401,
    ],
    ['a bearer with nothing', () => ({ path: '/users/get', body: '', auth: 'Bearer ' }), 401],
    ['an unknown API path', () => ({ path: '/orders/nothing', body: '' }), 404],
    ['a GET on a POST operation', () => ({ path: '/orders/get', body: '', method: 'GET' }), 404],
    [
      'a picture that does not exist',
      () => ({ path: '/images/restaurants/9999.svg', body: '', method: 'GET' }),
      404,
    ],
    [
      'a picture path that climbs',
      () => ({ path: '/images/..%2F..%2Fetc/passwd', body: '', method: 'GET' }),
      404,
    ],
    [
      'a dev order for an unknown restaurant',
      () => ({ path: '/dev/orders', body: '{"restaurant_id":"9999"}', type: JSON_TYPE }),
      422,
    ],
    [
      'accepting an unknown order',
      () => ({ path: '/dev/accept', body: '{"order_id":"9999"}', type: JSON_TYPE }),
      404,
    ],
    [
      'activating an unknown driver',
      () => ({ path: '/dev/activate', body: '{"email":"x@y.zz"}', type: JSON_TYPE }),
      404,
    ],
    [
      'a push without a body',
      () => ({ path: '/dev/push', body: '{"title":"x"}', type: JSON_TYPE }),
      422,
    ],
    ['a development form post', () => ({ path: '/dev/orders', body: 'restaurant_id=1' }), 415],
  ];

  it.each(cases)('%s', async (_name, request, status) => {
    const res = await raw(request());
    expect(res.status, res.text.slice(0, 200)).toBe(status);
    expect(res.json?.status).toBe(false);
    expect(res.json?.message).toEqual(expect.any(String));
    expect(readable(res.json.message), res.json.message).toBe(true);
  });

  it('still works normally afterwards', async () => {
    const res = await raw({ path: '/orders/get', body: 'status=0', auth: bearer() });
    expect(res.status).toBe(200);
    expect(res.json.data.orders.data.length).toBeGreaterThan(0);
  });
});

// A fixed number of runs: a busy machine makes it slower, never different.
describe('random form bodies', { timeout: 120_000 }, () => {
  const value = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.constantFrom(
      'undefined',
      'null',
      '',
      '0',
      '1',
      '-1',
      '12',
      '15',
      '1.5',
      '1e99',
      'NaN',
      '٣',
      '%',
      '&',
      '=',
      '+',
    ),
    fc.integer().map(String),
    fc.double().map(String),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
  );
  const body = fc.oneof(
    fc
      .dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 10 })), value, {
        maxKeys: 8,
      })
      .map((d) => new URLSearchParams(Object.entries(d)).toString()),
    fc.string({ maxLength: 200 }),
  );

  it('never make any operation answer outside 2xx/4xx JSON', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...API_ROUTES, ...DEV_ROUTES),
        body,
        fc.boolean(),
        async (path, payload, signed) => {
          const res = await raw({ path, body: payload, ...(signed ? { auth: bearer() } : {}) });
          expect(res.status).toBeLessThan(500);
          expect(res.json).toBeTypeOf('object');
          if (res.status >= 400) expect(res.json.message).toEqual(expect.any(String));
          else expect(res.json.status).toBe(true);
          expect(readable(res.json.message), res.json.message).toBe(true);
        },
      ),
      { numRuns: 600 },
    );
  });
});
