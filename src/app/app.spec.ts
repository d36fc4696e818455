/*
 * Checks the start-up decisions of the root class and what the error handler writes to the
 * console. Each start-up test prepares the stored user and the opened address, constructs the
 * class, then lets its promises run and compares the recorded calls. The first screen and the
 * platform's readiness run as two independent chains, so tests drive one without the other: the
 * stored session decides the root, while becomeReady releases push, status bar and splash.
 * Navigation is a mock, so no screen is really opened.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { deployConfig } from '../providers/deploy-config';
import { provideFakeDevicePorts } from '../providers/fakes';
import { HttpTransport } from '../providers/http-transport';
import { FakePush, PushPort } from '../providers/push';
import { FakeSessionStore, SessionStore } from '../providers/session-store';
import { FakeSystemUi, SystemUiPort, type PlatformName } from '../providers/system-ui';
import { EarlyOrders } from '../services/providers/early-orders';
import { Session } from '../services/session';
import { Qarmelo } from './app';
import { AppErrorHandler } from './error-handler';
import { ScreenNavigator } from './navigation';
import { PushStartup } from './push-startup';
import { SCREENS } from './registry';

describe('Qarmelo start-up', () => {
  let store: FakeSessionStore;
  let systemUi: FakeSystemUi;
  let push: FakePush;
  let setRoot: ReturnType<typeof vi.fn>;
  let opened: string;

  beforeEach(() => {
    // The Location stub reads this variable at call time, so a test may set it after the module is
    // configured, but must do so before create(): the constructor reads the path before its first
    // await.
    opened = '';
    setRoot = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDevicePorts(),
        { provide: ScreenNavigator, useValue: { setRoot, openModal: vi.fn() } },
        { provide: Location, useValue: { path: () => opened } },
        // The early orders of a stored session must not reach the network after the test has ended.
        { provide: HttpTransport, useValue: { send: () => new Promise(() => undefined) } },
      ],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    systemUi = TestBed.inject(SystemUiPort) as FakeSystemUi;
    push = TestBed.inject(PushPort) as FakePush;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Real timers must return, or the next settle() would wait on a faked setTimeout forever. The
  // load spies sit on the shared SCREENS object and would outlive their test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The field initialisers call inject(), which needs an injection context. Only the class is
  // constructed: no template is rendered.
  const create = () => TestBed.runInInjectionContext(() => new Qarmelo());
  // A timer callback runs after the promise continuations already queued, so the whole chain on
  // the fake store finishes first. It needs real timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // No settling and no becomeReady here: the configuration must be set by the time the constructor
  // returns.
  it('applies the push configuration as it is created, before the platform is ready', () => {
    create();
    expect(push.config).toEqual(deployConfig.push);
  });

  // The last column is the complete list of setRoot calls; an empty list means the opened address
  // is kept. For example, '/Signin' has the first segment 'Signin': it stays without a user, but
  // with one it is outside the tabs and gives Tabs.
  it.each<[string, unknown, string, unknown[][]]>([
    ['a stored driver, app opened at its start', { id: 5, api_token: 'x' }, '', [['Tabs']]],
    ['an empty store, app opened at its start', undefined, '', [['Landing']]],
    ['a stored empty value', '', '', [['Landing']]],
    ['a stored driver, reloaded inside the tabs', { id: 5 }, '/tabs/orders', []],
    ['an empty store, reloaded inside the tabs', undefined, '/tabs/home', [['Landing']]],
    ['an empty store, reloaded on Signin', undefined, '/Signin', []],
    ['a stored driver, reloaded on Signin', { id: 5 }, '/Signin', [['Tabs']]],
  ])('%s → root %j', async (_case, user, path, roots) => {
    // Undefined leaves the key absent, whereas the empty string is really stored; both must end on
    // Landing.
    if (user !== undefined) store.values.set('user', user);
    opened = path;
    create();
    await settle();
    expect(setRoot.mock.calls).toEqual(roots);
  });

  it.each<[string, unknown, string, string[]]>([
    [
      'a stored driver, app opened at its start',
      { id: 5, api_token: 'tok-5' },
      '',
      ['read session', 'load Home', 'orders for tok-5', 'root Tabs'],
    ],
    ['an empty store, app opened at its start', undefined, '', ['read session', 'root Landing']],
    [
      'a stored driver, reloaded inside the tabs',
      { id: 5, api_token: 'tok-5' },
      '/tabs/orders',
      ['read session'],
    ],
  ])(
    '%s: the first screen and its orders are fetched once the session is read, no other screen',
    async (_, user, path, steps) => {
      if (user !== undefined) store.values.set('user', user);
      opened = path;
      const order: string[] = [];
      // Bound before the spy replaces it; calling store.get inside the mock would recurse.
      const read = store.get.bind(store);
      vi.spyOn(store, 'get').mockImplementation((key) => {
        order.push('read session');
        return read(key);
      });
      // Landing is recorded too, so that fetching its code early would show up as an extra step in
      // the expected order.
      for (const name of ['Landing', 'Home'] as const)
        vi.spyOn(SCREENS[name], 'load').mockImplementation(async () => {
          order.push(`load ${name}`);
          return class {};
        });
      const session = TestBed.inject(Session);
      // The token is read when start is called, so 'orders for tok-5' also proves that the session
      // was filled by then.
      vi.spyOn(TestBed.inject(EarlyOrders), 'start').mockImplementation(
        () => void order.push(`orders for ${session.token()}`),
      );
      setRoot.mockImplementation(async (name: string) => void order.push(`root ${name}`));
      create();
      await settle();
      expect(order).toEqual(steps);
    },
  );

  it('opens Landing when the session cannot be read, and logs nothing of the value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message itself carries a token, so logging the caught error's text would fail the last
    // expectation.
    vi.spyOn(store, 'get').mockRejectedValue(new Error('corrupt {"api_token":"secret-token"}'));
    create();
    await settle();
    expect(setRoot.mock.calls).toEqual([['Landing']]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify([...warn.mock.calls, ...error.mock.calls])).not.toContain('secret-token');
  });

  it('chooses the root without waiting for the platform', async () => {
    store.values.set('user', { id: 1 });
    create();
    await settle();
    expect(setRoot).toHaveBeenCalledWith('Tabs');
    // becomeReady was never called; the untouched status bar shows that the root did not depend on
    // it.
    expect(systemUi.statusBar).toEqual([]);
  });

  it.each<[PlatformName, 'dark' | 'light']>([
    ['ios', 'dark'],
    ['android', 'light'],
    ['web', 'light'],
  ])(
    'on %s, when ready: push start-up, then %s status bar, then the splash 50 ms later',
    async (platform, style) => {
      // Faked before create(), so that the splash timer is set on the fake clock.
      vi.useFakeTimers();
      systemUi.platform = platform;
      const order: string[] = [];
      vi.spyOn(TestBed.inject(PushStartup), 'start').mockImplementation(
        () => void order.push('push'),
      );
      vi.spyOn(systemUi, 'setStatusBarStyle').mockImplementation(
        async (s) => void order.push(`bar ${s}`),
      );
      vi.spyOn(systemUi, 'hideSplash').mockImplementation(async () => void order.push('splash'));
      // The store read never completes: the splash does not wait for the first screen.
      vi.spyOn(store, 'get').mockReturnValue(new Promise(() => undefined));

      create();
      systemUi.becomeReady();
      // The async form also runs pending promise callbacks, which is how the ready continuation
      // gets to set its 50 ms timer. At 49 ms the splash must still be showing; the next
      // millisecond hides it.
      await vi.advanceTimersByTimeAsync(49);
      expect(order).toEqual(['push', `bar ${style}`]);

      await vi.advanceTimersByTimeAsync(1);
      expect(order).toEqual(['push', `bar ${style}`, 'splash']);
      // With the session read still pending no root can be chosen, yet the splash has gone.
      expect(setRoot).not.toHaveBeenCalled();
    },
  );

  // PushStartup is not replaced here, so its own code runs against the fake push port and store.
  it('starts push messaging for real once ready: topic, token and handler', async () => {
    create();
    systemUi.becomeReady();
    await settle();
    expect(push.topics).toEqual(['notification']);
    expect(store.values.get('fcm_token')).toBe('fake-token');
  });
});

describe('AppErrorHandler', () => {
  it('logs only the name and message of an error, never what else it carries, and goes on', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The extra properties stand for what a failed request may drag along; the handler must pick
    // out name and message rather than pass the object on.
    const failure = Object.assign(new SyntaxError('Unexpected token < in JSON'), {
      body: 'email=a@b.c&password=secret-pass',
      token: 'bearer-abc',
    });
    const handler = new AppErrorHandler();

    expect(() => handler.handleError(failure)).not.toThrow();
    // Not an Error instance, so only its typeof, 'object', may be logged.
    expect(() => handler.handleError({ api_token: 'bearer-abc' })).not.toThrow();

    const text = JSON.stringify(logged.mock.calls);
    expect(logged.mock.calls[0]).toEqual([
      'Unhandled error:',
      'SyntaxError: Unexpected token < in JSON',
    ]);
    expect(logged.mock.calls[1]).toEqual(['Unhandled error:', 'object']);
    expect(text).not.toContain('secret-pass');
    expect(text).not.toContain('bearer-abc');
  });
});
