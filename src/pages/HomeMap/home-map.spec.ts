/*
 * Covers the pure restaurant helpers first and then the whole map screen over fake device ports.
 * The screen cases set up the stored driver, the position and the restaurant answer, call start to
 * create the component and release the platform, and then read what the fakes recorded:
 * indicators, toasts, maps, markers and opened links. Because the screen loads in a chain of
 * awaited steps, settle has to run before anything is checked. Cases that need a step held open
 * switch the position to manual or gate the map, so the order of the chain becomes visible.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeLinks, LinksPort } from '../../providers/links';
import { FakeMapService, MapService } from '../../providers/map';
import { NavigationLauncher } from '../../providers/navigation-launcher';
import { LinksNavigationLauncher } from '../../providers/navigation-launcher.links';
import { FakeNativeService, NativeService } from '../../providers/native';
import { FakePosition, PositionPort } from '../../providers/position';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import { FakeSystemUi, SystemUiPort } from '../../providers/system-ui';
import type { ApiResult } from '../../services/providers/providers';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Restaurant } from '../../services/records';
import { FakeLoadingController } from '../../testing/overlays';
import { HomeMap, MAP_POSITION, POSITION_REFUSED } from './home-map';
import { sampleRestaurants } from '../../testing/restaurants';
import { findByName, markerDescriptions } from './restaurants';

type Restaurants = { restaurants: { data: Restaurant[] } };
/**
 * The data is unknown and cast, so cases can also build answers that break the declared type, such
 * as a null restaurants entry.
 */
const ok = (data: unknown): ApiResult<Restaurants> =>
  ({ ok: true, body: { status: true, data } }) as ApiResult<Restaurants>;

const DRIVER: Driver = { id: 7, api_token: 'tok-7', status: '1', is_active: '1' };
const HERE = { lat: 30.01, lng: 31.2 };
/**
 * One restaurant has numeric coordinates and a picture, the other has coordinates as text and no
 * picture, so the default list covers both forms.
 */
const KOSHARY: Restaurant = {
  name: 'كشري الميدان',
  latitude: 30.0444,
  longitude: 31.2357,
  image_url: 'https://market.example/k.svg',
};
const GRILL: Restaurant = { name: 'مشويات النيل', latitude: '30.0626', longitude: '31.2197' };

describe('restaurant helpers', () => {
  // The last column tells whether a marker is expected. Plain number conversion is not enough:
  // Number(null), Number('') and Number('0.0') all give 0, and these must be turned down. A zero
  // in one coordinate is enough, as 30.05 with 0 shows. The limits themselves count as valid, so
  // 90 with -180 passes while 91 or -181 does not.
  it.each<[string, unknown, unknown, boolean]>([
    ['numbers', 30.05, 31.2, true],
    ['numeric texts', '30.05', '31.2', true],
    ['negative in range', -33.9, -70.6, true],
    ['absent', undefined, undefined, false],
    ['null', null, 31.2, false],
    ['a text', 'north', 31.2, false],
    ['an empty text', '', '', false],
    ['"0.0"', '0.0', '0.0', false],
    ['zero longitude', 30.05, 0, false],
    ['the edges of the globe', 90, '-180', true],
    ['latitude out of range', 91, 31.2, false],
    ['longitude out of range', 30.05, '-181', false],
    ['not finite', Number.POSITIVE_INFINITY, 31.2, false],
    ['an object', { lat: 1 }, 31.2, false],
  ])('coordinates as %s give a marker: %s', (_, latitude, longitude, marked) => {
    const restaurant = { name: 'مطعم', latitude, longitude } as Restaurant;
    // Coordinates given as text come out as numbers, so '30.05' becomes 30.05, and the description
    // keeps a reference to its restaurant. Without an image_url the icon is the empty text.
    expect(markerDescriptions([restaurant])).toEqual(
      marked
        ? [
            {
              latitude: Number(latitude),
              longitude: Number(longitude),
              name: 'مطعم',
              restaurant,
              icon: '',
            },
          ]
        : [],
    );
  });

  // A1 and A2 differ only in their id, which is how the search table can tell the earlier from the
  // later of two equal names.
  const A1 = { name: 'مطعم الأمل', latitude: 30, longitude: 31, id: 1 };
  const B = { name: 'Pizza Roma', latitude: 30, longitude: 31, id: 2 };
  const A2 = { name: 'مطعم الأمل', latitude: 30, longitude: 31, id: 3 };
  const DOTS = { name: 'a.b', latitude: 30, longitude: 31, id: 4 };
  const list = [A1, B, A2, DOTS] as Restaurant[];

  // A query has to equal the whole name, including case and blanks. It is compared as plain text,
  // so 'a.*' does not find 'a.b'.
  it.each<[string, string, Restaurant | undefined]>([
    ['two equal names: the later one', 'مطعم الأمل', A2],
    ['an exact single name', 'Pizza Roma', B],
    ['part of a name', 'مطعم', undefined],
    ['different case', 'pizza roma', undefined],
    ['different blanks', 'Pizza  Roma', undefined],
    ['a trailing blank', 'Pizza Roma ', undefined],
    ['regular-expression characters are literal', 'a.*', undefined],
    ['a question mark is literal', 'a?b', undefined],
    ['the empty text', '', undefined],
  ])('search: %s', (_, query, expected) => {
    // Compares by identity, so a copy of the right restaurant would fail.
    expect(findByName(list, query)).toBe(expected);
  });

  it('samples any number of distinct, usable restaurant places', () => {
    const sample = sampleRestaurants(200);
    expect(sample).toHaveLength(200);
    expect(markerDescriptions(sample)).toHaveLength(200);
    // Joins each coordinate pair into one text, so the set shrinks below 200 as soon as two
    // samples share a place.
    expect(new Set(sample.map((r) => `${String(r.latitude)},${String(r.longitude)}`)).size).toBe(
      200,
    );
  });
});

