/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOBILE_CASES } from '../../shared/mobile.cases.ts';
import { DEMO } from '../stand-in/seed.ts';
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
  const labels = { name: 'الاسم', address: 'العنوان', email: 'البريد الإلكتروني' };
  const refusal = (field: keyof typeof labels) =>
    `يجب ألا يحتوي ${labels[field]} على محارف تحكم أو تنسيق أو اتجاه نص`;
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
    ['a zero-width space after an e-mail', 'email', 'driver@demo.test\u200B'],
    ['a zero-width joiner in an e-mail', 'email', 'dri\u200Dver@demo.test'],
    ['a left-to-right mark', 'name', 'سائق\u200E'],
    ['a right-to-left mark', 'address', '\u200Fشارع 9'],
    ['an Arabic letter mark', 'name', 'سا\u061Cئق'],
    ['a byte order mark', 'name', '\uFEFFسائق'],
    ['a line separator', 'address', 'شارع\u20289'],
    ['a paragraph separator', 'name', 'a\u2029b'],
    ['a soft hyphen', 'name', 'sa\u00ADeq'],
    ['a tag character', 'address', 'x\u{E0041}y'],
  ];

  it.each(refused)('refuse %s with a 422 naming the field', async (_case, field, value) => {
    const { token } = await h.signIn();
    const body = newDriver({ [field]: value });
    const register = await h.post('/auth/register', body);
    const update = await h.post('/users/update', body, token);
    for (const res of [register, update]) {
      expect(res.status).toBe(422);
      expect(res.body.data.errors[field]).toEqual([refusal(field)]);
      expect(res.body.message).toBe(refusal(field));
    }
    expect((await h.post('/auth/login', { email: body.email, password: 'secret1' })).status).toBe(
      401,
    );
  });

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
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const me = await h.post('/users/get', {}, res.body.data.driver.api_token);
    expect(me.body.data.driver).toMatchObject({
      name: body.name,
      email: body.email,
      address: body.address,
    });
  });
});

describe('every text has a length', () => {
  const email = 'driver@demo.test';
  const change = { new_password: 'newpass1', new_password_confirmation: 'newpass1' };
  it.each([
    [
      'a sign-in e-mail over 254',
      '/auth/login',
      { email: `${'a'.repeat(246)}@demo.test`, password: 'x' },
      'email',
    ],
    [
      'a sign-in password over 128',
      '/auth/login',
      { email, password: 'p'.repeat(129) },
      'password',
    ],
    ['a recovery code over 16', '/auth/verify-code', { email, code: '1'.repeat(17) }, 'code'],
    [
      'a push token over 4096',
      '/auth/register',
      newDriver({ fcm_token: 't'.repeat(4097) }),
      'fcm_token',
    ],
    ['a mobile over 32', '/auth/register', newDriver({ mobile: '0'.repeat(33) }), 'mobile'],
    [
      'a current password over 128',
      '/users/change-password',
      { current_password: 'c'.repeat(129), ...change },
      'current_password',
    ],
    [
      'a confirmation over 128',
      '/users/change-password',
      {
        current_password: 'demo1234',
        new_password: 'newpass1',
        new_password_confirmation: 'n'.repeat(129),
      },
      'new_password_confirmation',
    ],
  ])('refuses %s with a 422 naming the field', async (_case, path, fields, field) => {
    const { token } = await h.signIn();
    const res = await h.post(path, fields, token);
    expect(res.status).toBe(422);
    expect(res.body.data.errors[field]).toEqual([expect.stringMatching(/^يجب ألا يزيد طول /)]);
  });
});

describe('invisible characters sent as JSON', () => {
  it.each([
    ['a lone high surrogate', 'name', 'سا\uD800ئق'],
    ['a lone low surrogate', 'address', 'x\uDC00'],
  ])('refuse %s', async (_case, field, value) => {
    const res = await fetch(`${h.server.apiUrl}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // JSON's escapes carry what no UTF-8 form can.
      body: JSON.stringify(newDriver({ [field]: value })).replace(
        /[\uD800-\uDFFF]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16)}`,
      ),
    });
    expect(res.status).toBe(422);
    expect(Object.keys(((await res.json()) as any).data.errors)).toEqual([field]);
  });
});

describe('e-mails in one normal form', () => {
  it.each([
    ['full-width letters', 'ｄｒｉｖｅｒ@demo.test'],
    ['capitals', 'Driver@Demo.Test'],
  ])('find the same account whatever the form: %s', async (_case, email) => {
    const register = await h.post('/auth/register', newDriver({ email }));
    expect(register.body.data?.errors?.email).toEqual(['البريد الإلكتروني مستخدم من قبل']);
    expect((await h.post('/auth/login', { email, password: 'demo1234' })).status).toBe(200);
  });

  it('keep one account for a composed and a decomposed accent', async () => {
    const composed = newDriver({ email: 'caf\u00E9@demo.test' });
    expect((await h.post('/auth/register', composed)).status).toBe(200);
    const decomposed = await h.post('/auth/register', newDriver({ email: 'cafe\u0301@demo.test' }));
    expect(decomposed.body.data?.errors?.email).toEqual(['البريد الإلكتروني مستخدم من قبل']);
    expect(
      (await h.post('/auth/login', { email: 'cafe\u0301@demo.test', password: 'secret1' })).status,
    ).toBe(200);
  });
});

