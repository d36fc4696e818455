/*
 * Renders the settings screen on fake storage, network, navigation and alerts, and checks what the
 * driver sees and what a tap causes. The setup seeds a stored driver and stubs the user-data
 * request; each test then calls `open()`, which creates the component and waits until both the
 * stored record and the photo answer have landed. A test that needs another seed or answer for the
 * first load must set it before `open()`, because loading starts with the first change detection.
 * Results are read from the DOM, the navigator's recorded calls and the fake store's map.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { ScreenNavigator } from '../../app/navigation';
import { Constants } from '../../providers/constants';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import type { ApiResult } from '../../services/providers/client';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver } from '../../services/records';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeNetwork, NetworkPort } from '../../providers/network';
import { Connectivity } from '../../services/connectivity';
import { Outbox } from '../../services/outbox';
import { Session } from '../../services/session';
import {
  FakeAlertController,
  FakeScreenNavigator,
  provideFakeOverlays,
} from '../../testing/overlays';
import { Settings } from './settings';

/**
 * `name` and `photo` are protected on the component, so the tests reach them through a cast to
 * this shape. The cast goes through `unknown`, so a rename in the component shows up as a failing
 * test and not as a type error.
 */
interface SettingsView {
  name(): string;
  photo(): string;
  ionViewWillEnter(): void;
}
type UserResult = ApiResult<{ driver: Driver }>;
/**
 * The name here differs from the one `withPhoto` answers with, so a test can tell which source the
 * header was drawn from.
 */
const STORED: Driver = {
  id: 9,
  api_token: 'token-9',
  name: 'سائق قديم',
  created_at: '2026-09-24 10:00:00',
};
/**
 * Builds a successful answer whose driver carries a different name beside the photo path. The path
 * is `unknown` and the profile is cast, so a case can pass a value without matching the declared
 * profile type.
 */
const withPhoto = (photo_full_path: unknown): UserResult => ({
  ok: true,
  body: {
    status: true,
    data: { driver: { ...STORED, name: 'اسم جديد', profile: { photo_full_path } as never } },
  },
});

