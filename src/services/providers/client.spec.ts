/*
 * Exercises the client against an in-memory transport, so requests are recorded and answers are
 * chosen by the test instead of coming from a network. One table of calls feeds two suites: one
 * compares the URL, headers and body of each recorded request, the other uses the time-out flag to
 * pick the limit a call must keep. The remaining suites cover when the token and base address are
 * read, how a 401 is handled with and without a session, and how status and text become one
 * result. Each test builds its own recorder and client, so no requests or tokens carry over
 * between tests.
 */
import {
  ProvidersClient,
  LONGEST_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  failureBody,
  firstFieldError,
  isQuietFailure,
  type ApiFailure,
  type ApiResult,
} from './client';
import type { Transport, TransportRequest, TransportResponse } from '../../providers/transport';

/**
 * No trailing slash: the client joins base and path by plain concatenation, and each path begins
 * with its own slash.
 */
const BASE = 'https://market.example/api/v1';
const TOKEN = 'tok-123';

/** A transport that records every request and answers when the test says so. */
function recordingTransport() {
  const requests: TransportRequest[] = [];
  // The default must be a 2xx status with a JSON object, because the client reports other 2xx text
  // as `not-json` and the table suite expects success without setting an answer.
  let answer: (request: TransportRequest) => Promise<TransportResponse> = async () => ({
    status: 200,
    text: '{"status":true}',
  });
  // Looks up `answer` when the request is made, so a test can call `answerWith` after the client
  // has been built. The request is recorded before answering, so one whose answer rejects or stays
  // pending is still in `requests`.
  const transport: Transport = (request) => {
    requests.push(request);
    return answer(request);
  };
  return {
    requests,
    transport,
    answerWith(next: (request: TransportRequest) => Promise<TransportResponse>) {
      answer = next;
    },
  };
}

/**
 * Spreads the recorder's members into the result; `answerWith` keeps working when destructured
 * because it assigns a closure variable and does not use `this`. `base` is exposed through a
 * setter, since returning the string itself would give the test a copy the client does not read.
 */
function setup() {
  const recorder = recordingTransport();
  let base = BASE;
  const client = new ProvidersClient({
    baseUrl: () => base,
    transport: recorder.transport,
    token: () => TOKEN,
  });
  return { client, ...recorder, setBase: (value: string) => (base = value) };
}

type Case = {
  op: string;
  call: (c: ProvidersClient) => Promise<ApiResult<unknown>>;
  path: string;
  /**
   * True when the call must carry the Authorization header; the token source here has a token for
   * all calls, so a false row proves that the client leaves it out.
   */
  bearer: boolean;
  /**
   * Chooses between two limits, not between a limit and none: true means `REQUEST_TIMEOUT_MS`
   * (10000), false means `LONGEST_TIMEOUT_MS` (30000).
   */
  timeout: boolean;
  /**
   * The exact encoded text, compared as a string, so the order of the fields counts as well as
   * their values.
   */
  body: string;
};

/**
 * A row added here is checked for its request and for its time-out, and a row with `timeout:
 * false` also for accepting an answer just before the limit.
 */
