/*
 * Checks, without a device or a real window, where outside links end up: in a new browser tab,
 * with the system's handler, or refused. The web part reads back the arguments a fake window was
 * given, while the device part runs NativeLinks against FakeSystem, whose single log keeps scheme
 * queries and open attempts in order. The hand-off tests put the navigation launcher on top of
 * those same links, so its fallback sequence shows up as an exact list of calls. dialLink is
 * tested alone, as a pure conversion to a tel: link or null.
 */
import { TestBed } from '@angular/core/testing';
import { LinksPort, dialLink } from './links';
import { NativeLinks, WebLinks, type LinkWindow, type UrlLauncher } from './links.capacitor';
import { NavigationLauncher } from './navigation-launcher';
import { LinksNavigationLauncher } from './navigation-launcher.links';
import { FakeSystemUi, SystemUiPort, type PlatformName } from './system-ui';

describe('outside links in a browser', () => {
  // Gives WebLinks a plain object in place of the window. `opened` keeps the whole argument list
  // of each `open` call, and `location` is there only so that a test can see it was left alone.
  function browser() {
    const opened: unknown[][] = [];
    const win: LinkWindow & { location: { href: string } } = {
      open: (...args: unknown[]) => opened.push(args),
      location: { href: 'http://127.0.0.1/app' },
    };
    return { links: new WebLinks(win), win, opened };
  }

  // The third column says where the address must go: 'window' expects exactly one `open` call,
  // 'nothing' expects none. Allowed map schemes and refused schemes both give false here, since a
  // caller only needs to know that nothing opened.
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=30,31', true, 'window'],
    ['HTTPS://EXAMPLE.COM/a', true, 'window'],
    // Never through the page's own address: the app's navigation would stay stuck behind it.
    ['tel:01012345678', true, 'window'],
    // Allowed, but no map application is reachable from a browser: callers fall back to a web page.
    ['comgooglemaps://?q=30.0444,31.2357&zoom=14&views=traffic', false, 'nothing'],
    ['google.navigation:q=30,31&mode=d', false, 'nothing'],
    ['geo:30,31?q=30,31', false, 'nothing'],
    ['http://example.com/', false, 'nothing'],
    ['javascript:alert(1)', false, 'nothing'],
    ['  javascript:alert(1)', false, 'nothing'],
    ['data:text/html,<script>alert(1)</script>', false, 'nothing'],
    ['file:///etc/passwd', false, 'nothing'],
    ['intent://scan/#Intent;scheme=zxing;end', false, 'nothing'],
    ['mailto:a@b.test', false, 'nothing'],
    ['/relative/page', false, 'nothing'],
    ['', false, 'nothing'],
  ])('%s → %s (%s)', async (url, expected, via) => {
    const { links, win, opened } = browser();
    expect(await links.open(url)).toBe(expected);
    expect(opened).toEqual(via === 'window' ? [[url, '_blank', 'noopener']] : []);
    expect(win.location.href).toBe('http://127.0.0.1/app');
  });
});

/**
 * The system as the app launcher plugin sees it: `handles` are the schemes some installed application
 * takes, `answers` what the scheme query says (on iOS only for declared schemes).
 */
class FakeSystem implements UrlLauncher {
  /**
   * Queries and opens share one log, so a test can assert their order as well as their number.
   */
  readonly calls: string[] = [];
  constructor(
    private readonly handles: string[],
    private readonly answers: string[] = handles,
  ) {}

  async canOpenUrl(url: string): Promise<boolean> {
    this.calls.push(`ask ${url}`);
    // `protocol` keeps its trailing colon, so the lists must hold 'tel:' and not 'tel'.
    return this.answers.includes(new URL(url).protocol);
  }

  async openUrl(url: string): Promise<boolean> {
    // Logged before the answer is worked out, so an attempt that no application takes still
    // appears in `calls`.
    this.calls.push(`open ${url}`);
    return this.handles.includes(new URL(url).protocol);
  }
}

