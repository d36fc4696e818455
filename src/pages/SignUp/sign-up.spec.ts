/*
 * Drives the sign-up screen through its component instance, with fake device ports and overlays
 * and a spy in place of the `Register` request. Each test opens the screen, fills the form, calls
 * `register` and then looks at what reached the spy, the toasts, the alerts, the session store and
 * the navigator. The cases cover the input checks, the exact arguments sent, the order of steps
 * after success, the alert for each kind of failure and the guard against a second tap.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { FormControl, FormGroup } from '@angular/forms';
import type { MockInstance } from 'vitest';
import { AlertController } from '@ionic/angular/alert-controller';
import { Events } from '../../app/events';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeNativeService, NativeService } from '../../providers/native';
import { FakePosition, PositionPort } from '../../providers/position';
import { FakePush, PushPort } from '../../providers/push';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import type { ApiResult } from '../../services/providers/client';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver } from '../../services/records';
import {
  FakeAlertController,
  FakeScreenNavigator,
  provideFakeOverlays,
} from '../../testing/overlays';
import { SignUp } from './sign-up';

type Fields = Record<'email' | 'password' | 'address' | 'mobile' | 'name', string>;
/**
 * The members the tests reach. They are protected on the component, so `open` casts the instance
 * to this shape; a renamed member shows up when a test runs, not when it compiles.
 */
interface SignUpView {
  userSignUp: FormGroup<{ [K in keyof Fields]: FormControl<string> }>;
  action(): boolean;
  city_id(): unknown;
  city_name(): string;
  register(): Promise<void>;
  chooseCity(): void;
}

type RegisterResult = ApiResult<{ driver: Driver }>;
const DRIVER: Driver = { id: 31, api_token: 'token-31', name: 'سائق جديد', is_active: 0 };
const REGISTERED: RegisterResult = {
  ok: true,
  body: { status: true, message: 'ok', data: { driver: DRIVER } },
};
/**
 * Passes each input check, so a test can break one field at a time. The mobile number has exactly
 * the 11 characters that the length check wants.
 */
const VALID: Fields = {
  name: 'سائق جديد',
  email: 'new@demo.test',
  mobile: '01001234567',
  password: 'secret12',
  address: 'شارع النيل',
};
/**
 * Builds a refusal the way the client reports one: the body travels as raw text, so the object is
 * serialized here and the code under test has to parse it.
 */
const refused = (body: unknown): RegisterResult => ({
  ok: false,
  failure: { kind: 'http', status: 422, bodyText: JSON.stringify(body) },
});

