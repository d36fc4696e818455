/*
 * Checks the NewPassword screen mostly through its own members: a test fills the form group,
 * awaits `confirm` and compares the recorded request, toasts and root changes. `ResetPassword` is
 * a stub that accepts unless a test gives it another result, and the fakes stand in for the device
 * and the navigation. Only the test of the eye buttons works on the rendered fields.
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
import { NewPassword } from './new-password';

/**
 * These members are protected in the class, so the tests reach them through a cast to this shape.
 * The compiler does not compare the two: a member renamed in the class has to be renamed here by
 * hand.
 */
interface NewPasswordView {
  user: FormGroup<{ password: FormControl<string>; new_password: FormControl<string> }>;
  action(): boolean;
  confirm(): Promise<void>;
}
type Result = ApiResult<Record<string, unknown>>;

describe('NewPassword', () => {
  let fixture: ComponentFixture<NewPassword>;
  let view: NewPasswordView;
  let native: FakeNativeService;
  let navigator: FakeScreenNavigator & { setRoot: ReturnType<typeof vi.fn> };
  let reset: MockInstance<ProvidersService['ResetPassword']>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    native = TestBed.inject(NativeService) as unknown as FakeNativeService;
    navigator = TestBed.inject(ScreenNavigator) as unknown as typeof navigator;
    // It must return a promise that resolves, because the success path awaits the change of root
    // before `confirm` finishes.
    navigator.setRoot = vi.fn().mockResolvedValue(undefined);
    // The component reads its params in field initialisers, so they have to be in place before
    // `createComponent`.
    navigator.params = { email: 'driver@demo.test', code: '0427' };
    reset = vi
      .spyOn(TestBed.inject(ProvidersService), 'ResetPassword')
      .mockResolvedValue({ ok: true, body: { status: true } });
    fixture = TestBed.createComponent(NewPassword);
    view = fixture.componentInstance as unknown as NewPasswordView;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // The last row differs in one character only. Request, toast and navigation are compared in one
  // array, so a failure shows all three at once.
  it.each([
    ['both empty', '', ''],
    ['no confirmation', 'secret12', ''],
    ['no password', '', 'secret12'],
    ['a confirmation that differs', 'secret12', 'secret13'],
  ])('%s: nothing sent, nothing shown', async (_case, password, new_password) => {
    view.user.setValue({ password, new_password });
    await view.confirm();
    expect([reset.mock.calls.length, native.messages, navigator.setRoot.mock.calls]).toEqual([
      0,
      [],
      [],
    ]);
  });

  it('sends the e-mail, both passwords as typed and the verified code; then Signin is the only screen', async () => {
    // Spaces at both ends, characters with a meaning in URLs and forms, and an emoji must all
    // arrive unchanged, so the screen may neither trim nor encode.
    view.user.setValue({ password: ' n&e=w+%🔑 ', new_password: ' n&e=w+%🔑 ' });
    await view.confirm();
    // The code stays a string: as a number, '0427' would lose its leading zero.
    expect(reset.mock.calls).toEqual([['driver@demo.test', ' n&e=w+%🔑 ', ' n&e=w+%🔑 ', '0427']]);
    expect(native.messages).toEqual(['تم إعادة تعيين كلمة المرور بنجاح']);
    expect(navigator.setRoot.mock.calls).toEqual([['Signin']]);
  });

  // A refusal in the envelope, an HTTP error and a time-out share one toast; only the answer that
  // cannot be read as JSON stays silent.
  it.each<[string, Result, string[]]>([
    ['refused', { ok: true, body: { status: false } }, ['حصل خطأ أثناء إعادة تعيين كلمة المرور']],
    [
      'failed',
      { ok: false, failure: { kind: 'http', status: 422, bodyText: '{}' } },
      ['حصل خطأ أثناء إعادة تعيين كلمة المرور'],
    ],
    [
      'timed out',
      { ok: false, failure: { kind: 'timeout' } },
      ['حصل خطأ أثناء إعادة تعيين كلمة المرور'],
    ],
    ['empty', { ok: false, failure: { kind: 'not-json', status: 200 } }, []],
  ])('%s: its toast, the fields kept, no new root', async (_case, result, toasts) => {
    reset.mockResolvedValue(result);
    view.user.setValue({ password: 'secret12', new_password: 'secret12' });
    await view.confirm();
    // `action()` being false shows that the screen is no longer busy, so the driver can try again
    // with the values still in the fields.
    expect([native.messages, view.user.getRawValue(), view.action()]).toEqual([
      toasts,
      { password: 'secret12', new_password: 'secret12' },
      false,
    ]);
    expect(navigator.setRoot).not.toHaveBeenCalled();
  });

  it('a second tap while sending sends nothing more', async () => {
    let answer!: (r: Result) => void;
    reset.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    view.user.setValue({ password: 'secret12', new_password: 'secret12' });
    // The first call is left unawaited because its request is still open. The second returns
    // without joining it, otherwise the next line would hang.
    const first = view.confirm();
    await view.confirm();
    expect(reset).toHaveBeenCalledTimes(1);
    answer({ ok: true, body: { status: false } });
    await first;
  });

  it('each eye shows its own field in clear and says so in Arabic', () => {
    const element = fixture.nativeElement as HTMLElement;
    // Queried anew on each call, so `state` reads the elements as they are after the latest change
    // detection.
    const eyes = () => [...element.querySelectorAll<HTMLButtonElement>('button.eye')];
    const state = () => ({
      names: eyes().map((eye) => eye.getAttribute('aria-label')),
      types: [...element.querySelectorAll<HTMLIonInputElement>('ion-input')].map(
        (input) => input.type,
      ),
    });
    expect(state()).toEqual({
      names: ['إظهار كلمة المرور الجديدة', 'إظهار تأكيد كلمة المرور'],
      types: ['password', 'password'],
    });
    // Only the second field may turn to plain text; the first keeps both its type and its label.
    eyes()[1]!.click();
    fixture.detectChanges();
    expect(state()).toEqual({
      names: ['إظهار كلمة المرور الجديدة', 'إخفاء تأكيد كلمة المرور'],
      types: ['password', 'text'],
    });
  });
});