describe('outside links on a device', () => {
  // Each row builds its own FakeSystem, so its log starts empty and the last column is the
  // complete list of calls for that row.
  it.each<[string, 'android' | 'ios', FakeSystem, string, boolean, string[]]>([
    [
      'android dials through the intent, no query',
      'android',
      new FakeSystem(['tel:']),
      'tel:0100',
      true,
      ['open tel:0100'],
    ],
    [
      'android without a dialler',
      'android',
      new FakeSystem([]),
      'tel:0100',
      false,
      ['open tel:0100'],
    ],
    [
      'ios dials once the scheme answers',
      'ios',
      new FakeSystem(['tel:']),
      'tel:0100',
      true,
      ['ask tel:0100', 'open tel:0100'],
    ],
    [
      'ios without a dialler is not asked to open',
      'ios',
      new FakeSystem([]),
      'tel:0100',
      false,
      ['ask tel:0100'],
    ],
    [
      'https goes to the system on ios without a query',
      'ios',
      new FakeSystem(['https:']),
      'https://a.test/',
      true,
      ['open https://a.test/'],
    ],
    [
      'a refused scheme never reaches the system',
      'android',
      new FakeSystem(['javascript:']),
      'javascript:alert(1)',
      false,
      [],
    ],
  ])('%s', async (_case, platform, system, url, expected, calls) => {
    expect(await new NativeLinks(platform, system).open(url)).toBe(expected);
    expect(system.calls).toEqual(calls);
  });

  // The two expectations fail at different steps: Android skips the query, so `openUrl` is what
  // rejects, while the iOS map scheme is queried first and stops at `canOpenUrl`. Either way
  // callers get false and no rejection.
  it('answers false when the plugin fails', async () => {
    const broken: UrlLauncher = {
      canOpenUrl: () => Promise.reject(new Error('no plugin')),
      openUrl: () => Promise.reject(new Error('no plugin')),
    };
    expect(await new NativeLinks('android', broken).open('tel:0100')).toBe(false);
    expect(await new NativeLinks('ios', broken).open('comgooglemaps://?q=1,2')).toBe(false);
  });
});

