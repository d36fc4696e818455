/*
 * Tests the purchase sheet through its rendered buttons and input, with the server call spied on
 * and the device, overlays and modal handle replaced by fakes. Each test types a code, taps, lets
 * pending promises settle and then reads what the fakes recorded. Two helpers hold a moment open:
 * a deferred answer keeps the request running, and the fake modal keeps its closing pending until
 * told to finish. That makes the order of indicator, sheet and success popup observable.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { MockInstance } from 'vitest';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeNativeService, NativeService } from '../../providers/native';
import type { ApiFailure } from '../../services/providers/providers';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Package } from '../../services/records';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeScreenNavigator,
  provideFakeOverlays,
} from '../../testing/overlays';
import { BOUGHT } from '../packages/packages';
import { packagesChoose } from './packages-choose';

const driver: Driver = { id: 7, api_token: 'token-7' };
const pkg: Package = { id: '2', name: 'باقة ذهبية', cost: 230, value: 200 };

/** `dismiss` waits for `finish()`, so a test can look at the moment between closing and closed. */
class FakeModal {
  /**
   * Recorded at the call, before the closing finishes, so a test can see the role while the sheet
   * still counts as open.
   */
  readonly dismissals: { data: unknown; role: string | undefined }[] = [];
  closed = false;
  private pending: (() => void)[] = [];
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissals.push({ data, role });
    // The resolver is kept and not called, so code that awaits dismiss stays suspended until
    // finish runs.
    return new Promise((resolve) => this.pending.push(() => resolve(true)));
  }
  finish(): void {
    this.closed = true;
    // splice(0) empties the list while handing over its entries, so a later finish does not call
    // the same resolvers again.
    this.pending.splice(0).forEach((resolve) => resolve());
  }
}

/**
 * Derived from the service method, so a change to its result type shows up here when the tests are
 * type-checked.
 */
type BuyAnswer = Awaited<ReturnType<ProvidersService['sendCodePackage']>>;
const failure = (f: ApiFailure): BuyAnswer => ({ ok: false, failure: f });
/**
 * bodyText is the raw text of the response and not a parsed object, which lets the cases below
 * pass HTML or JSON alike.
 */
const rejected = (bodyText: string, status = 422) => failure({ kind: 'http', status, bodyText });

