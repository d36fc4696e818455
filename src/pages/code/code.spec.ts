/*
 * Drives the code screen with its two network calls replaced by spies and its navigator and native
 * service by fakes. A typed view of the component opens its protected members, so the tests call
 * verify and resend directly instead of tapping buttons. They fill the boxes in screen order, then
 * compare the toasts, the pushed screens and what is left in the boxes. The last test holds both
 * answers back to show that the two requests do not disturb each other.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { FormControl, FormGroup } from '@angular/forms';
import type { MockInstance } from 'vitest';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeNativeService, NativeService } from '../../providers/native';
import type { ApiResult } from '../../services/providers/client';
import { ProvidersService } from '../../services/providers/providers';
import { FakeScreenNavigator, provideFakeOverlays } from '../../testing/overlays';
import { Code } from './code';

type Box = 'verifyDigitSt' | 'verifyDigitNd' | 'verifyDigitRd' | 'verifyDigitTh';
/**
 * These members are protected in Code, so the tests reach them through a cast. The compiler does
 * not compare the two shapes: a member renamed in Code must be renamed here by hand.
 */
interface CodeView {
  userVerify: FormGroup<Record<Box, FormControl<string>>>;
  process(): boolean;
  processResend(): boolean;
  verify(): Promise<void>;
  resend(): Promise<void>;
}
type Result = ApiResult<Record<string, unknown>>;
const EMAIL = 'driver@demo.test';