const cases: Case[] = [
  {
    op: 'Login',
    // The password holds the characters that would break a form body: & becomes %26, = becomes
    // %3D, + becomes %2B, % becomes %25 and the space becomes +, giving p%26w%3D1%2B2%253+x.
    call: (c) => c.Login('a@b.c', 'p&w=1+2%3 x', 'push-tok', 24.7241504, 46.2620616),
    path: '/auth/login',
    bearer: false,
    timeout: false,
    body: 'email=a%40b.c&password=p%26w%3D1%2B2%253+x&fcm_token=push-tok&latitude=24.7241504&longitude=46.2620616',
  },
  {
    op: 'Login before the position and the token are known',
    // Missing values are sent as the words "null" and "undefined"; the fields are not dropped, so
    // the body still has all five names.
    call: (c) => c.Login('a@b.c', 'pw', null, undefined, undefined),
    path: '/auth/login',
    bearer: false,
    timeout: false,
    body: 'email=a%40b.c&password=pw&fcm_token=null&latitude=undefined&longitude=undefined',
  },
  {
    op: 'Register',
    // Non-Latin text is percent-encoded as UTF-8 bytes, two per Arabic letter here. The mobile
    // number is a string, so its leading zero survives.
    call: (c) => c.Register('سالم', 's@x.eg', '0100', 'secret', 'شارع 9', 3, 'tk', 30.1, 31.2),
    path: '/auth/register',
    bearer: false,
    timeout: false,
    body:
      'name=%D8%B3%D8%A7%D9%84%D9%85&email=s%40x.eg&mobile=0100&password=secret' +
      '&address=%D8%B4%D8%A7%D8%B1%D8%B9+9&city_id=3&fcm_token=tk&latitude=30.1&longitude=31.2',
  },
  {
    op: 'ForgetPassword',
    call: (c) => c.ForgetPassword('a@b.c'),
    path: '/auth/reset-password',
    bearer: false,
    timeout: true,
    body: 'email=a%40b.c',
  },
  {
    op: 'registerCode',
    call: (c) => c.registerCode('a@b.c', '1234'),
    path: '/auth/verify-code',
    bearer: false,
    timeout: true,
    body: 'email=a%40b.c&code=1234',
  },
  {
    op: 'ResetPassword',
    // The two different passwords pin down the mapping: the second argument goes out as
    // `new_password`, the third as its confirmation. With no code given, the `code` field is left
    // out entirely, unlike Login's missing values.
    call: (c) => c.ResetPassword('a@b.c', 'new1', 'new2'),
    path: '/auth/set-password',
    bearer: false,
    timeout: true,
    body: 'new_password=new1&new_password_confirmation=new2&email=a%40b.c',
  },
  {
    op: 'ResetPassword with the verified code',
    call: (c) => c.ResetPassword('a@b.c', 'new1', 'new1', '4321'),
    path: '/auth/set-password',
    bearer: false,
    timeout: true,
    body: 'new_password=new1&new_password_confirmation=new1&email=a%40b.c&code=4321',
  },
  {
    op: 'changePassword',
    call: (c) => c.changePassword('old', 'new', 'new'),
    path: '/users/change-password',
    bearer: true,
    timeout: true,
    body: 'current_password=old&new_password=new&new_password_confirmation=new',
  },
  {
    op: 'getCities',
    call: (c) => c.getCities(),
    path: '/cities/get',
    bearer: false,
    timeout: false,
    body: '',
  },
  {
    op: 'getUser',
    call: (c) => c.getUser(),
    path: '/users/get',
    bearer: true,
    timeout: false,
    body: '',
  },
  {
    op: 'getUserData',
    // Expects the same request as `getUser`, to which this method delegates.
    call: (c) => c.getUserData(),
    path: '/users/get',
    bearer: true,
    timeout: false,
    body: '',
  },
  {
    op: 'UserUpdate',
    call: (c) => c.UserUpdate('n', 'e@x', '01', 'addr', 7),
    path: '/users/update',
    bearer: true,
    timeout: false,
    body: 'name=n&email=e%40x&mobile=01&address=addr&city_id=7',
  },
  {
    op: 'CompleteDriverProfile',
    // The photo uses base64 characters on purpose: an unencoded + would be read back as a space
    // and corrupt the data. The third argument is sent under the name `vehicle_photo`.
    call: (c) => c.CompleteDriverProfile('/9j/a+b=', 'id', 'car', 'lic'),
    path: '/users/complete-profile',
    bearer: true,
    timeout: false,
    body: 'photo=%2F9j%2Fa%2Bb%3D&national_id_front=id&vehicle_photo=car&vehicle_license_front=lic',
  },
  {
    op: 'OnlineOfflineChange on',
    call: (c) => c.OnlineOfflineChange(30.5, 31.25, 'on'),
    path: '/users/update-status',
    bearer: true,
    timeout: true,
    body: 'status=1&latitude=30.5&longitude=31.25',
  },
  {
    op: 'OnlineOfflineChange with anything but on',
    // Anything other than the exact text 'on' becomes 0. The zero coordinates also show that falsy
    // numbers are sent as "0" and not treated as missing.
    call: (c) => c.OnlineOfflineChange(0, 0, 'yes'),
    path: '/users/update-status',
    bearer: true,
    timeout: true,
    body: 'status=0&latitude=0&longitude=0',
  },
  {
    op: 'UpdateLocation',
    // Shares its path with `OnlineOfflineChange`, but passes the status through unchanged, puts it
    // last and has the longer limit.
    call: (c) => c.UpdateLocation(24.7241504, 46.2620616, '1'),
    path: '/users/update-status',
    bearer: true,
    timeout: false,
    body: 'latitude=24.7241504&longitude=46.2620616&status=1',
  },
  {
    op: 'getNewOrders',
    // The second argument, 3, must not show up in the body.
    call: (c) => c.getNewOrders('12', 3),
    path: '/orders/get',
    bearer: true,
    timeout: false,
    body: 'status=12',
  },
  {
    op: 'addPrice',
    // The order id is the first argument but the last field, so the body reads price, duration,
    // order_id.
    call: (c) => c.addPrice(41, '25.5', '30'),
    path: '/orders/delivery/request',
    bearer: true,
    timeout: true,
    body: 'price=25.5&duration=30&order_id=41',
  },
  {
    op: 'Progress',
    call: (c) => c.Progress('41'),
    path: '/orders/complete',
    bearer: true,
    timeout: true,
    body: 'order_id=41',
  },
  {
    op: 'getProviderPackages',
    call: (c) => c.getProviderPackages(),
    path: '/packages/get',
    bearer: true,
    timeout: false,
    body: '',
  },
  {
    op: 'sendCodePackage',
    call: (c) => c.sendCodePackage(2, 'AB-12'),
    path: '/packages/buy-with-code',
    bearer: true,
    timeout: true,
    body: 'package_id=2&code=AB-12',
  },
  {
    op: 'getDriverPackages',
    call: (c) => c.getDriverPackages(),
    path: '/packages/driver/get',
    bearer: true,
    timeout: false,
    body: '',
  },
  {
    op: 'getOffers',
    call: (c) => c.getOffers(),
    path: '/offers/get',
    bearer: true,
    timeout: false,
    body: '',
  },
  {
    op: 'getRates',
    call: (c) => c.getRates(),
    path: '/orders/rate/get',
    bearer: true,
    timeout: false,
    body: '',
  },
  {
    op: 'addRate',
    // Distinct numbers expose a swapped argument: 41 is the order, 9 the customer and 5 the rate,
    // and the customer goes last in the body.
    call: (c) => c.addRate(41, 9, 5, 'عميل ممتاز'),
    path: '/orders/rate',
    bearer: true,
    timeout: true,
    body: 'order_id=41&rate=5&content=%D8%B9%D9%85%D9%8A%D9%84+%D9%85%D9%85%D8%AA%D8%A7%D8%B2&customer_id=9',
  },
  {
    op: 'getNotifications',
    call: (c) => c.getNotifications(),
    path: '/notifications/get',
    bearer: true,
    timeout: false,
    body: '',
  },
  {
    op: 'getRestaurants',
    call: (c) => c.getRestaurants(),
    path: '/restaurants/get',
    bearer: true,
    timeout: false,
    body: '',
  },
  {
    op: 'pushStatus',
    call: (c) => c.pushStatus('phone:tok/1'),
    path: '/users/push-status',
    bearer: true,
    timeout: true,
    body: 'fcm_token=phone%3Atok%2F1',
  },
  {
    op: 'pushTest',
    call: (c) => c.pushTest('phone:tok/1', 'run-7'),
    path: '/users/push-test',
    bearer: true,
    timeout: true,
    body: 'fcm_token=phone%3Atok%2F1&test_id=run-7',
  },
];

