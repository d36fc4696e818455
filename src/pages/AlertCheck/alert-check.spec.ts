/*
 * Tests the alert check page through its rendered rows and buttons, with a fake phone behind it
 * and mocked server calls. The page reads its facts as it opens, so a test sets up the phone
 * first, opens the page and then compares what a row shows. Tests on real time wait with `settle`;
 * those on the test alert use fake time and `openWithFakeTime`, because `settle` would hang there.
 * The table at the end calls `testRow` directly, without a page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { PushStartup } from '../../app/push-startup';
import type { FakePush } from '../../providers/push';
import type { FakeSystemSettings } from '../../providers/system-settings';
import { ProvidersService } from '../../services/providers/providers';
import { answer, readyAndroidPhone } from '../../testing/alert-phone';
import { AlertCheck, testRow } from './alert-check';
import { TEST_ALERT_TIMEOUT_MS, checkRows, type AlertFacts } from './readiness';

describe('AlertCheck', () => {
  let fixture: ComponentFixture<AlertCheck>;
  let push: FakePush;
  let settings: FakeSystemSettings;
  let pushStatus: MockInstance<ProvidersService['pushStatus']>;
  let pushTest: MockInstance<ProvidersService['pushTest']>;

  beforeEach(() => {
    ({ push, settings, pushStatus, pushTest } = readyAndroidPhone());
    TestBed.inject(PushStartup).start();
  });
  // Puts the real timers back even after a failed test; otherwise the next `settle` would wait on
  // a fake `setTimeout` that nobody advances.
  afterEach(() => vi.useRealTimers());

  const settle = async () => {
    // Six turns of the event loop let the chained promises finish: the port reads, the server
    // question that follows them, then the signal update. The view is drawn again after that, so
    // the tests see the settled rows.
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  const open = async () => {
    fixture = TestBed.createComponent(AlertCheck);
    fixture.detectChanges();
    await settle();
  };
  const host = () => fixture.nativeElement as HTMLElement;
  // Finds a row by its exact heading. The `!` hides a missing row from the compiler, so a wrong
  // title shows up as an error on the first lookup inside it.
  const item = (title: string) =>
    [...host().querySelectorAll<HTMLElement>('li.check')].find(
      (li) => li.querySelector('h2')?.textContent?.trim() === title,
    )!;
  /** Mark, its spoken name and the line, as the driver sees a row. */
  const seen = (title: string) => {
    const li = item(title);
    const mark = li.querySelector('.mark');
    return [
      mark?.textContent?.trim(),
      mark?.getAttribute('aria-label'),
      li.querySelector('p')?.textContent?.trim(),
    ];
  };
  // Gives undefined when no button has this text, which lets a test assert that a remedy is gone.
  const button = (text: string) =>
    [...host().querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === text,
    );

  it('shows one row per check with its mark and line', async () => {
    // Both changes come before `open`, since the first `detectChanges` there already starts the
    // checks. The 404 becomes `unsupported`, so the token row reads as unknown and not as failed.
    push.permissionState = 'denied';
    pushStatus.mockResolvedValue({
      ok: false,
      failure: { kind: 'http', status: 404, bodyText: '{"message":"Not Found"}' },
    });
    await open();
    expect([...host().querySelectorAll('li.check h2')].map((h) => h.textContent?.trim())).toEqual([
      'إذن التنبيهات',
      'رمز التنبيهات',
      'قناة تنبيهات الطلبات',
      'صوت التنبيه',
      'توفير البطارية',
      'الإتاحة',
      'التنبيه التجريبي',
    ]);
    expect(seen('إذن التنبيهات')).toEqual([
      '✗',
      'غير جاهز',
      'التنبيهات ممنوعة لهذا التطبيق: افتح الإعدادات وفعّل السماح بالإشعارات.',
    ]);
    expect(seen('رمز التنبيهات')).toEqual([
      '؟',
      'لا يمكن الفحص',
      'لا يمكن فحص ذلك: الخادم لا يدعم هذا الفحص.',
    ]);
    expect(seen('صوت التنبيه')).toEqual(['✓', 'جاهز', 'صوت التنبيه جاهز.']);
    // A server without the check leaves the rest of the screen working.
    expect(button('إرسال تنبيه تجريبي')?.disabled).toBe(false);
  });

  it('a remedy button acts through its port and the checks run again', async () => {
    push.permissionState = 'prompt';
    // The answer the fake gives once permission is asked for; until then the state stays `prompt`
    // and the row offers the button.
    push.permissionAnswer = 'granted';
    await open();
    expect(seen('إذن التنبيهات')[0]).toBe('✗');
    button('السماح بالتنبيهات')!.click();
    await settle();
    expect(push.permissionRequests).toBe(1);
    expect(seen('إذن التنبيهات')[0]).toBe('✓');
    // A granted permission gives a row without a remedy, so the button leaves with the failure.
    expect(button('السماح بالتنبيهات')).toBeUndefined();
  });

  it('checks again when the driver comes back from the system settings, until it closes', async () => {
    settings.optimised = true;
    await open();
    button('فتح إعدادات البطارية')!.click();
    await settle();
    expect(settings.opened).toEqual(['battery']);
    // Still failed: opening the settings changes nothing by itself, and the check that follows the
    // remedy reads the same value again.
    expect(seen('توفير البطارية')[0]).toBe('✗');

    settings.optimised = false;
    // Nothing is tapped here. The page has to run its checks from the resume signal alone.
    settings.resume();
    await settle();
    expect(seen('توفير البطارية')[0]).toBe('✓');

    fixture.destroy();
    expect(settings.listening).toBe(0);
  });

  it('the test alert: waits, takes no second tap, and shows the time it took', async () => {
    // `Date` is faked with the timers because the time shown is the difference between two clock
    // readings.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    await openWithFakeTime();
    const send = button('إرسال تنبيه تجريبي')!;
    send.click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(send.disabled).toBe(true);
    expect(seen('التنبيه التجريبي')[2]).toBe('بانتظار وصول التنبيه…');

    // A second tap while one waits.
    (fixture.componentInstance as unknown as { sendTest(): Promise<void> }).sendTest();
    await vi.advanceTimersByTimeAsync(1200);
    // The button is disabled, so a click would not reach the handler. Calling `sendTest` directly
    // shows that its own guard stops the second request as well.
    expect(pushTest).toHaveBeenCalledTimes(1);

    // The id is read back from the request, as it is random for each run. The clock has moved 1200
    // ms since the request, which the row shows as 1.2.
    push.deliver({
      title: 'تنبيه تجريبي',
      tap: false,
      test_id: pushTest.mock.calls[0]![1] as string,
    });
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(seen('التنبيه التجريبي')).toEqual(['✓', 'جاهز', 'وصل التنبيه خلال 1.2 ث']);
    expect(send.disabled).toBe(false);
  });

  it('the test alert lost after 20 s: the likely causes, most likely first', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    settings.optimised = true;
    await openWithFakeTime();
    button('إرسال تنبيه تجريبي')!.click();
    // At 19 999 ms the page must still be waiting; the single millisecond further down reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(TEST_ALERT_TIMEOUT_MS - 1);
    fixture.detectChanges();
    expect(seen('التنبيه التجريبي')[2]).toBe('بانتظار وصول التنبيه…');

    // Changed after the page's first checks, so the token can appear among the causes only if the
    // checks run again once the alert is lost.
    pushStatus.mockResolvedValue(answer({ held: false, last_sent_at: null }));
    await vi.advanceTimersByTimeAsync(1);
    // Gives the new run of the checks time to finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(seen('التنبيه التجريبي')).toEqual(['✗', 'غير جاهز', 'لم يصل التنبيه']);
    // The checks are run again, so the causes are those of now.
    expect(
      [...item('التنبيه التجريبي').querySelectorAll('.causes li')].map((li) =>
        li.textContent?.trim(),
      ),
    ).toEqual(['رمز التنبيهات', 'توفير البطارية', 'ضعف الاتصال بالإنترنت أو تأخر خدمة التنبيهات']);
  });

  // Does the work of `open` under fake time: advancing by 0 ms lets pending promises run, where
  // `settle` would wait for a timer that does not fire.
  async function openWithFakeTime(): Promise<void> {
    fixture = TestBed.createComponent(AlertCheck);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  it.each<[Parameters<typeof testRow>[0], string | undefined, string]>([
    [{ kind: 'idle' }, undefined, 'اضغط «إرسال تنبيه تجريبي» ليرسل الخادم تنبيهًا إلى هذا الهاتف.'],
    [{ kind: 'limited' }, 'failed', 'أُرسل تنبيه تجريبي قبل قليل: انتظر دقيقة ثم أعد المحاولة.'],
    [{ kind: 'not-held' }, 'failed', 'الخادم لا يعرف رمز هذا الهاتف: سجّل الخروج ثم ادخل من جديد.'],
    [{ kind: 'unsupported' }, 'unknown', 'لا يمكن إرسال تنبيه تجريبي: الخادم لا يدعم ذلك.'],
    [
      { kind: 'unreachable' },
      'failed',
      'تعذر الاتصال بالخادم: تأكد من اتصالك بالإنترنت ثم أعد المحاولة.',
    ],
    [
      { kind: 'no-token' },
      'failed',
      'لا يوجد رمز تنبيهات على هذا الهاتف، فلا يمكن إرسال تنبيه إليه.',
    ],
  ])('the test row for %j', (run, state, line) => {
    // Facts this bare make the token row fail, yet `causes` is expected to be empty: the failed
    // checks are listed for a lost alert and not for these runs.
    const rows = checkRows({ platform: 'web', permission: 'granted' } as AlertFacts);
    expect(testRow(run, rows)).toEqual({ state, line, causes: [] });
  });
});
