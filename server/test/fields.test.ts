/*
 * Checks how the server judges form fields and how it words its refusals, by sending real requests
 * to one running server. Text fields are either refused with a 422 or stored exactly as sent, and
 * mobile numbers are held against a list of cases shared with code outside the server. The
 * remaining cases pin the full error answer, down to the order of the fields and the summary
 * message. Nothing is reset between tests, so drivers registered by one test are still there for
 * the next and fresh ones need unique data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOBILE_CASES } from '../../shared/mobile.cases.ts';
import { DEMO } from '../seed.ts';
import { harness, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.stop());

let serial = 0;
const newDriver = (change: Record<string, string> = {}) => ({
  name: 'سائق',
  email: `fields${++serial}@demo.test`,
  mobile: `0109${String(1_000_000 + serial).slice(-7)}`,
  password: 'secret1',
  address: 'المعادي',
  city_id: '1',
  ...change,
});

describe('names, addresses and e-mails', () => {
  const refusal = (field: string) =>
    `The ${field} must not contain control or text-direction characters.`;
  // Each entry holds a label for the test title, the field to spoil and the value. Escapes are
  // used because these characters are invisible or would reorder the line in an editor.
  const refused: [string, 'name' | 'address' | 'email', string][] = [
    ['a right-to-left override', 'name', 'سائق\u202Eدعب'],
    ['a left-to-right embedding', 'name', 'a\u202Ab'],
    ['a pop of direction', 'address', 'شارع\u202C 9'],
    ['a first-strong isolate', 'address', '\u2068المعادي\u2069'],
    ['a right-to-left isolate', 'name', '\u2067x'],
    ['NUL', 'name', 'sa\u0000eq'],
    ['a tab', 'address', 'شارع\t9'],
    ['a line break', 'name', 'first\nsecond'],
    ['DEL', 'address', 'x\u007f'],
    ['a C1 control', 'name', 'x\u0085y'],
    ['an override in an e-mail', 'email', 'gnp.\u202Eevil@demo.test'],
    ['NUL in an e-mail', 'email', 'a\u0000b@demo.test'],
  ];

  it.each(refused)('refuse %s with a 422 naming the field', async (_case, field, value) => {
    const { token } = await h.signIn();
    const body = newDriver({ [field]: value });
    // Registration and profile change get the same body, so a rule applied to one route but not to
    // the other shows up here.
    const register = await h.post('/auth/register', body);
    const update = await h.post('/users/update', body, token);
    for (const res of [register, update]) {
      expect(res.status).toBe(422);
      expect(res.body.data.errors[field]).toEqual([refusal(field)]);
      expect(res.body.message).toBe(refusal(field));
    }
    // A 401 shows that the refused registration left no account behind.
    expect((await h.post('/auth/login', { email: body.email, password: 'secret1' })).status).toBe(
      401,
    );
  });

  // These must not be caught by the rule above: the joiners U+200D and U+200C are invisible too
  // but belong to ordinary emoji and Persian text. Leading, inner and trailing blanks are neither
  // trimmed nor collapsed.
  const kept: [string, Record<string, string>][] = [
    ['Arabic with hamza and shadda', { name: 'محمّد أبو الفتوح', address: 'شارع ٢٦ يوليو' }],
    ['emoji joined by ZWJ', { name: 'سائق 🧑‍🍳🚴🏽', address: '🏠 ٣' }],
    ['form-encoding characters', { name: 'a&b=c+d%20e%', address: '&=+%' }],
    ['blanks around and inside', { name: '  سائق  جديد ', address: ' ' + 'ب'.repeat(3) + '  ' }],
    ['a zero-width non-joiner', { name: 'می‌خواهم', address: 'x\u200Cy' }],
    ['an e-mail with plus and Arabic', { email: 'سائق+1@demo.test' }],
  ];

  it.each(kept)('store %s exactly as sent', async (_case, change) => {
    const body = newDriver(change);
    const res = await h.post('/auth/register', body);
    // The second argument is the message shown on failure, so the refusal text is visible at once.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // The driver is read back with the token from the registration, so the values compared come
    // from a separate request and not from an echo of the form.
    const me = await h.post('/users/get', {}, res.body.data.driver.api_token);
    expect(me.body.data.driver).toMatchObject({
      name: body.name,
      email: body.email,
      address: body.address,
    });
  });
});

describe('mobile numbers', () => {
  const FORM = 'The mobile must be a valid phone number.';
  // Gives the expected messages for one case. Format faults come first, with empty worded
  // differently from the others. A well-formed number is refused only when it is the demo driver's
  // own, and undefined means it is accepted.
  const refusalOf = (mobile: string, fault: string | undefined) => {
    if (fault === 'empty') return ['The mobile field is required.'];
    if (fault) return [FORM];
    return mobile === DEMO.mobile ? ['The mobile has already been taken.'] : undefined;
  };

  it.each(MOBILE_CASES)(
    'judge %j on registration and profile change as the app does',
    async (mobile, fault) => {
      const { token } = await h.signIn();
      const body = newDriver({ mobile });
      // The change request first: it takes no number, the registration does.
      const update = await h.post('/users/update', { ...body, email: DEMO.email }, token);
      const register = await h.post('/auth/register', body);
      expect(register.body.data?.errors?.mobile, JSON.stringify(register.body)).toEqual(
        refusalOf(mobile, fault),
      );
      // Unlike registration, the profile change never expects "already taken": the demo driver's
      // own number is refused for a newcomer but passes here.
      expect(update.body.data?.errors?.mobile).toEqual(
        fault ? refusalOf(mobile, fault) : undefined,
      );
      if (!refusalOf(mobile, fault)) {
        expect(register.status).toBe(200);
        // Stored as typed, blanks and separators included.
        expect(register.body.data.driver.mobile).toBe(mobile);
      }
      expect(update.status).toBe(fault ? 422 : 200);
    },
  );
});

describe('form refusals keep their words', () => {
  const cases: [string, string, Record<string, string>, Record<string, string[]>][] = [
    [
      'every required profile field',
      '/auth/register',
      { address: 'x' },
      {
        name: ['The name field is required.'],
        email: ['The email field is required.'],
        mobile: ['The mobile field is required.'],
        city_id: ['The city id field is required.'],
        password: ['The password field is required.'],
      },
    ],
    [
      'kinds and limits',
      '/auth/register',
      newDriver({
        name: 'n'.repeat(101),
        email: 'not-an-email',
        mobile: '12',
        city_id: '999',
        password: '12345',
        latitude: '91',
        longitude: 'east',
      }),
      {
        name: ['The name must not be greater than 100 characters.'],
        email: ['The email must be a valid email address.'],
        mobile: ['The mobile must be a valid phone number.'],
        city_id: ['The selected city id is invalid.'],
        password: ['The password must be at least 6 characters.'],
        latitude: ['The latitude must be a coordinate.'],
        longitude: ['The longitude must be a coordinate.'],
      },
    ],
    [
      'a taken e-mail and mobile among other refusals',
      '/auth/register',
      newDriver({ name: '', email: 'DRIVER@demo.test', mobile: '01001234567' }),
      {
        name: ['The name field is required.'],
        email: ['The email has already been taken.'],
        mobile: ['The mobile has already been taken.'],
      },
    ],
    [
      'an offer out of every range',
      '/orders/delivery/request',
      { price: '10000.01', duration: '٠', order_id: '1e3' },
      {
        price: ['The price must be a number greater than 0 and at most 10000.'],
        duration: ['The duration must be an integer between 1 and 1440.'],
        order_id: ['The order id must be an integer between 1 and 1000000000.'],
      },
    ],
    [
      'an order state that is no number',
      '/orders/get',
      { status: 'x' },
      { status: ['The status must be an integer between 0 and 99.'] },
    ],
    [
      'an order state that is no state',
      '/orders/get',
      { status: '7' },
      { status: ['The selected status is invalid.'] },
    ],
    [
      'a mistyped confirmation',
      '/users/change-password',
      { current_password: 'x', new_password: '123', new_password_confirmation: '456' },
      {
        new_password: [
          'The new password must be at least 6 characters.',
          'The new password confirmation does not match.',
        ],
      },
    ],
    [
      'a rating of six stars and a long comment',
      '/orders/rate',
      { order_id: '1', rate: '6', content: 'c'.repeat(1001), customer_id: '' },
      {
        rate: ['The rate must be an integer between 1 and 5.'],
        content: ['The content must not be greater than 1000 characters.'],
        customer_id: ['The customer id field is required.'],
      },
    ],
    [
      'a status that is not a flag',
      '/users/update-status',
      { status: '2', latitude: 'null' },
      { status: ['The selected status is invalid.'] },
    ],
  ];

  it.each(cases)('%s', async (_case, path, fields, errors) => {
    const { token } = await h.signIn();
    const res = await h.post(path, fields, token);
    expect(res.status).toBe(422);
    expect(res.body.data.errors).toEqual(errors);
    // toEqual ignores the order of keys, so it is compared separately. The order matters because
    // the first error becomes the start of the message.
    expect(Object.keys(res.body.data.errors)).toEqual(Object.keys(errors));
    const all = Object.values(errors).flat();
    // One error is the message itself. With more, the first is followed by a count of the rest:
    // the two faults of the mistyped confirmation give "(and 1 more error)", the five missing
    // profile fields "(and 4 more errors)".
    expect(res.body.message).toBe(
      all.length === 1
        ? all[0]
        : `${all[0]} (and ${all.length - 1} more error${all.length > 2 ? 's' : ''})`,
    );
  });

  it('asks for a sign-in before judging a body', async () => {
    // The price is invalid and other fields are missing, yet without a token the answer is 401 and
    // not 422, so a caller who is not signed in learns nothing about the form.
    const res = await h.post('/orders/delivery/request', { price: 'x' });
    expect(res).toMatchObject({
      status: 401,
      body: { status: false, message: 'Unauthenticated.' },
    });
  });
});