describe('ProvidersClient requests', () => {
  it.each(cases)(
    '$op posts to $path with its headers and form body',
    async ({ call, path, bearer, body }) => {
      const { client, requests } = setup();
      const result = await call(client);

      expect(result).toEqual({ ok: true, body: { status: true } });
      // Exactly one request per call: a repeat sent by the client itself would fail here.
      expect(requests).toHaveLength(1);
      const [request] = requests;
      expect(request!.url).toBe(BASE + path);
      // Compares an ordered list of pairs, so Authorization must come first when present, and an
      // extra or repeated header also fails.
      expect(request!.headers).toEqual([
        ...(bearer ? [['Authorization', `Bearer ${TOKEN}`]] : []),
        ['Content-Type', 'application/x-www-form-urlencoded'],
      ]);
      expect(request!.body).toBe(body);
    },
  );

  // The password contains `&password=x`, which would turn into a second field if it were sent
  // unencoded. Checking the full list of decoded keys catches that, since `get` alone returns just
  // the first match.
  it('decodes a typed password exactly as the driver typed it', async () => {
    const { client, requests } = setup();
    const password = 'a&b=c+d%e f&password=x';
    await client.Login('a@b.c', password, 't', 1, 2);
    const decoded = new URLSearchParams(requests[0]!.body);
    expect(decoded.get('password')).toBe(password);
    expect([...decoded.keys()]).toEqual([
      'email',
      'password',
      'fcm_token',
      'latitude',
      'longitude',
    ]);
  });

  it('reads the base address at every request', async () => {
    const { client, requests, setBase } = setup();
    await client.getCities();
    setBase('https://other.example/api/v1');
    await client.getCities();
    expect(requests.map((r) => r.url)).toEqual([
      `${BASE}/cities/get`,
      'https://other.example/api/v1/cities/get',
    ]);
  });
});