describe('HomeMap', () => {
  let fixture: ComponentFixture<HomeMap>;
  let store: FakeSessionStore;
  let position: FakePosition;
  let maps: FakeMapService;
  let systemUi: FakeSystemUi;
  let toasts: FakeNativeService;
  let links: FakeLinks;
  let loadings: FakeLoadingController;
  let getRestaurants: MockInstance<ProvidersService['getRestaurants']>;

  beforeEach(() => {
    loadings = new FakeLoadingController();
    // When a token is provided twice, Angular takes the later entry, so the two providers after
    // the spread win over a fake for the same token.
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDevicePorts(),
        // The hand-off as it runs, over the fake links: what reaches the system is what is checked.
        { provide: NavigationLauncher, useClass: LinksNavigationLauncher },
        { provide: LoadingController, useValue: loadings },
      ],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    position = TestBed.inject(PositionPort) as FakePosition;
    maps = TestBed.inject(MapService) as FakeMapService;
    systemUi = TestBed.inject(SystemUiPort) as FakeSystemUi;
    toasts = TestBed.inject(NativeService) as unknown as FakeNativeService;
    links = TestBed.inject(LinksPort) as FakeLinks;
    // The default answer holds two usable restaurants; cases replace it before start, since the
    // screen asks during loading.
    getRestaurants = vi
      .spyOn(TestBed.inject(ProvidersService), 'getRestaurants')
      .mockResolvedValue(ok({ restaurants: { data: [KOSHARY, GRILL] } }));
    // A stored driver is the precondition for loading; without one the screen stops at its first
    // step.
    store.values.set('user', DRIVER);
    // The fake answers with this place, or refuses when next holds an Error.
    position.next = HERE;
  });

  // Each timer turn lets the pending promise callbacks run, and eight turns in a row carry the
  // loading chain through its awaits. The final detectChanges brings the resulting state into the
  // DOM.
  const settle = async () => {
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  // Pass false to leave the platform not ready, so that a case can check what happens before that
  // point.
  const start = async (ready = true) => {
    fixture = TestBed.createComponent(HomeMap);
    fixture.detectChanges();
    if (ready) systemUi.becomeReady();
    await settle();
  };
  const root = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...root().querySelectorAll<HTMLButtonElement>('.restaurants button')];
  const rowNames = () => rows().map((row) => row.querySelector('.name')?.textContent);

  // Walks through the full chain and stops at each gate to prove that nothing later has begun.
  it('waits for the platform, then seeks the position under its indicator, then loads and draws', async () => {
    // Keeps the position request open until settle is called on the fake.
    position.manual = true;
    await start(false);
    expect(loadings.loadings).toHaveLength(0);
    systemUi.becomeReady();
    await settle();
    // While the position is pending, its indicator is the one open overlay and the restaurants
    // have not been requested.
    expect(loadings.open.map((l) => l.options.message)).toEqual(['موقعك الحالى']);
    expect(position.calls).toEqual([MAP_POSITION]);
    expect(getRestaurants).not.toHaveBeenCalled();

    position.settle();
    await settle();
    expect(loadings.open).toEqual([]);
    expect(getRestaurants).toHaveBeenCalledExactlyOnceWith();
    const map = maps.lastMap!;
    // The map is centred on the driver's own position, not on the restaurants.
    expect(map.options).toEqual({
      center: HERE,
      zoom: 9,
      mapType: 'roadmap',
      zoomControl: false,
      muted: true,
      scaleControl: true,
      creditOnTop: true,
    });
    // The second restaurant's text coordinates arrive here as numbers.
    expect(map.markers.map((m) => m.options)).toEqual([
      { position: { lat: 30.0444, lng: 31.2357 }, title: 'كشري الميدان', drop: true },
      { position: { lat: 30.0626, lng: 31.2197 }, title: 'مشويات النيل', drop: true },
    ]);
    // Pairs each info window with the index of its marker, so a name opened on the wrong marker
    // would show up.
    expect(map.infoWindows.map((w) => [map.markers.indexOf(w.marker as never), w.text])).toEqual([
      [0, 'كشري الميدان'],
      [1, 'مشويات النيل'],
    ]);
    expect(rowNames()).toEqual(['كشري الميدان', 'مشويات النيل']);
    const [first, second] = rows();
    expect(first!.querySelector('img.picture')?.getAttribute('src')).toBe(KOSHARY.image_url);
    // No image_url means no img element at all; the placeholder takes its place.
    expect(second!.querySelector('img.picture')).toBeNull();
    expect(second!.querySelector('.placeholder')).not.toBeNull();
    expect(first!.textContent).toContain('( عرض الموقع علي الخريطة )');
    expect(toasts.shown).toEqual([]);
  });

  // The chain ends before the indicator, so there is no overlay, no position request and no map.
  it('without a stored driver shows an empty screen', async () => {
    store.values.delete('user');
    await start();
    expect(loadings.loadings).toEqual([]);
    expect(position.calls).toEqual([]);
    expect(getRestaurants).not.toHaveBeenCalled();
    expect(maps.maps).toEqual([]);
    expect(rows()).toEqual([]);
  });

  // The indicator must be gone even on this path, as it would otherwise cover the screen with
  // nothing left to close it.
  it('a refused position closes the indicator, shows the toast for 5 s and stops', async () => {
    position.next = new Error('denied');
    await start();
    expect(loadings.loadings[0]!.dismissed).toBe(true);
    expect(toasts.shown).toEqual([
      { message: POSITION_REFUSED, duration: 5000, position: 'bottom' },
    ]);
    expect(getRestaurants).not.toHaveBeenCalled();
    expect(maps.maps).toEqual([]);
    expect(rows()).toEqual([]);
  });

  // Unlike a refused position, these outcomes raise no toast. The last two rows are successful
  // answers whose contents are unusable, so checking ok alone would not be enough.
  it.each<[string, ApiResult<Restaurants>]>([
    ['a failed request', { ok: false, failure: { kind: 'http', status: 500, bodyText: '<html>' } }],
    ['an answer without a body', ok(undefined)],
    ['an answer without the list', ok({ restaurants: null })],
    ['a list that is not a list', ok({ restaurants: { data: 'x' } })],
  ])('%s stops silently: no map, an empty list', async (_, answer) => {
    getRestaurants.mockResolvedValue(answer);
    await start();
    expect(maps.maps).toEqual([]);
    expect(rows()).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  // An empty array is a valid answer and differs from a missing list: loading goes on to the map.
  it('an empty list still draws the map on the driver, with no markers', async () => {
    getRestaurants.mockResolvedValue(ok({ restaurants: { data: [] } }));
    await start();
    expect(maps.lastMap!.center).toEqual(HERE);
    expect(maps.lastMap!.markers).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('without the map service the list still shows', async () => {
    // Only the map creation fails; the list was set before that step and must survive it.
    vi.spyOn(maps, 'createMap').mockRejectedValue(new Error('offline'));
    // Silences the warning that the screen logs for the failed map.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await start();
    expect(rowNames()).toEqual(['كشري الميدان', 'مشويات النيل']);
  });

  it('bad places get no marker but keep their row; names with HTML stay text', async () => {
    // The markup in this name must show up as characters; if it were parsed, an img element would
    // appear inside the name.
    const html = { name: '<img src=x onerror=alert(1)>مطعم', latitude: 30.1, longitude: 31.1 };
    const nowhere = { name: 'بلا مكان', latitude: '0.0', longitude: null, image_url: '' };
    const broken = { name: 'نص', latitude: 'north', longitude: 31 };
    // Of five entries the null is dropped and four rows remain, and two of those have usable
    // places: the first and the last.
    getRestaurants.mockResolvedValue(
      ok({ restaurants: { data: [html, nowhere, null, broken, KOSHARY] } }),
    );
    await start();
    expect(maps.lastMap!.markers.map((m) => m.options.title)).toEqual([html.name, KOSHARY.name]);
    expect(maps.lastMap!.infoWindows.map((w) => w.text)).toEqual([html.name, KOSHARY.name]);
    expect(rowNames()).toEqual([html.name, 'بلا مكان', 'نص', KOSHARY.name]);
    expect(root().querySelector('.restaurants .name img')).toBeNull();
    // Rows two and three have no usable point, so they cannot be used for directions.
    expect(rows().map((row) => row.disabled)).toEqual([false, true, true, false]);

    // A click on a disabled button does nothing, so of these three clicks only the first and last
    // row open a link.
    rows()[1]!.click();
    rows()[0]!.click();
    rows()[3]!.click();
    expect(links.opened).toEqual([
      'https://www.google.com/maps/dir/30.1,31.1',
      'https://www.google.com/maps/dir/30.0444,31.2357',
    ]);
  });

  // The third column lists the link schemes the fake device cannot open, the fourth the address
  // expected to reach the system. An iPhone without the scheme falls back to the same web address
  // that Android gets.
  it.each<[string, 'ios' | 'android', string[], string[]]>([
    [
      'an iPhone with the maps application',
      'ios',
      [],
      ['comgooglemaps://?daddr=30.0444,31.2357&directionsmode=driving'],
    ],
    [
      'an iPhone without it',
      'ios',
      ['comgooglemaps:'],
      ['https://www.google.com/maps/dir/30.0444,31.2357'],
    ],
    ['an Android phone', 'android', [], ['https://www.google.com/maps/dir/30.0444,31.2357']],
  ])('on %s a row hands the restaurant to the system', async (_case, platform, missing, opened) => {
    systemUi.platform = platform;
    missing.forEach((scheme) => links.unavailable.add(scheme));
    await start();
    rows()[0]!.click();
    await fixture.whenStable();
    expect(links.opened).toEqual(opened);
  });

  it('search narrows the list only, and the clear action shows the kept list again', async () => {
    // Has the first restaurant's name but its own latitude, 29.9, so the opened link reveals which
    // of the two was found.
    const twin = { ...GRILL, name: 'كشري الميدان', latitude: 29.9 };
    getRestaurants.mockResolvedValue(ok({ restaurants: { data: [KOSHARY, GRILL, twin] } }));
    await start();
    const searchbar = root().querySelector('ion-searchbar')!;
    // The input event carries the text and the Enter key starts the search, so both are needed, in
    // this order.
    const search = (text: string) => {
      searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      searchbar.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      fixture.detectChanges();
    };
    // Looked up afresh on each call, because the button exists only while there is something to
    // clear.
    const clear = () => root().querySelector<HTMLElement>('[aria-label="مسح البحث"]');

    // Part of a name finds nothing, and a search without a match leaves all three rows in place.
    search('كشري');
    expect(rows()).toHaveLength(3);
    search('كشري الميدان');
    expect(rows()).toHaveLength(1);
    rows()[0]!.click();
    // The later of the two equal names wins: latitude 29.9 comes from the twin and longitude
    // 31.2197 from the restaurant it was copied from.
    expect(links.opened).toEqual(['https://www.google.com/maps/dir/29.9,31.2197']);
    // Searching again in the narrowed list must not replace the kept full list, which the clear
    // step below depends on.
    search('كشري الميدان');
    expect(rows()).toHaveLength(1);
    expect(maps.lastMap!.markers).toHaveLength(3);

    clear()!.click();
    fixture.detectChanges();
    expect(rowNames()).toEqual(['كشري الميدان', 'مشويات النيل', 'كشري الميدان']);
    expect(clear()).toBeNull();
    // Neither searching nor clearing may build a second map.
    expect(maps.maps).toHaveLength(1);
  });

  it('a search before the restaurants arrive changes nothing', async () => {
    // The open position request holds loading back, so the search runs while there is no list yet.
    position.manual = true;
    await start();
    const searchbar = root().querySelector('ion-searchbar')!;
    searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: KOSHARY.name } }));
    searchbar.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    position.settle();
    await settle();
    // Both rows appear, so the early search neither filtered the later list nor stored an empty
    // one.
    expect(rowNames()).toEqual(['كشري الميدان', 'مشويات النيل']);
  });

  it('a map that arrives after the screen closed is destroyed and never used', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method; calling maps.createMap inside the mock would
    // otherwise call the mock itself.
    const create = maps.createMap.bind(maps);
    vi.spyOn(maps, 'createMap').mockImplementation(async (element, options) => {
      await gate;
      return create(element, options);
    });
    await start();
    // The screen closes while createMap is still waiting at the gate, and only then is the map
    // delivered.
    fixture.destroy();
    release();
    await new Promise((resolve) => setTimeout(resolve));
    await new Promise((resolve) => setTimeout(resolve));
    expect(maps.lastMap!.destroyed).toBe(true);
    // No markers proves that the screen gave the late map up before it began to draw.
    expect(maps.lastMap!.markers).toEqual([]);
  });
});
