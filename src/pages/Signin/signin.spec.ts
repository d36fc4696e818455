/*
 * Drives the sign-in screen the way its template does, with fake device ports, a fake alert
 * controller, a mocked navigator and a spy in place of the `Login` request. Each test opens the
 * screen and then acts on it, mostly by filling the form and calling `login`. The checks cover the
 * arguments sent, including where the push token comes from and how long it is waited for, the
 * steps after success, which failures show an alert, and the rendered spinner and password field.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import type { FormGroup, FormControl } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { Events } from '../../app/events';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakePosition, PositionPort } from '../../providers/position';
import { FakePush, PushPort } from '../../providers/push';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import type { ApiResult } from '../../services/providers/client';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver } from '../../services/records';
import { FakeAlertController } from '../../testing/overlays';
import { Signin } from './signin';

/** What the template reaches; the tests drive the screen the same way. */
interface SigninView {
  userLogin: FormGroup<{ email: FormControl<string>; password: FormControl<string> }>;
  action(): boolean;
  login(): Promise<void>;
  forgetPassword(): void;
  signUp(): void;
}

type LoginResult = ApiResult<{ driver: Driver }>;
const DRIVER: Driver = { id: 9, api_token: 'token-9', name: 'سائق' };
/**
 * The default answer of the `Login` spy; tests of failures replace it before they call `login`.
 */
const SIGNED_IN: LoginResult = {
  ok: true,
  body: { status: true, message: 'ok', data: { driver: DRIVER } },
};