describe('Code', () => {
  let fixture: ComponentFixture<Code>;
  let view: CodeView;
  let native: FakeNativeService;
  let navigator: FakeScreenNavigator;
  let verifyCode: MockInstance<ProvidersService['registerCode']>;
  let forget: MockInstance<ProvidersService['ForgetPassword']>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    native = TestBed.inject(NativeService) as unknown as FakeNativeService;
    navigator = TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator;
    // Must come before createComponent, because Code reads the e-mail in a field initialiser; set
    // later, it would leave the screen with an empty one.
    navigator.params = { email: EMAIL };
    const providers = TestBed.inject(ProvidersService);
    // Both calls succeed by default; a test wanting another answer replaces it before it calls
    // verify or resend.
    verifyCode = vi
      .spyOn(providers, 'registerCode')
      .mockResolvedValue({ ok: true, body: { status: true } });
    forget = vi
      .spyOn(providers, 'ForgetPassword')
      .mockResolvedValue({ ok: true, body: { status: true } });
    fixture = TestBed.createComponent(Code);
    view = fixture.componentInstance as unknown as CodeView;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  /** Types into the boxes as laid out on the screen, left to right. */
  function typeLeftToRight(...characters: string[]): void {
    // Spelled out here rather than taken from BOXES_LEFT_TO_RIGHT, so that a changed order in the
    // component fails the tests instead of moving along with it.
    const order: Box[] = ['verifyDigitTh', 'verifyDigitRd', 'verifyDigitNd', 'verifyDigitSt'];
    order.forEach((box, at) => view.userVerify.controls[box].setValue(characters[at] ?? ''));
  }

  // Reads the boxes in the order typeLeftToRight fills them, so a result compares directly with
  // what was typed.
  const boxes = () => {
    const v = view.userVerify.getRawValue();
    return [v.verifyDigitTh, v.verifyDigitRd, v.verifyDigitNd, v.verifyDigitSt];
  };

  it('the screen lays the boxes out left to right as Th, Rd, Nd, St', () => {
    const element = fixture.nativeElement as HTMLElement;
    // Without a left-to-right direction of their own, the boxes would be mirrored in a
    // right-to-left page and the code read backwards.
    expect(element.querySelector('.code-boxes')?.getAttribute('dir')).toBe('ltr');
    // A different letter in each control shows which control an input is bound to: S sits in the
    // St control and has to come out last.
    view.userVerify.setValue({
      verifyDigitSt: 'S',
      verifyDigitNd: 'N',
      verifyDigitRd: 'R',
      verifyDigitTh: 'T',
    });
    fixture.detectChanges();
    const shown = [...element.querySelectorAll<HTMLIonInputElement>('.code-boxes ion-input')].map(
      (box) => box.value,
    );
    expect(shown).toEqual(['T', 'R', 'N', 'S']);
  });

  it('sends the code read left to right and pushes NewPassword with the e-mail and the code', async () => {
    typeLeftToRight('1', '2', '3', '4');
    await view.verify();
    // Th holds 1, Rd 2, Nd 3 and St 4; joined in the order the form declares its controls, the
    // same boxes would give 4321.
    expect(verifyCode.mock.calls).toEqual([[EMAIL, '1234']]);
    expect(navigator.pushed).toEqual([
      { name: 'NewPassword', params: { email: EMAIL, code: '1234' } },
    ]);
  });

  it.each([0, 1, 2, 3])('box %i empty: the toast and no request', async (empty) => {
    // For box 2 this types 1, 2, nothing, 4, so the check is tried at both ends and in the middle.
    typeLeftToRight(...['1', '2', '3', '4'].map((c, at) => (at === empty ? '' : c)));
    await view.verify();
    expect(native.messages).toEqual(['قم بإدخال كود التحقق']);
    expect(verifyCode).not.toHaveBeenCalled();
  });

  // A refusal is an answer and keeps the boxes; an HTTP failure and a timeout empty them. A body
  // that is not JSON, under status 200, gives neither a toast nor a reset.
  it.each<[string, Result, string[], string[]]>([
    [
      'refused: the boxes kept',
      { ok: true, body: { status: false } },
      ['قم بتأكد من الكود التحقق المدخل'],
      ['1', '2', '3', '4'],
    ],
    [
      'failed: the boxes emptied',
      { ok: false, failure: { kind: 'http', status: 422, bodyText: '{}' } },
      ['قم بتأكد من الكود التحقق المدخل'],
      ['', '', '', ''],
    ],
    [
      'no answer: the boxes emptied',
      { ok: false, failure: { kind: 'timeout' } },
      ['قم بتأكد من الكود التحقق المدخل'],
      ['', '', '', ''],
    ],
    [
      'an empty answer: nothing',
      { ok: false, failure: { kind: 'not-json', status: 200 } },
      [],
      ['1', '2', '3', '4'],
    ],
  ])('%s', async (_case, result, toasts, after) => {
    verifyCode.mockResolvedValue(result);
    typeLeftToRight('1', '2', '3', '4');
    await view.verify();
    // Compared together: after each outcome the screen is no longer busy and has not moved on to
    // NewPassword.
    expect([native.messages, boxes(), view.process(), navigator.pushed]).toEqual([
      toasts,
      after,
      false,
      [],
    ]);
  });

  it.each<[string, Result, string[]]>([
    ['resent', { ok: true, body: { status: true } }, ['تم إعادة إرسال كود التحقق بنجاح']],
    ['refused', { ok: true, body: { status: false } }, ['حدث خطأ أثناء إرسال كود التحقق']],
    ['failed', { ok: false, failure: { kind: 'network' } }, ['حدث خطأ أثناء إرسال كود التحقق']],
  ])(
    'resend %s: its toast, the boxes untouched, and again at once',
    async (_case, result, toasts) => {
      forget.mockResolvedValue(result);
      // The third box is left empty on purpose: resending does not depend on a complete code.
      typeLeftToRight('1', '2', '', '4');
      await view.resend();
      expect([forget.mock.calls, native.messages, boxes()]).toEqual([
        [[EMAIL]],
        toasts,
        ['1', '2', '', '4'],
      ]);
      // A second resend right after the first has to go out, so neither success nor failure may
      // start a waiting time.
      await view.resend();
      expect(forget).toHaveBeenCalledTimes(2);
    },
  );

  it('resend shows its busy text, and runs beside a verification; each answer on its own', async () => {
    // The promise executor assigns these at once, when the mocks are set up below, but the
    // compiler cannot see that, hence the exclamation marks.
    let verified!: (r: Result) => void;
    let resent!: (r: Result) => void;
    verifyCode.mockReturnValue(new Promise((resolve) => (verified = resolve)));
    forget.mockReturnValue(new Promise((resolve) => (resent = resolve)));
    typeLeftToRight('1', '2', '3', '4');
    const verifying = view.verify();
    const resending = view.resend();
    // Both requests are still open here. The repeats must return without sending and without
    // waiting; if they waited for the first answers, the test would hang.
    await view.verify();
    await view.resend();
    expect([verifyCode.mock.calls.length, forget.mock.calls.length]).toEqual([1, 1]);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.resend')?.textContent?.trim()).toBe('جارى إعادة إرســال ...');

    resent({ ok: true, body: { status: true } });
    await resending;
    // The resend was started second and is answered first; its end must not clear the busy state
    // of the verification.
    expect([view.process(), view.processResend()]).toEqual([true, false]);
    fixture.detectChanges();
    expect(element.querySelector('.resend')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'لم تصلك رسالة بعد ؟ إعادة إرســال',
    );
    verified({ ok: true, body: { status: false } });
    await verifying;
    // The toasts follow the order of the answers, not the order of the calls.
    expect(native.messages).toEqual([
      'تم إعادة إرسال كود التحقق بنجاح',
      'قم بتأكد من الكود التحقق المدخل',
    ]);
  });
});