describe('SignUp', () => {
  let fixture: ComponentFixture<SignUp>;
  let view: SignUpView;
  let store: FakeSessionStore;
  let native: FakeNativeService;
  let alerts: FakeAlertController;
  // The fake navigator with `setRoot` replaced by a mock, so that a test can count its calls or
  // record the moment it runs.
  let navigator: FakeScreenNavigator & { setRoot: ReturnType<typeof vi.fn> };
  let register: MockInstance<ProvidersService['Register']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    native = TestBed.inject(NativeService) as unknown as FakeNativeService;
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    navigator = TestBed.inject(ScreenNavigator) as unknown as typeof navigator;
    navigator.setRoot = vi.fn().mockResolvedValue(undefined);
    // Registration succeeds unless a test sets another result, and the real `Register` never runs.
    register = vi.spyOn(TestBed.inject(ProvidersService), 'Register').mockResolvedValue(REGISTERED);
  });

  // Creates the screen and waits until it is stable, so the stored token and the position, which
  // are read without being awaited, have arrived before `register` is called. Anything a test puts
  // in the store or the position fake must therefore be set before this call.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(SignUp);
    view = fixture.componentInstance as unknown as SignUpView;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Reduces each recorded alert to its texts, its buttons and whether it was really presented, so
  // that a whole list can be compared at once.
  const alertTexts = () =>
    alerts.alerts.map(({ options, presented }) => ({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons,
      presented,
    }));

  // Each row changes `VALID` and names the one toast expected. Rows with several faults pin the
  // order of the checks: all empty gives the e-mail toast, and no password with no address gives
  // the password toast. The last two mobile rows have 11 characters, so they pass the length check
  // and fail on form.
  it.each<[string, Partial<Fields>, string]>([
    [
      'all empty: the e-mail first',
      { email: '', name: '', mobile: '', password: '', address: '' },
      'قم بإدخال البريد الالكترونى',
    ],
    ['no name', { name: '' }, 'قم بإدخال إسمك كاملا'],
    ['no mobile', { mobile: '' }, 'قم بإدخال رقم الهاتف'],
    ['a mobile of 10', { mobile: '0100123456' }, 'رقم الجوال لابد أن يكون 11 خانة فقط'],
    ['a mobile of 12', { mobile: '010012345678' }, 'رقم الجوال لابد أن يكون 11 خانة فقط'],
    ['eleven with "+" only', { mobile: '+2010012345' }, 'قم بإدخال رقم الهاتف بشكل صحيح'],
    ['Arabic-Indic digits', { mobile: '٠١٠٠١٢٣٤٥٦٧' }, 'قم بإدخال رقم الهاتف بشكل صحيح'],
    ['no password, no address', { password: '', address: '' }, 'قم بإدخال كلمة المرور'],
    ['no address', { address: '' }, 'قم بإدخال عنوانك الحالى'],
  ])('%s: one toast and no request', async (_case, change, toast) => {
    await open();
    view.userSignUp.setValue({ ...VALID, ...change });
    await view.register();
    // The whole list is compared, so a second toast for a second fault would fail the test.
    expect(native.shown).toEqual([{ message: toast, duration: 2000, position: 'bottom' }]);
    expect(register).not.toHaveBeenCalled();
    expect(view.action()).toBe(false);
  });

  it('sends the fields exactly as typed, city "2", the stored token and the position, fetching no token', async () => {
    store.values.set('fcm_token', 'stored-token');
    await open();
    // Spaces, an emoji, a direction mark and URL-reserved characters show that nothing is trimmed
    // or encoded on the way to `Register`. The mobile has 11 characters counting the plus and the
    // space, and the address of three spaces passes because the check rejects just the empty
    // string.
    const typed: Fields = {
      name: ' سائق 🚚 \u200fالنيل ',
      email: 'a+b&c=d%e@demo.test ',
      mobile: '+20 1001234',
      password: ' p&s=s+w%rd ',
      address: '   ',
    };
    view.userSignUp.setValue(typed);
    await view.register();
    expect(register.mock.calls.map((call) => [...call])).toEqual([
      [
        typed.name,
        typed.email,
        typed.mobile,
        typed.password,
        typed.address,
        '2',
        'stored-token',
        30.0444,
        31.2357,
      ],
    ]);
    // Registration uses the token already in the store and never asks the push port for one,
    // unlike sign-in.
    expect((TestBed.inject(PushPort) as FakePush).tokenRequests).toBe(0);
  });

  it('without a stored token or a position sends them absent, and still fetches no token', async () => {
    // Makes the position request fail; it has to be set before the screen opens, since the request
    // starts then.
    (TestBed.inject(PositionPort) as FakePosition).next = new Error('denied');
    await open();
    view.userSignUp.setValue(VALID);
    await view.register();
    // Arguments 6 to 8 are the token, latitude and longitude. A missing token is null, while a
    // missing position leaves both coordinates undefined.
    expect(register.mock.calls[0]?.slice(6)).toEqual([null, undefined, undefined]);
    expect((TestBed.inject(PushPort) as FakePush).tokenRequests).toBe(0);
  });

  it('the city row opens the chooser; a chosen city is shown and sent', async () => {
    await open();
    view.chooseCity();
    expect(navigator.modals.map((modal) => modal.name)).toEqual(['CategoriesList']);
    // Stands in for the chooser: the screen learns of a choice through this event, so no modal has
    // to be operated.
    TestBed.inject(Events).publish('addCategory:success', 5, 'الإسكندرية');
    expect([view.city_id(), view.city_name()]).toEqual([5, 'الإسكندرية']);
    view.userSignUp.setValue(VALID);
    await view.register();
    expect(register.mock.calls[0]?.[5]).toBe(5);
  });

  it('on success: the activation alert, then user:login, the stored driver and the tab shell as root', async () => {
    // Both callbacks write into one list, together with the state they see at that moment, so a
    // single comparison proves the sequence: alert presented, event published, driver stored, root
    // replaced.
    const order: string[] = [];
    TestBed.inject(Events).subscribe('user:login', (driver) =>
      order.push(`published ${String(driver.id)} alert=${String(alerts.last?.presented)}`),
    );
    navigator.setRoot.mockImplementation(async (name: string) => {
      order.push(`root ${name} stored=${String(store.values.has('user'))}`);
    });
    await open();
    view.userSignUp.setValue(VALID);
    await view.register();
    expect(order).toEqual(['published 31 alert=true', 'root Tabs stored=true']);
    expect(store.values.get('user')).toEqual(DRIVER);
    expect(alertTexts()).toEqual([
      {
        header: 'تسجيل جديد',
        subHeader: undefined,
        message:
          'تم تسجيل حسابك بنجاح , حسابك الان غير مفعل , سوف يتم تفعيل حسابك من قبل الادارة لاحقا .',
        buttons: ['موافق'],
        presented: true,
      },
    ]);
    // The alert is left for the driver to close.
    expect(alerts.last?.dismissed).toBe(false);
  });

  // Each row gives a result and the one alert it must cause, or undefined for silence. With
  // several field errors the screen's own order decides, not the order in the body: `mobile` comes
  // first in the second row, yet the e-mail's first text, "e1", is shown. Errors on unlisted
  // fields alone show nothing, even though the body has a message.
  it.each<
    [string, RegisterResult, { header: string; subHeader?: string; message?: string } | undefined]
  >([
    [
      'status false',
      { ok: true, body: { status: false, message: 'x' } },
      { header: 'تسجيل دخول', message: 'قم بتأكد من معلومات الدخول' },
    ],
    [
      'errors for email and mobile',
      refused({ message: 'invalid', data: { errors: { mobile: ['m1'], email: ['e1', 'e2'] } } }),
      { header: '', subHeader: 'e1' },
    ],
    [
      'errors for password and name',
      refused({ data: { errors: { password: ['p1'], name: ['n1'] } } }),
      { header: '', subHeader: 'n1' },
    ],
    [
      'an error for mobile only',
      refused({ data: { errors: { mobile: ['m1'] } } }),
      { header: '', subHeader: 'm1' },
    ],
    [
      'errors only on other fields',
      refused({ message: 'invalid', data: { errors: { city_id: ['c1'] } } }),
      undefined,
    ],
    [
      'no field errors',
      refused({ message: 'الخادم مشغول' }),
      { header: '', subHeader: 'الخادم مشغول' },
    ],
    [
      'a body that is not JSON',
      { ok: false, failure: { kind: 'http', status: 500, bodyText: '<h1>500</h1>' } },
      undefined,
    ],
    [
      'a 2xx that is not JSON',
      { ok: false, failure: { kind: 'not-json', status: 200 } },
      undefined,
    ],
    ['no answer', { ok: false, failure: { kind: 'network' } }, undefined],
    ['a time-out', { ok: false, failure: { kind: 'timeout' } }, undefined],
  ])('%s: the right alert or none, the form kept, nothing stored', async (_case, result, alert) => {
    register.mockResolvedValue(result);
    await open();
    // A city other than the default is chosen first, so the later check can tell a kept choice
    // from a reset one.
    TestBed.inject(Events).publish('addCategory:success', 7, 'طنطا');
    view.userSignUp.setValue(VALID);
    await view.register();
    // Leaves out absent texts so that the result has the same shape as the table rows; buttons and
    // presentation are checked separately.
    const shown = alertTexts().map(({ header, subHeader, message }) => ({
      header,
      ...(subHeader === undefined ? {} : { subHeader }),
      ...(message === undefined ? {} : { message }),
    }));
    expect(shown).toEqual(alert ? [alert] : []);
    // `every` holds for an empty list too, so this line also passes for the rows that expect no
    // alert.
    expect(alerts.alerts.every((a) => a.presented && a.buttonTexts.join() === 'موافق')).toBe(true);
    expect(view.userSignUp.getRawValue()).toEqual(VALID);
    expect([view.city_id(), view.city_name(), view.action()]).toEqual([7, 'طنطا', false]);
    expect(store.values.has('user')).toBe(false);
    expect(navigator.setRoot).not.toHaveBeenCalled();
  });

  it('a second tap while registering sends nothing more', async () => {
    let answer!: (result: RegisterResult) => void;
    // The promise stays open until the test calls `answer`. Its executor runs at once, so `answer`
    // is assigned before it is needed.
    register.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    view.userSignUp.setValue(VALID);
    const first = view.register();
    // Read without awaiting `first`: the busy flag must already be up when `register` returns its
    // promise, or a quick second tap could slip through.
    expect(view.action()).toBe(true);
    await view.register();
    expect(register).toHaveBeenCalledTimes(1);
    // Any answer would end the request; a refusal does so without navigating.
    answer({ ok: true, body: { status: false } });
    await first;
    expect(view.action()).toBe(false);
  });
});