describe('Signin', () => {
  let fixture: ComponentFixture<Signin>;
  let view: SigninView;
  let store: FakeSessionStore;
  let position: FakePosition;
  let push: FakePush;
  let alerts: FakeAlertController;
  // Just the two navigation calls this screen makes, as mocks, so a test can read their arguments
  // directly.
  let navigator: { push: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let login: MockInstance<ProvidersService['Login']>;

  beforeEach(() => {
    // Created by hand and provided as a value, so the tests hold the same instance that the
    // component gets injected.
    alerts = new FakeAlertController();
    navigator = {
      push: vi.fn().mockResolvedValue(undefined),
      setRoot: vi.fn().mockResolvedValue(undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDevicePorts(),
        { provide: AlertController, useValue: alerts },
        { provide: ScreenNavigator, useValue: navigator },
      ],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    position = TestBed.inject(PositionPort) as FakePosition;
    push = TestBed.inject(PushPort) as FakePush;
    login = vi.spyOn(TestBed.inject(ProvidersService), 'Login').mockResolvedValue(SIGNED_IN);
  });

  // Waits for stability so that the position requested at creation has arrived before a test signs
  // in. Store values and position results must be set before this call.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(Signin);
    view = fixture.componentInstance as unknown as SigninView;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  function type(email: string, password: string): void {
    view.userLogin.setValue({ email, password });
  }

  // Copies the arguments of each call into plain arrays, to be compared in order: e-mail,
  // password, token, latitude, longitude.
  const loginArgs = () => login.mock.calls.map((call) => [...call]);

  it('asks once for a fresh, accurate position when created', async () => {
    await open();
    // Comparing the whole call list proves both the options and that there was a single request. A
    // `maximumAge` of 0 rules out a cached position.
    expect(position.calls).toEqual([{ timeout: 15000, maximumAge: 0, enableHighAccuracy: true }]);
  });

  // Unlike the sign-up screen, an empty field gives no message at all; the tap is simply ignored.
  it.each([
    ['an empty e-mail', '', 'demo1234'],
    ['an empty password', 'driver@demo.test', ''],
    ['both empty', '', ''],
  ])('with %s sends nothing, shows nothing and stays tappable', async (_case, email, password) => {
    await open();
    type(email, password);
    await view.login();
    expect(login).not.toHaveBeenCalled();
    expect(alerts.alerts).toEqual([]);
    expect(view.action()).toBe(false);
  });

  it('sends the fields as typed, with the stored token and the position, in order', async () => {
    store.values.set('fcm_token', 'stored-token');
    await open();
    // The surrounding spaces, the capital letters and the reserved characters must reach `Login`
    // unchanged, so nothing may be trimmed, lowercased or encoded before that.
    type(' Driver@Demo.test ', 'p&s=s+w%rd ');
    await view.login();
    expect(loginArgs()).toEqual([
      [' Driver@Demo.test ', 'p&s=s+w%rd ', 'stored-token', 30.0444, 31.2357],
    ]);
    // A stored token makes asking the push port needless.
    expect(push.tokenRequests).toBe(0);
  });

  it('without a stored token fetches one for this request and does not store it', async () => {
    // Nothing is in the store here, so the screen has to turn to the push port.
    push.token = 'fresh-token';
    await open();
    type('driver@demo.test', 'demo1234');
    await view.login();
    expect(loginArgs()[0]?.[2]).toBe('fresh-token');
    // The fetched token serves this one request; signing in must not write it to the store.
    expect(store.values.has('fcm_token')).toBe(false);
  });

  it('waits at most 5 seconds for a token that never comes, then signs in with none', async () => {
    // Installed before the screen opens, so that the timer behind the 5-second limit is a fake one
    // and the test need not really wait.
    vi.useFakeTimers();
    try {
      push.token = undefined;
      await open();
      type('driver@demo.test', 'demo1234');
      const signingIn = view.login();
      // One millisecond short of the limit: no request has been sent yet, but the screen is
      // already busy. The next single millisecond completes the 5000 and lets the sign-in go on.
      await vi.advanceTimersByTimeAsync(4999);
      expect(login).not.toHaveBeenCalled();
      expect(view.action()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await signingIn;
      // A token that never came is sent as null, not as undefined.
      expect(loginArgs()[0]?.[2]).toBeNull();
    } finally {
      // Restored even when an expectation fails, since fake timers left in place would stall later
      // tests that wait on real ones.
      vi.useRealTimers();
    }
  });

  it('sends no position when it was refused', async () => {
    position.next = new Error('denied');
    await open();
    type('driver@demo.test', 'demo1234');
    await view.login();
    // A refused position leaves both coordinates undefined and does not stop the sign-in or cause
    // an alert.
    expect(loginArgs()[0]?.slice(3)).toEqual([undefined, undefined]);
    expect(alerts.alerts).toEqual([]);
  });

  it('on success publishes user:login, then stores the driver, then makes the tab shell the root', async () => {
    const order: string[] = [];
    TestBed.inject(Events).subscribe('user:login', (driver) => {
      // Records whether the driver is stored at the moment of the event. The expected
      // `stored=false` fixes the order: subscribers hear of the login before the store has the
      // driver.
      order.push(`published ${String(driver.id)} stored=${String(store.values.has('user'))}`);
    });
    navigator.setRoot.mockImplementation(async (name: string) => void order.push(`root ${name}`));
    await open();
    type('driver@demo.test', 'demo1234');
    await view.login();
    expect(order).toEqual(['published 9 stored=false', 'root Tabs']);
    expect(store.values.get('user')).toEqual(DRIVER);
  });

  // Four different failures lead to the same fixed alert. The server's own message is not shown,
  // whether it comes with a false status or in an error body.
  it.each<[string, LoginResult]>([
    ['refused with status false', { ok: true, body: { status: false, message: 'خطأ' } }],
    [
      'refused with an error status',
      { ok: false, failure: { kind: 'http', status: 401, bodyText: '{"message":"x"}' } },
    ],
    ['without an answer', { ok: false, failure: { kind: 'network' } }],
    ['timed out', { ok: false, failure: { kind: 'timeout' } }],
  ])('%s: the one failure alert, the typed values kept, the button back', async (_case, result) => {
    login.mockResolvedValue(result);
    await open();
    type('driver@demo.test', 'wrong');
    await view.login();
    // Compares the complete options of all alerts, so an extra alert or a changed button fails as
    // well.
    expect(alerts.alerts.map((alert) => [alert.options, alert.presented])).toEqual([
      [
        {
          header: 'تسجيل دخول',
          subHeader: '',
          message: 'قم بتأكد من معلومات الدخول',
          buttons: ['موافق'],
        },
        true,
      ],
    ]);
    expect(view.userLogin.getRawValue()).toEqual({ email: 'driver@demo.test', password: 'wrong' });
    expect(view.action()).toBe(false);
    expect(navigator.setRoot).not.toHaveBeenCalled();
    expect(store.values.has('user')).toBe(false);
  });

  // These two kinds of failure stay silent, in contrast to a network error or a time-out, which do
  // show the alert.
  it.each<[string, LoginResult]>([
    ['an empty answer', { ok: false, failure: { kind: 'not-json', status: 200 } }],
    ['no answer without signal (the banner says so)', { ok: false, failure: { kind: 'offline' } }],
  ])('%s shows nothing and stores nothing', async (_case, result) => {
    login.mockResolvedValue(result);
    await open();
    type('driver@demo.test', 'demo1234');
    await view.login();
    expect(alerts.alerts).toEqual([]);
    expect(view.action()).toBe(false);
    expect(store.values.has('user')).toBe(false);
  });

  it('shows a spinner instead of the button while signing in, and a second tap sends nothing', async () => {
    let answer!: (result: LoginResult) => void;
    // Holds the request open so the busy state can be inspected; `answer` ends it later.
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    type('driver@demo.test', 'demo1234');
    const first = view.login();
    // A timer callback runs after the promise steps already queued, which gives the sign-in time
    // to get past the token lookup before the screen is rendered and checked.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    expect(element.querySelector('ion-button[type="submit"]')).toBeNull();

    // The submit button is gone from the page, so the second tap is made by calling `login`
    // directly; the guard has to be in the method and not just in the template.
    await view.login();
    expect(login).toHaveBeenCalledTimes(1);

    answer({ ok: true, body: { status: false } });
    await first;
    fixture.detectChanges();
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(element.querySelector('ion-button[type="submit"]')?.textContent?.trim()).toBe(
      'تسجيل دخول',
    );
  });

  it('the eye button shows and hides the password and names its action', async () => {
    await open();
    const element = fixture.nativeElement as HTMLElement;
    // Both helpers query the page again at each use, so they still work if rendering replaces an
    // element.
    const eye = () => element.querySelector<HTMLButtonElement>('button.eye')!;
    const password = () =>
      element.querySelector<HTMLIonInputElement>('page-password-field ion-input')!;
    expect([eye().getAttribute('aria-label'), password().type]).toEqual([
      'إظهار كلمة المرور',
      'password',
    ]);

    // A click changes the state, but the attributes follow at the next rendering, hence
    // `detectChanges` before each check.
    eye().click();
    fixture.detectChanges();
    expect([eye().getAttribute('aria-pressed'), password().type]).toEqual(['true', 'text']);
    expect(eye().getAttribute('aria-label')).toBe('إخفاء كلمة المرور');

    eye().click();
    fixture.detectChanges();
    expect([eye().getAttribute('aria-pressed'), password().type]).toEqual(['false', 'password']);
  });

  it('opens password recovery and registration on the current stack', async () => {
    await open();
    view.forgetPassword();
    view.signUp();
    // Both screens go through `push`, which keeps sign-in below them on the stack; `setRoot` would
    // replace it.
    expect(navigator.push.mock.calls).toEqual([['ForgetPassword'], ['SignUp']]);
  });
});
