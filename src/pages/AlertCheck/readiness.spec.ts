/*
 * Tests the alert checks in two layers. The first part feeds plain facts to `checkRows`,
 * `needsAttention`, `likelyCauses` and `seconds`, mostly starting from a phone where all is ready
 * and changing a few facts. The second part runs `AlertReadiness` against fake ports and mocked
 * server calls, which covers how facts are read, how overlapping runs are shared, what the
 * remedies do and how a test alert ends. Cases that wait for a test alert use fake time, so the 20
 * s limit costs nothing.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { ScreenNavigator } from '../../app/navigation';
import { PushStartup } from '../../app/push-startup';
import type { FakePush } from '../../providers/push';
import type { FakeSessionStore } from '../../providers/session-store';
import type { FakeSound } from '../../providers/sound';
import type { FakeSystemSettings } from '../../providers/system-settings';
import type { ApiResult } from '../../services/providers/client';
import { ProvidersService } from '../../services/providers/providers';
import { Session } from '../../services/session';
import { answer, readyAndroidPhone } from '../../testing/alert-phone';
import { FakeScreenNavigator } from '../../testing/overlays';
import {
  AlertReadiness,
  TEST_ALERT_TIMEOUT_MS,
  checkRows,
  likelyCauses,
  needsAttention,
  seconds,
  type AlertFacts,
  type CheckRow,
} from './readiness';

/**
 * The baseline in which all six Android checks pass. Cases override single facts, so a failing row
 * can be traced to the fact that was changed. Importance 4 is the lowest value the channel check
 * accepts.
 */
const READY: AlertFacts = {
  platform: 'android',
  permission: 'granted',
  phoneToken: 'phone-1',
  server: { held: true, lastSentAt: '2026-05-01 10:00:00' },
  channel: { importance: 4, sound: true },
  soundLoaded: true,
  batteryOptimised: false,
  available: true,
};

/**
 * Lays the given facts over `READY` and picks one row by its id. The result is undefined when the
 * platform has no such row.
 */
const row = (facts: Partial<AlertFacts>, id: CheckRow['id']) =>
  checkRows({ ...READY, ...facts }).find((r) => r.id === id);
/** State, line and remedy: what the driver sees of a row. */
const seen = (r: CheckRow | undefined) =>
  r && [r.state, r.line, r.remedy ? `${r.remedy.label} → ${r.remedy.action}` : undefined];

/**
 * A refused server answer with the given status code. It carries no data, so it fits whatever
 * result type a caller expects.
 */
const status = <D>(code: number): ApiResult<D> => ({
  ok: false,
  failure: { kind: 'http', status: code, bodyText: '{"status":false,"message":"x"}' },
});

