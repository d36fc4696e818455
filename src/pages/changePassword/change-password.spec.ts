/*
 * Exercises the password form with a stubbed request and fake toast, navigation and storage
 * services. Each case fills the form, confirms, and compares what was sent, which messages
 * appeared and how often the screen was popped. The cases cover input that must not be sent, a
 * success, the failure answers, and a second tap during a pending request.
 */
import { TestBed } from '@angular/core/testing';
import type { FormControl, FormGroup } from '@angular/forms';
import type { MockInstance } from 'vitest';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeNativeService, NativeService } from '../../providers/native';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import type { ApiResult } from '../../services/providers/client';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver } from '../../services/records';
import { FakeScreenNavigator, provideFakeOverlays } from '../../testing/overlays';
import { changePassword } from './change-password';

type Field = 'old_password' | 'password' | 'password_confirmation';
/**
 * Gives typed access to members that are protected on the component; the instance is cast to it
 * through unknown.
 */
interface ChangeView {
  user: FormGroup<Record<Field, FormControl<string>>>;
  action(): boolean;
  confirm(): Promise<void>;
}
type Result = ApiResult<Record<string, unknown>>;
const DRIVER: Driver = { id: 9, api_token: 'token-9', name: 'سائق' };
/**
 * A complete form with matching passwords. The rejected cases each override one field, so a single
 * rule is responsible for each result.
 */
const FILLED = { old_password: 'old-1', password: 'new-12', password_confirmation: 'new-12' };

describe('changePassword', () => {
  let view: ChangeView;
  let store: FakeSessionStore;
  let native: FakeNativeService;
  let navigator: FakeScreenNavigator;
  let change: MockInstance<ProvidersService['changePassword']>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    store.values.set('user', DRIVER);
    native = TestBed.inject(NativeService) as unknown as FakeNativeService;
    navigator = TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator;
    // Succeeds by default; the cases about failures and double taps replace the answer before
    // confirming.
    change = vi
      .spyOn(TestBed.inject(ProvidersService), 'changePassword')
      .mockResolvedValue({ ok: true, body: { status: true } });
    const fixture = TestBed.createComponent(changePassword);
    view = fixture.componentInstance as unknown as ChangeView;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  it.each<[string, Partial<typeof FILLED>]>([
    ['no current password', { old_password: '' }],
    ['no new password', { password: '' }],
    ['no confirmation', { password_confirmation: '' }],
    ['a confirmation that differs', { password_confirmation: 'new-13' }],
  ])('%s: nothing sent, nothing shown', async (_case, change_) => {
    view.user.setValue({ ...FILLED, ...change_ });
    await view.confirm();
    // Checks three effects together: no request, no toast and no navigation.
    expect([change.mock.calls.length, native.messages, navigator.popped]).toEqual([0, [], 0]);
  });

  it('sends the three passwords as typed for the signed-in driver, then returns to the account tab', async () => {
    // Outer spaces and the characters &, = and % would reveal any trimming or encoding on the way
    // to the provider, whose arguments must equal the typed values exactly.
    view.user.setValue({
      old_password: ' o&l=d ',
      password: ' n+e%w ',
      password_confirmation: ' n+e%w ',
    });
    await view.confirm();
    expect(change.mock.calls).toEqual([[' o&l=d ', ' n+e%w ', ' n+e%w ']]);
    expect([native.messages, navigator.popped]).toEqual([['تم إعادة تعيين كلمة المرور بنجاح'], 1]);
    // The stored driver, token included, must come through a password change untouched.
    expect(store.values.get('user')).toEqual(DRIVER);
  });

  // A refusal can arrive as a successful answer with status false or as an HTTP 422, and both give
  // the same toast as no answer at all. An answer that is not JSON, even with HTTP 200, shows no
  // toast.
  it.each<[string, Result, string[]]>([
    ['refused', { ok: true, body: { status: false } }, ['حصل خطأ أثناء إعادة تعيين كلمة المرور']],
    [
      'a wrong current password',
      { ok: false, failure: { kind: 'http', status: 422, bodyText: '{}' } },
      ['حصل خطأ أثناء إعادة تعيين كلمة المرور'],
    ],
    [
      'no answer',
      { ok: false, failure: { kind: 'network' } },
      ['حصل خطأ أثناء إعادة تعيين كلمة المرور'],
    ],
    ['empty', { ok: false, failure: { kind: 'not-json', status: 200 } }, []],
  ])('%s: its toast, the fields kept, the screen stays', async (_case, result, toasts) => {
    change.mockResolvedValue(result);
    view.user.setValue(FILLED);
    await view.confirm();
    // The typed values must survive so the user can try again, and the busy flag must be back to
    // false.
    expect([native.messages, view.user.getRawValue(), view.action(), navigator.popped]).toEqual([
      toasts,
      FILLED,
      false,
      0,
    ]);
  });

  it('a second tap while sending sends nothing more', async () => {
    let answer!: (r: Result) => void;
    change.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    view.user.setValue(FILLED);
    const first = view.confirm();
    // The first request is still unanswered here, so this await returns only because the second
    // confirm gives up at once; one that queued behind the first would hang the test.
    await view.confirm();
    expect(change).toHaveBeenCalledTimes(1);
    answer({ ok: true, body: { status: true } });
    await first;
    // The ignored second tap must not cause a second pop, which would leave one screen too many.
    expect(navigator.popped).toBe(1);
  });
});