describe('Settings', () => {
  let fixture: ComponentFixture<Settings>;
  let view: SettingsView;
  let store: FakeSessionStore;
  let navigator: FakeScreenNavigator & { setRoot: ReturnType<typeof vi.fn> };
  let getUserData: MockInstance<ProvidersService['getUserData']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDevicePorts(),
        ...provideFakeOverlays(),
        { provide: Constants, useValue: { APP_SERVE_URL: '', SUPPORT_PHONE: '+20 2 1234 5678' } },
      ],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    store.values.set('user', STORED);
    // A second key beside `user`: the sign-out test can then show that the whole store is emptied,
    // not just the driver record.
    store.values.set('fcm_token', 'push-token');
    navigator = TestBed.inject(ScreenNavigator) as unknown as typeof navigator;
    // The fake's own `setRoot` is replaced by a mock so that the tests can read its arguments. It
    // has to return a promise, as callers may await it.
    navigator.setRoot = vi.fn().mockResolvedValue(undefined);
    // The spy sits on the instance the injector hands to the component, so it must be placed
    // before the component is created and runs its first load.
    getUserData = vi
      .spyOn(TestBed.inject(ProvidersService), 'getUserData')
      .mockResolvedValue(withPhoto('http://127.0.0.1/images/avatars/9.svg'));
  });

  // The first `detectChanges` runs `ngOnInit`, which starts `loadUser`. Nothing here calls
  // `ionViewWillEnter`, so one `open()` makes one photo request, which the call counts below rely
  // on.
  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(Settings);
    view = fixture.componentInstance as unknown as SettingsView;
    fixture.detectChanges();
    await fixture.whenStable();
    // The store read and the photo request answer on later turns.
    await new Promise((resolve) => setTimeout(resolve));
    // The signals were set after the first drawing, so a second pass is needed before the DOM
    // shows the name and photo.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Runs of whitespace from the template's line breaks become one space, so that expected
  // sentences can be written on one line.
  const text = (element: HTMLElement) => element.textContent?.replace(/\s+/g, ' ') ?? '';
  // Matches the whole trimmed title, not a part of it. A missing entry gives `undefined`, and the
  // callers' `!` then makes the click throw and the test fail.
  const menuItem = (element: HTMLElement, title: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-item')].find(
      (item) => item.textContent?.trim() === title,
    );

  it('shows the stored name and membership date and the photo from the server, never its name', async () => {
    const element = await open();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('سائق قديم');
    expect(text(element)).toContain('عضو منذ 2026-09-24 10:00:00');
    expect(text(element)).not.toContain('اسم جديد');
    expect(element.querySelector('.avatar')?.getAttribute('src')).toBe(
      'http://127.0.0.1/images/avatars/9.svg',
    );
    // `[[]]` means exactly one call, made with no arguments.
    expect(getUserData.mock.calls).toEqual([[]]);
    // The answer's record is not written back: the store still holds the old name after the load.
    expect(store.values.get('user')).toEqual(STORED);
  });

  it('reads the session and the photo again on every showing', async () => {
    await open();
    // Only the session's writers replace the stored record (here Home's availability change).
    TestBed.inject(Session).keep({ ...STORED, name: 'بعد الدخول' });
    // No Ionic navigation runs in this test, so the lifecycle hook is called by hand. The expected
    // count of 2 is one request from `open()` and one from this call.
    view.ionViewWillEnter();
    await new Promise((resolve) => setTimeout(resolve));
    expect([view.name(), getUserData.mock.calls.length]).toEqual(['بعد الدخول', 2]);
  });

  // The cases leave `photo` empty by different ways through `loadUser`: a missing or null profile
  // gives an `undefined` path, a failed load returns early, and an empty path is refused by the
  // check before the signal is set.
  it.each<[string, UserResult]>([
    ['no profile', { ok: true, body: { status: true, data: { driver: STORED } } }],
    [
      'a null profile',
      { ok: true, body: { status: true, data: { driver: { ...STORED, profile: null } } } },
    ],
    ['a failed load', { ok: false, failure: { kind: 'network' } }],
    ['an empty photo path', withPhoto('')],
  ])('%s keeps the empty avatar', async (_case, result) => {
    getUserData.mockResolvedValue(result);
    const element = await open();
    expect(view.photo()).toBe('');
    expect(element.querySelector('.avatar')?.getAttribute('src')).toBe('assets/imgs/avatar.png');
  });

  // With no driver in the session, `loadUser` returns before it sets a signal or sends a request,
  // so the call count stays 0.
  it('without a stored driver: no header, no date and no request', async () => {
    store.values.clear();
    const element = await open();
    expect([element.querySelector('ion-header'), getUserData.mock.calls.length]).toEqual([null, 0]);
    expect(text(element)).not.toContain('عضو منذ');
  });

  it('every menu entry pushes its screen in the tab; the documents screen gets the driver', async () => {
    const element = await open();
    const entries: [string, string, Record<string, unknown>][] = [
      ['معلوماتك الشخصية', 'Profile', {}],
      ['إكمال بياناتك الشخصية', 'ProviderAccountAuthentication', { user: STORED }],
      ['عروض المحلات', 'Offers', {}],
      ['قائمه المطاعم ونقاط البيع', 'HomeMap', {}],
      ['التقييمات', 'Rates', {}],
      ['جاهزية التنبيهات', 'AlertCheck', {}],
      ['عن التطبيق', 'about', {}],
      ['تغيير كلمة المرور', 'changePassword', {}],
    ];
    // The clicks follow the order of `entries`, because the assertion compares the recorded pushes
    // in sequence; the bell is tapped last and so comes last.
    for (const [title] of entries) menuItem(element, title)!.click();
    element.querySelector<HTMLButtonElement>('button.bell')!.click();
    // The documents entry is the one marked `withUser`, so its params hold the driver. The bell's
    // push passes no params, which the fake records as an empty object.
    expect(navigator.pushed.map(({ name, params }) => [name, params])).toEqual([
      ...entries.map(([, name, params]) => [name, params]),
      ['Notifications', {}],
    ]);
    expect(element.querySelector('button.bell')?.getAttribute('aria-label')).toBe('الإشعارات');
  });

  it('shows the support number from the build setting, as information only', async () => {
    const element = await open();
    const support = element.querySelector<HTMLElement>('ion-item.support')!;
    expect(text(support).trim()).toBe('الدعم الفني +20 2 1234 5678');
    support.click();
    expect(navigator.pushed).toEqual([]);
  });

  it('sign-out clears the whole store and makes Signin the root, asking nothing and calling no server', async () => {
    const element = await open();
    // Counted after the first load, so an equal count at the end shows that signing out sent no
    // further user-data request.
    const calls = getUserData.mock.calls.length;
    // No order end is waiting here, so `logout` skips the question. Had it asked, nobody would
    // answer and `setRoot` would stay uncalled.
    menuItem(element, 'تسجيل خروج')!.click();
    await fixture.whenStable();
    expect([...store.values.keys()]).toEqual([]);
    expect(navigator.setRoot.mock.calls).toEqual([['Signin']]);
    expect(getUserData.mock.calls.length).toBe(calls);
  });

  it.each([
    ['إلغاء', false],
    ['تسجيل خروج', true],
  ])(
    'with an order end still waiting, sign-out asks first; "%s" signs out: %s, the waiting end kept',
    async (choice, signedOut) => {
      // `driver_id` 9 is the id of the stored driver, so the waiting end belongs to the one
      // signing out.
      const waiting = [{ key: 'k1', driver_id: 9, order_id: 31, price: 40, tries: 0 }];
      store.values.set('outbox', waiting);
      const network = TestBed.inject(NetworkPort) as FakeNetwork;
      TestBed.inject(Connectivity).start();
      // The phone goes offline before the flush, so the waiting end cannot be sent. The last
      // assertion expects it unchanged, with `tries` still 0.
      network.set(false);
      const element = await open();
      await TestBed.inject(Outbox).flush();
      menuItem(element, 'تسجيل خروج')!.click();
      const alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
      // `logout` is now suspended on the driver's answer; nothing is cleared until a button is
      // pressed below.
      const ask = await alerts.next(1);
      expect(ask.options.message).toBe('لديك طلبات لم ترسل بعد، هل تريد تسجيل الخروج؟');
      expect(ask.buttonTexts).toEqual(['إلغاء', 'تسجيل خروج']);
      await ask.press(choice);
      // Gives the sign-out that follows the press a turn to finish before the store is examined.
      await new Promise((resolve) => setTimeout(resolve));
      expect(navigator.setRoot.mock.calls).toEqual(signedOut ? [['Signin']] : []);
      expect(store.values.has('user')).toBe(!signedOut);
      // Holds for both choices: a confirmed sign-out removes `user` but must leave the `outbox`
      // key alone.
      expect(store.values.get('outbox')).toEqual(waiting);
    },
  );
});
