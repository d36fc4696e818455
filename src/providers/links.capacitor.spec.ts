import { TestBed } from '@angular/core/testing';
import { FakeLinks, LinksPort } from './links';
import { WebLinks, type LinkWindow } from './links.capacitor';
import { NavigationLauncher } from './navigation-launcher';
import { LinksNavigationLauncher } from './navigation-launcher.links';

describe('outside links in a browser', () => {
  function browser() {
    const opened: unknown[][] = [];
    const win: LinkWindow = {
      open: (...args: unknown[]) => opened.push(args),
      location: { href: 'http://127.0.0.1/app' },
    };
    return { links: new WebLinks(win), win, opened };
  }

  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=30,31', true, 'window'],
    ['HTTPS://EXAMPLE.COM/a', true, 'window'],
    ['tel:01012345678', true, 'location'],
    // Allowed, but no map application is reachable from a browser: callers fall back to a web page.
    ['comgooglemaps://?q=30.0444,31.2357&zoom=14&views=traffic', false, 'nothing'],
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
    expect(win.location.href).toBe(via === 'location' ? url : 'http://127.0.0.1/app');
  });
});

describe('LinksNavigationLauncher', () => {
  let links: FakeLinks;
  let launcher: NavigationLauncher;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: LinksPort, useClass: FakeLinks },
        { provide: NavigationLauncher, useClass: LinksNavigationLauncher },
      ],
    });
    links = TestBed.inject(LinksPort) as FakeLinks;
    launcher = TestBed.inject(NavigationLauncher);
  });

  it('hands the point to the map application when it is installed', async () => {
    await launcher.navigate(30.0444, 31.2357);
    expect(links.opened).toEqual(['comgooglemaps://?daddr=30.0444,31.2357&directionsmode=driving']);
  });

  it('falls back to the directions page, and rejects when neither opens', async () => {
    links.unavailable.add('comgooglemaps:');
    await launcher.navigate(29.9792, 31.1342);
    expect(links.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=29.9792,31.1342&travelmode=driving',
    ]);

    links.unavailable.add('https:');
    await expect(launcher.navigate(1, 2)).rejects.toThrow();
    expect(links.opened).toHaveLength(1);
  });
});