describe('ProvidersClient sessions and repeats', () => {
  // Gives the same answer to each request; an Error makes the transport reject, which stands for a
  // request that got no response at all. The token sits in a variable so a test can replace it
  // between calls, and `refused` collects what the client passes to `onRefusedToken`.
  function sessionClient(answer: TransportResponse | Error, offline = false) {
    const recorder = recordingTransport();
    recorder.answerWith(() =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
    let token: string | undefined = 'first';
    const refused: unknown[] = [];
    const client = new ProvidersClient({
      baseUrl: () => BASE,
      transport: recorder.transport,
      token: () => token,
      onRefusedToken: (used) => refused.push(used),
      offline: () => offline,
    });
    return { client, refused, requests: recorder.requests, setToken: (t?: string) => (token = t) };
  }

  it('takes the token at every authenticated request, and none for the others', async () => {
    const { client, requests, setToken } = sessionClient({ status: 200, text: '{}' });
    await client.getOffers();
    setToken('second');
    await client.getOffers();
    await client.getCities();
    // The third request's first header is Content-Type, which shows that `getCities` sent no
    // Authorization although a token was available.
    expect(requests.map((r) => r.headers[0])).toEqual([
      ['Authorization', 'Bearer first'],
      ['Authorization', 'Bearer second'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ]);
  });

  it('tells a 401 of an authenticated request with the token it carried, and hands the screen nothing to show', async () => {
    const { client, refused } = sessionClient({
      status: 401,
      text: '{"message":"Unauthenticated."}',
    });
    const result = await client.getNewOrders('0', 1);
    // The server's message is absent from the failure: a 401 on a bearer call is caught before the
    // general non-2xx branch that would copy the body text.
    expect(result).toEqual({ ok: false, failure: { kind: 'signed-out', status: 401 } });
    expect(refused).toEqual(['first']);
    expect(isQuietFailure((result as { failure: ApiFailure }).failure)).toBe(true);
  });

  // Login is sent without a bearer token, so its 401 means wrong credentials and not an ended
  // session. It must stay an `http` failure with its text, and the refused-token callback must not
  // run.
  it("leaves sign-in's own 401 to the sign-in screen", async () => {
    const body = '{"message":"These credentials do not match our records."}';
    const { client, refused } = sessionClient({ status: 401, text: body });
    expect(await client.Login('a@b.c', 'wrong', null, 1, 2)).toEqual({
      ok: false,
      failure: { kind: 'http', status: 401, bodyText: body },
    });
    expect(refused).toEqual([]);
  });

  // The same rejection gets a different name depending on what `offline()` returns once the
  // transport has failed; the client does not inspect the error itself.
  it.each([
    [true, 'offline'],
    [false, 'network'],
  ] as const)('names a request without answer while offline is %s: %s', async (offline, kind) => {
    const { client } = sessionClient(new TypeError('Failed to fetch'), offline);
    expect(await client.getRates()).toEqual({ ok: false, failure: { kind } });
  });

  // The key travels as a header only, so the body is the same as for a call without one.
  it('sends the Idempotency-Key of an order end after the other headers', async () => {
    const { client, requests } = sessionClient({ status: 200, text: '{"status":true}' });
    await client.Progress('41', 'key-1');
    expect(requests[0]!.headers).toEqual([
      ['Authorization', 'Bearer first'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Idempotency-Key', 'key-1'],
    ]);
    expect(requests[0]!.body).toBe('order_id=41');
  });

  // The derived client keeps the other options, including the transport, which is why its request
  // lands in the same recorder. Its own token replaces 'first'.
  it('makes a client with a fixed token for callers outside the app', async () => {
    const { client, requests } = sessionClient({ status: 200, text: '{}' });
    await client.withToken('fixed').getUser();
    expect(requests[0]!.headers[0]).toEqual(['Authorization', 'Bearer fixed']);
  });
});

describe('ProvidersClient answers', () => {
  // `ok` speaks for the HTTP status and the JSON shape, not for the envelope: a 200 with
  // `"status":false` is still `ok: true`. The text `null` needs its own row because it parses
  // without error and `typeof null` is 'object'.
  it.each([
    [
      'a 2xx JSON object',
      200,
      '{"status":false,"message":"m"}',
      { ok: true, body: { status: false, message: 'm' } },
    ],
    [
      'a 2xx body that is not JSON',
      200,
      '<html>',
      { ok: false, failure: { kind: 'not-json', status: 200 } },
    ],
    [
      'a 2xx JSON that is no object',
      201,
      'null',
      { ok: false, failure: { kind: 'not-json', status: 201 } },
    ],
    [
      'a refusal with its body text',
      422,
      '{"message":"bad","data":{"errors":{"email":["taken"]}}}',
      {
        ok: false,
        failure: {
          kind: 'http',
          status: 422,
          bodyText: '{"message":"bad","data":{"errors":{"email":["taken"]}}}',
        },
      },
    ],
    [
      'a server error page',
      500,
      'oops',
      { ok: false, failure: { kind: 'http', status: 500, bodyText: 'oops' } },
    ],
  ])('turns %s into one result', async (_name, status, text, expected) => {
    // `getUser` is a bearer call, so a 401 row in this table would come back as `signed-out` and
    // not as `http`.
    const { client, answerWith } = setup();
    answerWith(async () => ({ status, text }));
    expect(await client.getUser()).toEqual(expected);
  });

  // This client has no `offline` option, and without one a rejected request counts as `network`.
  it('reports no network as a failure without body', async () => {
    const { client, answerWith } = setup();
    answerWith(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await client.getRates()).toEqual({ ok: false, failure: { kind: 'network' } });
  });

  it('decodes failure bodies only when they are JSON objects', () => {
    expect(failureBody({ kind: 'http', bodyText: '{"message":"code used"}' })).toEqual({
      message: 'code used',
    });
    expect(failureBody({ kind: 'http', bodyText: 'Bad Gateway' })).toBeUndefined();
    expect(failureBody({ kind: 'timeout' })).toBeUndefined();
  });

  // The caller's order decides, not the object's: `name` has no entry and `mobile` has an empty
  // list, so `email` answers with 'taken' even though `password` stands first in the errors.
  it('finds the first field error in the caller order', () => {
    const body = { data: { errors: { password: ['short'], email: ['taken', 'bad'], mobile: [] } } };
    expect(firstFieldError(body, ['name', 'mobile', 'email', 'password'])).toBe('taken');
    expect(firstFieldError(body, ['name'])).toBeUndefined();
    expect(firstFieldError(undefined, ['name'])).toBeUndefined();
  });
});

describe('ProvidersClient time-outs', () => {
  // The fake clock must be in place before a call is made, because the client starts its timer
  // inside the call; real timers are restored afterwards for other tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const timed = cases.filter((c) => c.timeout);
  const untimed = cases.filter((c) => !c.timeout);

  // Pairs each table row with the limit its flag selects, so both groups run through the same
  // test.
  const limits = [
    ...timed.map((c) => ({ ...c, limit: REQUEST_TIMEOUT_MS })),
    ...untimed.map((c) => ({ ...c, limit: LONGEST_TIMEOUT_MS })),
  ];

  it.each(limits)(
    '$op gives up after $limit ms and ignores a late answer',
    async ({ call, limit }) => {
      const { client, answerWith } = setup();
      let lateAnswer: ((r: TransportResponse) => void) | undefined;
      let aborted = false;
      // The promise neither resolves nor rejects on abort; it just notes the signal. The call
      // therefore stays pending after its limit until the test releases the answer.
      answerWith(
        (request) =>
          new Promise((resolve) => {
            lateAnswer = resolve;
            request.signal.addEventListener('abort', () => (aborted = true));
          }),
      );
      const settled = vi.fn();
      // The client reaches the transport before its first await, so the timer is running and
      // `lateAnswer` is set by the time this line returns.
      const pending = call(client).then(settled);

      // Stops one millisecond short, at 9999 or 29999, so a limit that is too short fails here and
      // one that is too long fails at the abort check after the next step.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(aborted).toBe(true);

      // This transport ignores the abort and answers anyway: the answer must change nothing.
      lateAnswer!({ status: 200, text: '{"status":true}' });
      await pending;
      expect(settled).toHaveBeenCalledTimes(1);
      // The late answer is a valid 200, so a `timeout` result proves that the client checks its
      // timed-out flag before it looks at the response.
      expect(settled).toHaveBeenCalledWith({ ok: false, failure: { kind: 'timeout' } });
    },
  );

  it.each(untimed)(
    '$op still takes an answer that comes just before its time-out',
    async ({ call }) => {
      const { client, answerWith } = setup();
      let answer: ((r: TransportResponse) => void) | undefined;
      answerWith(() => new Promise((resolve) => (answer = resolve)));
      const pending = call(client);
      // At 29999 ms the timer has not fired, so the answer must be taken in full. Calls with the
      // shorter limit are left out, as they would have timed out at 10000.
      await vi.advanceTimersByTimeAsync(LONGEST_TIMEOUT_MS - 1);
      answer!({ status: 200, text: '{"status":true,"data":{}}' });
      expect(await pending).toEqual({ ok: true, body: { status: true, data: {} } });
    },
  );
});