/**
 * Gives a promise that the test settles itself. The executor runs synchronously inside the Promise
 * constructor, so resolve is already assigned when it is returned, which is what the definite
 * assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('packagesChoose', () => {
  let fixture: ComponentFixture<packagesChoose>;
  let modal: FakeModal;
  let toasts: FakeNativeService;
  let alerts: FakeAlertController;
  let loadings: FakeLoadingController;
  let navigator: FakeScreenNavigator;
  let sendCodePackage: MockInstance<ProvidersService['sendCodePackage']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [packagesChoose],
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    toasts = TestBed.inject(NativeService) as unknown as FakeNativeService;
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    loadings = TestBed.inject(LoadingController) as unknown as FakeLoadingController;
    navigator = TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator;
    // The default answer is a success; tests about refusals or running requests replace it before
    // they tap.
    sendCodePackage = vi
      .spyOn(TestBed.inject(ProvidersService), 'sendCodePackage')
      .mockResolvedValue({ ok: true, body: { status: true, message: 'package bought' } });
    modal = new FakeModal();
    fixture = TestBed.createComponent(packagesChoose);
    // Both inputs are declared required, and reading one before it is set throws, so they are set
    // ahead of the first change detection.
    fixture.componentRef.setInput('packageData', pkg);
    fixture.componentRef.setInput('user', driver);
    // The handle is an ordinary property and not an input, so it is assigned directly.
    fixture.componentInstance.modal = modal;
    fixture.detectChanges();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  // Finds a button by its trimmed text, or by its aria-label when it has no text, as with the
  // close icon. A label that matches nothing yields undefined, and the click on it then throws.
  const button = (label: string) =>
    Array.from(root().querySelectorAll('button')).find(
      (b) => (b.textContent?.trim() || b.getAttribute('aria-label')) === label,
    )!;
  const field = () => root().querySelector('ion-input')!;
  // Sends the event with the value in detail, the shape in which Ionic's input reports typing, so
  // the template's own binding is exercised.
  const type = (value: string) => {
    field().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  // Each turn is a timer, so the promise callbacks queued by then run before the next one. Five
  // turns give a chain of awaits room to finish, and the view is refreshed last.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };

  it('shows the title, the prompt, the placeholder and no package name or price', () => {
    const text = root().textContent ?? '';
    expect(text).toContain('شراء الباقة');
    expect(field().getAttribute('label')).toBe('أدخول كود الباقة');
    expect(field().getAttribute('placeholder')).toBe('*******');
    // The package is passed in with a name and a cost of 230, so their absence shows that the
    // sheet leaves them out, not that they were missing.
    expect(text).not.toContain(pkg.name);
    expect(text).not.toContain('230');
  });

  it('an empty code is refused with a toast and nothing is sent', async () => {
    button('تحقق').click();
    await flush();
    expect(toasts.shown).toEqual([
      { message: 'قم بإدخال كود الباقة', duration: 2000, position: 'bottom' },
    ]);
    expect(sendCodePackage).not.toHaveBeenCalled();
    // Not even a closed indicator is recorded, so the check for an empty code comes before the
    // request is started.
    expect(loadings.loadings).toEqual([]);
  });

  // The cases are blanks alone, Arabic letters with Arabic digits, characters with a meaning in
  // URLs, and a trailing blank. Trimming, digit conversion or encoding before the service call
  // would break at least one.
  it.each(['   ', 'كود٣٤', 'A&B=C+D%20', 'ab12 '])(
    'the code %j is sent exactly as typed, with the package id and the token',
    async (code) => {
      sendCodePackage.mockResolvedValue(rejected('{"message":"invalid code"}'));
      type(code);
      button('تحقق').click();
      await flush();
      expect(sendCodePackage).toHaveBeenCalledWith('2', code);
      // The prompt for an empty code did not appear, which matters most for the case of three
      // blanks.
      expect(toasts.shown).toEqual([]);
    },
  );

  it('on success closes the indicator, then the sheet, and opens the success popup once the sheet is gone', async () => {
    const answer = deferred<BuyAnswer>();
    sendCodePackage.mockReturnValue(answer.promise);
    type('X7K2M9Q');
    button('تحقق').click();
    await flush();
    expect(loadings.open).toHaveLength(1);
    expect(loadings.open[0]!.options.message).toBe('انتظر قليلا ....');
    answer.resolve({ ok: true, body: { status: true } });
    await flush();
    expect(loadings.open).toHaveLength(0);
    expect(modal.dismissals).toEqual([{ data: undefined, role: BOUGHT }]);
    // The fake modal has been asked to close but has not finished, so the popup must still be
    // waiting.
    expect(navigator.modals).toEqual([]);
    // From here the awaited dismiss resolves, and the popup may open.
    modal.finish();
    await flush();
    expect(navigator.modals).toEqual([{ name: 'SuccessPackage', params: {} }]);
    expect(alerts.alerts).toEqual([]);
  });

  // The third column is the text the alert must carry, with undefined for no alert at all. The
  // match on "code used" is exact: another case or a trailing blank shows the server's text
  // unchanged, while the number 402 is shown as "402".
  it.each<[string, BuyAnswer, string | undefined]>([
    ['status false', { ok: true, body: { status: false, message: 'no' } }, undefined],
    ['status 0', { ok: true, body: { status: 0 } }, undefined],
    ['"code used"', rejected('{"message":"code used"}', 409), 'الكود المدخل مستخدم مسبقا'],
    ['"Code used" (another case)', rejected('{"message":"Code used"}', 409), 'Code used'],
    ['"code used " (a trailing blank)', rejected('{"message":"code used "}'), 'code used '],
    ['another message', rejected('{"message":"invalid code"}'), 'invalid code'],
    ['an Arabic message', rejected('{"message":"الكود غير صحيح"}'), 'الكود غير صحيح'],
    ['markup in the message', rejected('{"message":"<b>x</b>"}'), '<b>x</b>'],
    ['a JSON body without a message', rejected('{"status":false}', 500), undefined],
    ['a blank message', rejected('{"message":"  "}'), undefined],
    ['a number message', rejected('{"message":402}', 402), '402'],
    ['an HTML body', rejected('<h1>500</h1>', 500), undefined],
    ['the time-out', failure({ kind: 'timeout' }), undefined],
    ['no network', failure({ kind: 'network' }), undefined],
    ['a 2xx body that is not JSON', failure({ kind: 'not-json', status: 200 }), undefined],
  ])('%s: the indicator closes, the sheet stays with the code', async (_, answer, shown) => {
    sendCodePackage.mockResolvedValue(answer);
    type('X7K2M9Q');
    button('تحقق').click();
    await flush();
    // One indicator was created and none is open, so it was shown and closed again, not skipped.
    expect(loadings.loadings).toHaveLength(1);
    expect(loadings.open).toEqual([]);
    expect(modal.dismissals).toEqual([]);
    expect(navigator.modals).toEqual([]);
    expect(field().value).toBe('X7K2M9Q');
    if (shown === undefined) {
      expect(alerts.alerts).toEqual([]);
    } else {
      expect(alerts.alerts).toHaveLength(1);
      expect(alerts.last!.options).toEqual({ subHeader: shown, buttons: ['موافق'] });
      expect(alerts.last!.presented).toBe(true);
    }
    // The next try goes out again.
    sendCodePackage.mockResolvedValue({ ok: true, body: { status: true } });
    // The code is still in the field, so this tap needs no new typing; the second call proves that
    // the earlier outcome released the guard.
    button('تحقق').click();
    await flush();
    expect(sendCodePackage).toHaveBeenCalledTimes(2);
  });

  it('a double tap sends one request', async () => {
    const answer = deferred<BuyAnswer>();
    sendCodePackage.mockReturnValue(answer.promise);
    type('X7K2M9Q');
    button('تحقق').click();
    // This tap comes in the same turn as the first, before any promise callback has run, so the
    // guard must be up synchronously. The third tap, after the flush, covers the time while the
    // answer is pending.
    button('تحقق').click();
    await flush();
    button('تحقق').click();
    await flush();
    expect(sendCodePackage).toHaveBeenCalledTimes(1);
    answer.resolve(rejected('{"message":"code used"}', 409));
    await flush();
    expect(loadings.open).toEqual([]);
    // One alert for three taps: the ignored ones add no message of their own.
    expect(alerts.alerts).toHaveLength(1);
  });

  it('the close icon closes the sheet through its own handle and sends nothing', async () => {
    type('X7K2M9Q');
    button('إغلاق').click();
    await flush();
    // No role is passed, so the screen that opened the sheet does not take the closing for a
    // purchase.
    expect(modal.dismissals).toEqual([{ data: undefined, role: undefined }]);
    expect(sendCodePackage).not.toHaveBeenCalled();
  });
});