describe('the rating comment', () => {
  it.each([
    ['a zero-width space', 'شكرا\u200B', 422],
    ['a right-to-left override', 'a\u202Eb', 422],
    ['a tab', 'a\tb', 422],
    ['line breaks', 'سطر أول\nسطر ثان\r\nثالث', 200],
    ['emoji joined by ZWJ', 'شكرا 🧑\u200D🍳', 200],
  ])('with %s is judged like the other texts', async (_case, content, status) => {
    const { token, driver } = await h.signIn();
    const orderId = h.server.market.addOrder();
    await h.post(
      '/orders/delivery/request',
      { price: '20', duration: '20', order_id: String(orderId) },
      token,
    );
    h.server.market.acceptOffer(orderId, Number(driver.id));
    await h.post('/orders/complete', { order_id: String(orderId) }, token);
    const customer = (
      h.server.db.prepare('SELECT customer_id FROM orders WHERE id = ?').get(orderId) as {
        customer_id: number;
      }
    ).customer_id;
    const res = await h.post(
      '/orders/rate',
      { order_id: String(orderId), rate: '5', content, customer_id: String(customer) },
      token,
    );
    expect(res.status).toBe(status);
    if (status === 422)
      expect(res.body.data.errors.content).toEqual([
        'يجب ألا يحتوي نص التقييم على محارف تحكم أو تنسيق أو اتجاه نص',
      ]);
    else
      expect(
        h.server.db.prepare('SELECT content FROM customer_ratings WHERE order_id = ?').get(orderId),
      ).toEqual({ content });
  });
});

describe('mobile numbers', () => {
  const FORM = 'يجب أن يكون رقم الموبايل رقم هاتف صحيحا';
  const refusalOf = (mobile: string, fault: string | undefined) => {
    if (fault === 'empty') return ['حقل رقم الموبايل مطلوب'];
    if (fault) return [FORM];
    return mobile === DEMO.mobile ? ['رقم الموبايل مستخدم من قبل'] : undefined;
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
        name: ['حقل الاسم مطلوب'],
        email: ['حقل البريد الإلكتروني مطلوب'],
        mobile: ['حقل رقم الموبايل مطلوب'],
        city_id: ['حقل المدينة مطلوب'],
        password: ['حقل كلمة المرور مطلوب'],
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
        name: ['يجب ألا يزيد طول الاسم على 100 من الأحرف'],
        email: ['يجب أن يكون البريد الإلكتروني عنوانا صحيحا'],
        mobile: ['يجب أن يكون رقم الموبايل رقم هاتف صحيحا'],
        city_id: ['قيمة المدينة المختارة غير صالحة'],
        password: ['يجب ألا يقل طول كلمة المرور عن 6 من الأحرف'],
        latitude: ['يجب أن تكون قيمة خط العرض إحداثيا صحيحا'],
        longitude: ['يجب أن تكون قيمة خط الطول إحداثيا صحيحا'],
      },
    ],
    [
      'a taken e-mail and mobile among other refusals',
      '/auth/register',
      newDriver({ name: '', email: 'DRIVER@demo.test', mobile: '01001234567' }),
      {
        name: ['حقل الاسم مطلوب'],
        email: ['البريد الإلكتروني مستخدم من قبل'],
        mobile: ['رقم الموبايل مستخدم من قبل'],
      },
    ],
    [
      'an offer out of every range',
      '/orders/delivery/request',
      { price: '10000.01', duration: '٠', order_id: '1e3' },
      {
        price: ['يجب أن تكون قيمة السعر رقما أكبر من 0 ولا تزيد على 10000'],
        duration: ['يجب أن تكون قيمة مدة التوصيل عددا صحيحا بين 1 و1440'],
        order_id: ['يجب أن تكون قيمة رقم الطلب عددا صحيحا بين 1 و1000000000'],
      },
    ],
    [
      'an order state that is no number',
      '/orders/get',
      { status: 'x' },
      { status: ['يجب أن تكون قيمة الحالة عددا صحيحا بين 0 و99'] },
    ],
    [
      'an order state that is no state',
      '/orders/get',
      { status: '7' },
      { status: ['قيمة الحالة المختارة غير صالحة'] },
    ],
    [
      'a mistyped confirmation',
      '/users/change-password',
      { current_password: 'x', new_password: '123', new_password_confirmation: '456' },
      {
        new_password: [
          'يجب ألا يقل طول كلمة المرور الجديدة عن 6 من الأحرف',
          'تأكيد كلمة المرور الجديدة غير مطابق',
        ],
      },
    ],
    [
      'a rating of six stars and a long comment',
      '/orders/rate',
      { order_id: '1', rate: '6', content: 'c'.repeat(1001), customer_id: '' },
      {
        rate: ['يجب أن تكون قيمة التقييم عددا صحيحا بين 1 و5'],
        content: ['يجب ألا يزيد طول نص التقييم على 1000 من الأحرف'],
        customer_id: ['حقل العميل مطلوب'],
      },
    ],
    [
      'a status that is not a flag',
      '/users/update-status',
      { status: '2', latitude: 'null' },
      { status: ['قيمة الحالة المختارة غير صالحة'] },
    ],
  ];

  it.each(cases)('%s', async (_case, path, fields, errors) => {
    const { token } = await h.signIn();
    const res = await h.post(path, fields, token);
    expect(res.status).toBe(422);
    expect(res.body.data.errors).toEqual(errors);
    expect(Object.keys(res.body.data.errors)).toEqual(Object.keys(errors));
    const all = Object.values(errors).flat();
    const more =
      ['', ' (وخطأ آخر)', ' (وخطآن آخران)'][all.length - 1] ?? ` (و${all.length - 1} أخطاء أخرى)`;
    expect(res.body.message).toBe(all[0] + more);
  });

  it('asks for a sign-in before judging a body', async () => {
    const res = await h.post('/orders/delivery/request', { price: 'x' });
    expect(res).toMatchObject({
      status: 401,
      body: { status: false, message: 'يجب تسجيل الدخول أولا' },
    });
  });
});