describe('the alert checks', () => {
  it('show every row ready on a ready Android phone, and no chip', () => {
    const rows = checkRows(READY);
    expect(rows.map((r) => [r.id, r.state])).toEqual([
      ['permission', 'ok'],
      ['token', 'ok'],
      ['channel', 'ok'],
      ['sound', 'ok'],
      ['battery', 'ok'],
      ['availability', 'ok'],
    ]);
    expect(rows.every((r) => r.remedy === undefined)).toBe(true);
    // The server's time is put into the line as it came, without formatting.
    expect(row({}, 'token')!.line).toContain('2026-05-01 10:00:00');
    expect(needsAttention(rows)).toBe(false);
  });

  // Each case gives a name, the facts that differ from `READY`, the row to look at and what it
  // should show. The third entry of the expected values is undefined where the app has no button
  // to offer, as with a browser's own permission. For the channel, null means that it does not
  // exist and undefined that it could not be read, and the two lead to different states. The
  // silent channel keeps importance 4, because a lower value would be reported first and hide the
  // missing sound.
  it.each<[string, Partial<AlertFacts>, CheckRow['id'], ReturnType<typeof seen>]>([
    [
      'permission not asked',
      { permission: 'prompt' },
      'permission',
      [
        'failed',
        'لم يُطلب إذن التنبيهات بعد: اضغط «السماح بالتنبيهات» ووافق.',
        'السماح بالتنبيهات → ask-permission',
      ],
    ],
    [
      'permission denied on a phone',
      { permission: 'denied' },
      'permission',
      [
        'failed',
        'التنبيهات ممنوعة لهذا التطبيق: افتح الإعدادات وفعّل السماح بالإشعارات.',
        'فتح الإعدادات → notification-settings',
      ],
    ],
    [
      'permission denied in a browser, which no page can open',
      { permission: 'denied', platform: 'web' },
      'permission',
      [
        'failed',
        'المتصفح يمنع التنبيهات لهذا الموقع: اضغط رمز القفل بجوار العنوان، ثم «الإشعارات» واختر «سماح».',
        undefined,
      ],
    ],
    [
      'permission unreadable',
      { permission: undefined },
      'permission',
      ['unknown', 'تعذر قراءة إذن التنبيهات.', undefined],
    ],
    [
      'no token on the phone',
      { phoneToken: undefined, server: undefined },
      'token',
      [
        'failed',
        'لا يوجد رمز تنبيهات على هذا الهاتف: اسمح بالتنبيهات وتأكد من اتصالك بالإنترنت ثم أعد فتح التطبيق.',
        undefined,
      ],
    ],
    [
      'a token the server does not hold',
      { server: { held: false, lastSentAt: undefined } },
      'token',
      [
        'failed',
        'الخادم لا يعرف رمز هذا الهاتف فلن تصله التنبيهات: سجّل الخروج ثم ادخل من جديد.',
        undefined,
      ],
    ],
    [
      'a token held, never sent to',
      { server: { held: true, lastSentAt: undefined } },
      'token',
      ['ok', 'الخادم يعرف رمز هذا الهاتف، ولم يُرسل إليه تنبيه بعد.', undefined],
    ],
    [
      'a server without the check',
      { server: 'unsupported' },
      'token',
      ['unknown', 'لا يمكن فحص ذلك: الخادم لا يدعم هذا الفحص.', undefined],
    ],
    [
      'a server out of reach',
      { server: 'unreachable' },
      'token',
      [
        'unknown',
        'تعذر الاتصال بالخادم لفحص ذلك: تأكد من اتصالك بالإنترنت ثم أعد الفحص.',
        undefined,
      ],
    ],
    [
      'the channel missing',
      { channel: null },
      'channel',
      [
        'failed',
        'القناة «تنبيهات قارميلو» غير موجودة: أعد فتح التطبيق لينشئها.',
        'فتح إعدادات التنبيهات → notification-settings',
      ],
    ],
    [
      'the channel turned off',
      { channel: { importance: 0, sound: true } },
      'channel',
      [
        'failed',
        'القناة «تنبيهات قارميلو» مطفأة: افتح إعدادات التنبيهات وشغّلها.',
        'فتح إعدادات التنبيهات → notification-settings',
      ],
    ],
    [
      'the channel at low importance',
      { channel: { importance: 3, sound: true } },
      'channel',
      [
        'failed',
        'تنبيهات «تنبيهات قارميلو» لا تظهر على الشاشة: افتحها في الإعدادات واختر «تنبيه» مع الصوت.',
        'فتح إعدادات التنبيهات → notification-settings',
      ],
    ],
    [
      'the channel silent',
      { channel: { importance: 4, sound: false } },
      'channel',
      [
        'failed',
        'تنبيهات «تنبيهات قارميلو» صامتة: افتحها في الإعدادات وشغّل الصوت.',
        'فتح إعدادات التنبيهات → notification-settings',
      ],
    ],
    [
      'the channel unreadable',
      { channel: undefined },
      'channel',
      ['unknown', 'تعذر قراءة قنوات التنبيهات على هذا الهاتف.', undefined],
    ],
    [
      'the sound that did not load',
      { soundLoaded: false },
      'sound',
      [
        'failed',
        'تعذر تحميل صوت التنبيه فلن تسمعه والتطبيق مفتوح: اضغط «إعادة التحميل».',
        'إعادة التحميل → reload-sound',
      ],
    ],
    [
      'battery optimisation on',
      { batteryOptimised: true },
      'battery',
      [
        'failed',
        'توفير البطارية قد يوقف التطبيق فتفوتك التنبيهات: افتح الإعدادات واختر التطبيق ثم «غير محسّن».',
        'فتح إعدادات البطارية → battery-settings',
      ],
    ],
    [
      'battery optimisation unreadable',
      { batteryOptimised: undefined },
      'battery',
      ['unknown', 'تعذر قراءة إعداد توفير البطارية.', undefined],
    ],
    [
      'an unavailable driver',
      { available: false },
      'availability',
      ['failed', 'أنت غير متاح الان فلن تصلك طلبات: شغّل زر الإتاحة في الرئيسية.', undefined],
    ],
  ])('%s', (_case, facts, id, expected) => {
    expect(seen(row(facts, id))).toEqual(expected);
  });

  // `READY` still holds channel and battery facts in the iOS and web cases, so it is the platform
  // that drops those rows and not a missing value.
  it.each<[AlertFacts['platform'], CheckRow['id'][]]>([
    ['android', ['permission', 'token', 'channel', 'sound', 'battery', 'availability']],
    ['ios', ['permission', 'token', 'sound', 'availability']],
    ['web', ['permission', 'token', 'sound', 'availability']],
  ])('on %s show the rows that platform has', (platform, ids) => {
    expect(checkRows({ ...READY, platform }).map((r) => r.id)).toEqual(ids);
  });

  // The chip depends on failed rows alone. The last case produces two unknown rows, token and
  // channel, and must still show no chip.
  it.each<[string, Partial<AlertFacts>, boolean]>([
    ['a failed check', { batteryOptimised: true }, true],
    ['only unavailability, which Home shows itself', { available: false }, false],
    ['checks that could not be made', { server: 'unsupported', channel: undefined }, false],
  ])("Home's chip for %s: %s", (_case, facts, shown) => {
    expect(needsAttention(checkRows({ ...READY, ...facts }))).toBe(shown);
  });

  // Five checks fail here, but three are named. Sound and availability are left out because they
  // are not among the causes of a lost alert, and the battery check passes. The token comes before
  // the permission, although the screen shows them the other way round.
  it('give the causes of a lost test alert, most likely first, then the connection', () => {
    const rows = checkRows({
      ...READY,
      channel: { importance: 2, sound: true },
      permission: 'denied',
      server: { held: false, lastSentAt: undefined },
      soundLoaded: false,
      available: false,
    });
    expect(likelyCauses(rows)).toEqual([
      'رمز التنبيهات',
      'إذن التنبيهات',
      'قناة تنبيهات الطلبات',
      'ضعف الاتصال بالإنترنت أو تأخر خدمة التنبيهات',
    ]);
    // With no failed check the connection remains, so the driver is given at least one cause.
    expect(likelyCauses(checkRows(READY))).toEqual([
      'ضعف الاتصال بالإنترنت أو تأخر خدمة التنبيهات',
    ]);
  });

  // 1201 ms is 12.01 tenths, which rounds up to 13 and reads 1.3, while 1200 ms is exactly 12
  // tenths and stays 1.2. 19 999 ms becomes 200 tenths, and the fixed decimal keeps it as 20.0
  // instead of 20.
  it.each([
    [1200, '1.2'],
    [1201, '1.3'],
    [30, '0.1'],
    [19_999, '20.0'],
  ])('%d ms read as %s s', (ms, text) => {
    expect(seconds(ms)).toBe(text);
  });
});