describe('navigation hand-off per platform', () => {
  const NAV_PAGE =
    'https://www.google.com/maps/dir/?api=1&destination=30.05,31.24&travelmode=driving';
  const DIR_PAGE = 'https://www.google.com/maps/dir/30.05,31.24';
  const GOOGLE_APP = 'comgooglemaps://?daddr=30.05,31.24&directionsmode=driving';

  // Wires the launcher to the given links and a fake platform. `configureTestingModule` has to run
  // before the first `inject`, so a second call within one test needs `resetTestingModule` in
  // between.
  function launcherOn(platform: PlatformName, links: LinksPort): NavigationLauncher {
    TestBed.configureTestingModule({
      providers: [
        { provide: LinksPort, useValue: links },
        { provide: SystemUiPort, useClass: FakeSystemUi },
        { provide: NavigationLauncher, useClass: LinksNavigationLauncher },
      ],
    });
    // Set before the launcher is created, so the platform is right even if it is read during
    // construction.
    (TestBed.inject(SystemUiPort) as FakeSystemUi).platform = platform;
    return TestBed.inject(NavigationLauncher);
  }

  // platform × what is installed × what the scheme query answers → what the system is asked, in order.
  it.each<
    [string, 'android' | 'ios', 'navigate' | 'directions', string[], string[] | undefined, string[]]
  >([
    [
      'android, the maps application installed',
      'android',
      'navigate',
      ['google.navigation:', 'geo:', 'https:'],
      undefined,
      ['open google.navigation:q=30.05,31.24&mode=d'],
    ],
    [
      'android, another maps application',
      'android',
      'navigate',
      ['geo:', 'https:'],
      undefined,
      ['open google.navigation:q=30.05,31.24&mode=d', 'open geo:30.05,31.24?q=30.05,31.24'],
    ],
    [
      'android, a browser only',
      'android',
      'navigate',
      ['https:'],
      undefined,
      [
        'open google.navigation:q=30.05,31.24&mode=d',
        'open geo:30.05,31.24?q=30.05,31.24',
        `open ${NAV_PAGE}`,
      ],
    ],
    [
      'android directions, the page to the system handler',
      'android',
      'directions',
      ['https:', 'geo:'],
      undefined,
      [`open ${DIR_PAGE}`],
    ],
    [
      'ios, the maps application installed',
      'ios',
      'navigate',
      ['comgooglemaps:', 'https:'],
      undefined,
      [`ask ${GOOGLE_APP}`, `open ${GOOGLE_APP}`],
    ],
    [
      'ios, not installed',
      'ios',
      'navigate',
      ['https:'],
      undefined,
      [`ask ${GOOGLE_APP}`, `open ${NAV_PAGE}`],
    ],
    [
      'ios, installed but the query says no',
      'ios',
      'navigate',
      ['comgooglemaps:', 'https:'],
      [],
      [`ask ${GOOGLE_APP}`, `open ${NAV_PAGE}`],
    ],
    [
      'ios, the query says yes but it does not open',
      'ios',
      'navigate',
      ['https:'],
      ['comgooglemaps:'],
      [`ask ${GOOGLE_APP}`, `open ${GOOGLE_APP}`, `open ${NAV_PAGE}`],
    ],
    [
      'ios directions, not installed',
      'ios',
      'directions',
      ['https:'],
      undefined,
      [`ask ${GOOGLE_APP}`, `open ${DIR_PAGE}`],
    ],
  ])('%s', async (_case, platform, kind, handles, answers, calls) => {
    // Undefined means the query agrees with what is installed. An empty array is kept by `??` and
    // means the query says no to every scheme, as in the row where the application is installed
    // but not reported.
    const system = new FakeSystem(handles, answers ?? handles);
    const launcher = launcherOn(platform, new NativeLinks(platform, system));
    // `kind` picks the method by name, so one table covers both `navigate` and `directions`.
    await launcher[kind](30.05, 31.24);
    expect(system.calls).toEqual(calls);
  });

  it('in a browser opens the page in a new tab, and rejects when nothing opens on a device', async () => {
    const opened: unknown[][] = [];
    const win: LinkWindow = { open: (...args: unknown[]) => opened.push(args) };
    await launcherOn('web', new WebLinks(win)).navigate(30.05, 31.24);
    expect(opened).toEqual([[NAV_PAGE, '_blank', 'noopener']]);

    // The first launcher has already been injected, which fixes the providers; without this reset
    // the Android setup could not be configured.
    TestBed.resetTestingModule();
    const nothing = new FakeSystem([]);
    await expect(
      launcherOn('android', new NativeLinks('android', nothing)).navigate(1, 2),
    ).rejects.toThrow();
    // The rejection comes only after the whole Android chain was tried: google.navigation:, then
    // geo:, then the https page.
    expect(nothing.calls).toHaveLength(3);
  });
});

describe('dialLink', () => {
  // Separators and direction marks are dropped before the digits are counted, and 3 to 15 of them
  // must remain: '12' is too short, while '+20 (10) 1234.5678' becomes '+201012345678'. Any other
  // leftover character, such as the ';' in '01012345678;ext', refuses the whole value instead of
  // being cut off. A number is taken as it prints, so no leading zero is put back.
  it.each<[unknown, string | null]>([
    ['01012345678', 'tel:01012345678'],
    ['010 1234 5678', 'tel:01012345678'],
    ['010-1234-5678', 'tel:01012345678'],
    ['٠١٠١٢٣٤٥٦٧٨', 'tel:01012345678'],
    ['۰۱۰ ۱۲۳ ۴۵۶۷۸', 'tel:01012345678'],
    ['+20 (10) 1234.5678', 'tel:+201012345678'],
    ['\u200e+201012345678', 'tel:+201012345678'],
    [1012345678, 'tel:1012345678'],
    ['01012345678;ext', null],
    ['0101<b>2</b>', null],
    ['', null],
    ['12', null],
    [null, null],
    [undefined, null],
    [{ phone: '0100' }, null],
  ])('%j → %s', (phone, link) => {
    expect(dialLink(phone)).toBe(link);
  });
});
