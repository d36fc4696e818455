/*
 * Runs the e-mail form from typed text to outcome: send passes the address to a spied
 * ProvidersService.ForgetPassword, and the result appears as a pushed Code screen, an alert or
 * nothing. The spy answers with success by default, and a case that needs another outcome replaces
 * that answer before calling send. The fake alert and navigation objects record what they receive,
 * so comparing whole recorded lists also catches extra calls.
 */
import { TestBed } from '@angular/core/testing';
import type { FormControl, FormGroup } from '@angular/forms';
import type { MockInstance } from 'vitest';
import { AlertController } from '@ionic/angular/alert-controller';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import type { ApiResult } from '../../services/providers/client';
import { ProvidersService } from '../../services/providers/providers';
import {
  FakeAlertController,
  FakeScreenNavigator,
  provideFakeOverlays,
} from '../../testing/overlays';
import { ForgetPassword } from './forget-password';

/**
 * The component keeps these members protected, so the spec reaches them through this shape and a
 * cast by way of unknown.
 */
interface ForgetView {
  user: FormGroup<{ email: FormControl<string> }>;
  action(): boolean;
  send(): Promise<void>;
}

describe('ForgetPassword', () => {
  let view: ForgetView;
  let alerts: FakeAlertController;
  let navigator: FakeScreenNavigator;
  let forget: MockInstance<ProvidersService['ForgetPassword']>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    navigator = TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator;
    // Replaced before the component is created, so no case reaches the real request.
    forget = vi
      .spyOn(TestBed.inject(ProvidersService), 'ForgetPassword')
      .mockResolvedValue({ ok: true, body: { status: true } });
    const fixture = TestBed.createComponent(ForgetPassword);
    view = fixture.componentInstance as unknown as ForgetView;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  it('an empty e-mail sends and shows nothing', async () => {
    await view.send();
    expect([forget.mock.calls.length, alerts.alerts.length, navigator.pushed.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it('sends the e-mail as typed and on success pushes Code with it', async () => {
    // Blanks and the characters + & = % must reach both the request and the Code screen unchanged;
    // trimming or encoding in the component would fail here.
    view.user.setValue({ email: ' a+b&c=%@demo.test ' });
    await view.send();
    expect(forget.mock.calls).toEqual([[' a+b&c=%@demo.test ']]);
    expect(navigator.pushed).toEqual([{ name: 'Code', params: { email: ' a+b&c=%@demo.test ' } }]);
    expect(alerts.alerts).toEqual([]);
  });

  // The last column is the expected alert text; undefined means that no alert may appear, as for a
  // 200 answer that is not JSON.
  it.each<[string, ApiResult<Record<string, unknown>>, string | undefined]>([
    ['refused', { ok: true, body: { status: false } }, 'قم بتأكد من  البريد الالكترونى المدخل'],
    [
      'an error status',
      { ok: false, failure: { kind: 'http', status: 404, bodyText: '{}' } },
      'قم بتأكد من معلومات البريد الالكترونى',
    ],
    [
      'no answer',
      { ok: false, failure: { kind: 'network' } },
      'قم بتأكد من معلومات البريد الالكترونى',
    ],
    [
      'a time-out',
      { ok: false, failure: { kind: 'timeout' } },
      'قم بتأكد من معلومات البريد الالكترونى',
    ],
    ['an empty answer', { ok: false, failure: { kind: 'not-json', status: 200 } }, undefined],
  ])('%s: its alert, the e-mail kept, no push', async (_case, result, message) => {
    forget.mockResolvedValue(result);
    view.user.setValue({ email: 'driver@demo.test' });
    await view.send();
    expect(alerts.alerts.map((a) => [a.options, a.presented])).toEqual(
      message
        ? [[{ header: 'نسيان كلمة المرور', subHeader: '', message, buttons: ['موافق'] }, true]]
        : [],
    );
    // The user can retry at once after a failure: the text is still in the form and the busy flag
    // is back to false.
    expect([view.user.getRawValue().email, view.action(), navigator.pushed.length]).toEqual([
      'driver@demo.test',
      false,
      0,
    ]);
  });

  it('a second tap while sending sends nothing more', async () => {
    // A promise executor runs synchronously, so answer is assigned before send is called, and the
    // request stays open until the test resolves it.
    let answer!: (result: ApiResult<Record<string, unknown>>) => void;
    forget.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    view.user.setValue({ email: 'driver@demo.test' });
    const first = view.send();
    // The first call is still waiting here, so this one has to return by itself without a second
    // request.
    await view.send();
    expect(forget).toHaveBeenCalledTimes(1);
    answer({ ok: true, body: { status: true } });
    await first;
    expect(navigator.pushed).toHaveLength(1);
  });
});