describe('AlertReadiness through the ports', () => {
  let push: FakePush;
  let store: FakeSessionStore;
  let settings: FakeSystemSettings;
  let sound: FakeSound;
  let pushStatus: MockInstance<ProvidersService['pushStatus']>;
  let pushTest: MockInstance<ProvidersService['pushTest']>;
  let readiness: AlertReadiness;

  // Sets up the phone afresh for each test, and stores the token, before the service is injected;
  // the service then works on the same fakes that the tests change.
  beforeEach(() => {
    ({ push, store, settings, sound, pushStatus, pushTest } = readyAndroidPhone(1));
    store.values.set('fcm_token', 'phone-1');
    readiness = TestBed.inject(AlertReadiness);
  });
  afterEach(() => vi.useRealTimers());

  // Runs the checks once and reduces the rows to a state by id. An awaited run has ended, so the
  // next call reads the ports again.
  const states = async () =>
    Object.fromEntries((await readiness.check()).map((r) => [r.id, r.state]));

  it("reads each fact from its port and asks the server about this phone's token", async () => {
    expect(await states()).toEqual({
      permission: 'ok',
      token: 'ok',
      channel: 'ok',
      sound: 'ok',
      battery: 'ok',
      availability: 'ok',
    });
    // One question to the server per run, with the stored token as its only argument.
    expect(pushStatus.mock.calls).toEqual([['phone-1']]);

    push.permissionState = 'denied';
    // No channels at all: the channel is read as missing, which fails the row, and not as
    // unreadable, which would leave it unknown.
    push.channels = new Map();
    settings.optimised = true;
    // Home's switch hands the session the driver's new status.
    TestBed.inject(Session).keep({ id: 3, api_token: 'tok-3', status: 0 });
    // Changes the server's answer for the second run. `held: false` fails the token row although
    // the phone still has its token.
    pushStatus.mockResolvedValue(answer({ held: false, last_sent_at: null }));
    expect(await states()).toMatchObject({
      permission: 'failed',
      token: 'failed',
      channel: 'failed',
      battery: 'failed',
      availability: 'failed',
    });
  });

  // A 404 is taken as `unsupported`, the other two as `unreachable`. Both read as unknown, because
  // none of these answers tells whether the server holds the token.
  it.each<[string, ApiResult<never>, string]>([
    ['a server without the route', status(404), 'unknown'],
    ['a refused session', status(401), 'unknown'],
    ['no connection', { ok: false, failure: { kind: 'network' } }, 'unknown'],
  ])('the token row with %s', async (_case, result, state) => {
    pushStatus.mockResolvedValue(result);
    expect((await states())['token']).toBe(state);
  });

  // The row fails from the missing token alone, so the server has nothing to be asked.
  it('asks the server nothing without a token on the phone', async () => {
    store.values.delete('fcm_token');
    expect((await states())['token']).toBe('failed');
    expect(pushStatus).not.toHaveBeenCalled();
  });

  it('shares one run between callers who ask while it is under way', async () => {
    const [first, second] = await Promise.all([readiness.check(), readiness.check()]);
    // `toBe` compares identity: both callers get the very same array, not two equal ones.
    expect(first).toBe(second);
    await readiness.check();
    // One question for the two overlapping calls and one for the later call, which shows that a
    // finished run is not kept as a cache.
    expect(pushStatus).toHaveBeenCalledTimes(2);
  });

  it('remedies each failure through its port', async () => {
    push.permissionState = 'prompt';
    push.permissionAnswer = 'granted';
    await readiness.remedy('ask-permission');
    // The request is counted first, then a new run must see the granted permission. The array
    // compares both at once.
    expect([push.permissionRequests, (await states())['permission']]).toEqual([1, 'ok']);

    await readiness.remedy('notification-settings');
    await readiness.remedy('battery-settings');
    expect(settings.opened).toEqual(['notifications', 'battery']);
  });

  // The start-up makes the first, failing attempt. Two runs of the checks then report the failure
  // without loading again, so the count stays at 1. The remedy makes the second attempt, which
  // succeeds and brings the count to 2.
  it('loads a sound that failed once more when asked, and only then', async () => {
    sound.failPreload = true;
    TestBed.inject(PushStartup).start();
    expect((await states())['sound']).toBe('failed');
    expect((await states())['sound']).toBe('failed');
    expect(sound.preloaded).toHaveLength(1);

    sound.failPreload = false;
    await readiness.remedy('reload-sound');
    expect([(await states())['sound'], sound.preloaded.length]).toEqual(['ok', 2]);
  });

  describe('the test alert', () => {
    // Runs after the outer `beforeEach`, so the start-up works with the fakes prepared there.
    beforeEach(() => TestBed.inject(PushStartup).start());

    // The id that `sendTest` made up, taken from the second argument of the request. Call it only
    // after the request has gone out, as there is no recorded call before that.
    const sentId = () => pushTest.mock.calls[0]![1] as string;

    it('comes back through the push service and is timed from the request', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      // The request itself takes 400 ms of fake time. With the 800 ms that follow, the alert
      // arrives 1200 ms after sending; a clock started at the server's answer would give 800.
      pushTest.mockImplementation(async () => {
        vi.advanceTimersByTime(400);
        return answer({});
      });
      const outcome = readiness.sendTest();
      await vi.advanceTimersByTimeAsync(800);
      // Twelve random bytes written as two hex digits each make the 24 characters.
      expect(pushTest.mock.calls).toEqual([['phone-1', expect.stringMatching(/^[0-9a-f]{24}$/)]]);
      push.deliver({ title: 'تنبيه تجريبي', tap: false, test_id: sentId() });
      expect(await outcome).toEqual({ kind: 'arrived', ms: 1200 });
    });

    it('is lost after 20 s without it, and one that comes later only rings', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      const outcome = readiness.sendTest();
      // A promise cannot be asked whether it is still pending, so a flag set by `then` shows it.
      let settled = false;
      void outcome.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(TEST_ALERT_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ kind: 'lost' });
      // The run is over, but the alert is still handled when it comes: it plays the sound once and
      // opens no modal.
      push.deliver({ title: 'تنبيه تجريبي', tap: false, test_id: sentId() });
      expect(sound.played).toEqual(['trackID']);
      expect((TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator).modals).toEqual(
        [],
      );
    });

    it('does not take another test alert for its own', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      const outcome = readiness.sendTest();
      await vi.advanceTimersByTimeAsync(10);
      // An alert with another id must not end the wait. If it did, the outcome would be `arrived`
      // instead of `lost`.
      push.deliver({ title: 'قديم', tap: false, test_id: 'an-earlier-run' });
      await vi.advanceTimersByTimeAsync(TEST_ALERT_TIMEOUT_MS);
      expect(await outcome).toEqual({ kind: 'lost' });
    });

    // The three statuses with a meaning of their own come first. A 500 and a failure without any
    // status both end as `unreachable`.
    it.each<[string, ApiResult<never>, string]>([
      ['more than one a minute', status(429), 'limited'],
      ['a token the server does not hold', status(409), 'not-held'],
      ['a server without the route', status(404), 'unsupported'],
      ['a server error', status(500), 'unreachable'],
      ['no connection', { ok: false, failure: { kind: 'timeout' } }, 'unreachable'],
    ])('refused for %s: says so at once', async (_case, result, kind) => {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      pushTest.mockResolvedValue(result);
      const outcome = readiness.sendTest();
      // The clock does not move, so an outcome here cannot come from the 20 s limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(await outcome).toEqual({ kind });
      // Nothing is left waiting.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('asks nothing without a token on the phone', async () => {
      store.values.delete('fcm_token');
      // Real time is enough, as the run ends before anything is armed or sent.
      expect(await readiness.sendTest()).toEqual({ kind: 'no-token' });
      expect(pushTest).not.toHaveBeenCalled();
    });
  });
});
