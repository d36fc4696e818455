/*
 * Drives the Leaflet map service against a DOM element and reads the outcome back from the markup:
 * roles, labels, classes and transforms. Before each test a new element gets a map through `open`,
 * which leaves the service and the view in shared variables; afterwards the current map is
 * destroyed. A test that needs other tiles or options calls `open` again, and from then on the
 * variables point at the newer map. Place search and routes are worked out locally, so those tests
 * need no network.
 */
import { LeafletMapService, type MapTiles } from './map.leaflet';
import type { MapOptions, MapView } from './map';

const TAHRIR = { lat: 30.0444, lng: 31.2357 };
const OPTIONS: MapOptions = { center: TAHRIR, zoom: 16, mapType: 'roadmap', zoomControl: false };

describe('LeafletMapService', () => {
  let element: HTMLElement;
  let service: LeafletMapService;
  let map: MapView;

  // Called bare, it gives a map without tiles. It replaces `service` and `map` but does not
  // destroy the previous map; a test that wants the area empty first calls `destroy` itself.
  const open = async (tiles: MapTiles = { url: '' }, options: Partial<MapOptions> = {}) => {
    service = new LeafletMapService(tiles);
    map = await service.createMap(element, { ...OPTIONS, ...options });
    return map;
  };

  beforeEach(async () => {
    element = document.createElement('div');
    // Attached to the document so the map lives in a real tree, as it does on a page.
    document.body.append(element);
    await open();
  });

  afterEach(() => {
    map.destroy();
    element.remove();
  });

  const region = () => element.querySelector<HTMLElement>('[role="region"]');
  // Compares the attribute in code instead of building a selector, so names holding markup or
  // quotes need no escaping.
  const markerNamed = (name: string) =>
    [...element.querySelectorAll<HTMLElement>('[role="img"]')].find(
      (node) => node.getAttribute('aria-label') === name,
    );

  it('draws named markers with their labels as text, and follows setPosition', () => {
    expect(region()?.getAttribute('aria-label')).toBe('الخريطة');
    expect(region()?.dir).toBe('ltr');
    // Away from the centre on both axes, so that moving the marker to TAHRIR later has to change
    // its transform.
    const point = { lat: TAHRIR.lat + 0.002, lng: TAHRIR.lng + 0.003 };
    const marker = map.addMarker({ position: point, label: '<b>مطعم</b> الأمل', drop: true });
    map.addMarker({ position: TAHRIR, title: 'موقعك', icon: 'assets/imgs/pin.png' });

    const named = markerNamed('<b>مطعم</b> الأمل')!;
    expect(named).toBeDefined();
    expect(markerNamed('موقعك')!.querySelector('img')!.getAttribute('src')).toBe(
      'assets/imgs/pin.png',
    );
    const label = element.querySelector('.leaflet-map-label')!;
    expect(label.textContent).toBe('<b>مطعم</b> الأمل');
    // Together with the text check above, this shows the tags were kept as characters: parsed as
    // HTML, they would have made a `b` element and vanished from the text.
    expect(label.querySelector('b')).toBeNull();

    // Leaflet places the icon by a transform from the map pane's origin.
    const placed = named.closest<HTMLElement>('.leaflet-marker-icon')!;
    const before = placed.style.transform;
    marker.setPosition(TAHRIR);
    expect(placed.style.transform).not.toBe(before);
    marker.remove();
    expect(markerNamed('<b>مطعم</b> الأمل')).toBeUndefined();
    // `remove` also makes the view forget the marker, so a late call with the old handle must do
    // nothing rather than add a note to a detached icon.
    map.openInfoWindow(marker, 'removed');
    expect(element.querySelector('[role="note"]')).toBeNull();
  });

  it('keeps every info window open at once, each as text', () => {
    const names = ['كشري <img src=x onerror=alert(1)>', 'مشويات النيل', 'بيتزا & فطائر'];
    for (const [index, name] of names.entries()) {
      const marker = map.addMarker({
        position: { lat: TAHRIR.lat + index / 100, lng: TAHRIR.lng },
        title: name,
      });
      map.openInfoWindow(marker, name);
    }
    const notes = [...element.querySelectorAll('[role="note"]')];
    // The notes come in the order the markers were added, and the full text of each must survive,
    // including the `img` tag and the ampersand.
    expect(notes.map((note) => note.textContent)).toEqual(names);
    expect(element.querySelector('[role="note"] img')).toBeNull();
  });

  it('draws the driving route as a line from the origin to the destination', async () => {
    // The path has three points: the origin, the corner at 30.0444,31.25 and the destination. Only
    // the two ends are checked, so the shape between them may change.
    const answer = await service.drivingRoute('30.0444,31.2357', '30.0500,31.2500');
    expect(answer.status).toBe('OK');
    expect(answer.route!.path[0]).toEqual(TAHRIR);
    expect(answer.route!.path.at(-1)).toEqual({ lat: 30.05, lng: 31.25 });
    map.showRoute(answer.route!);
    const line = element.querySelector('path[aria-label="مسار القيادة"]');
    expect(line).not.toBeNull();
    // Drawing again must replace the line; the count of one below would be two if the old one
    // stayed.
    map.showRoute(answer.route!);
    expect(element.querySelectorAll('path[aria-label="مسار القيادة"]')).toHaveLength(1);
    // 'undefined' is what a missing coordinate turns into when put in a string. It parses to NaN,
    // so the answer is a status without a route.
    expect(await service.drivingRoute('undefined', '30.05,31.25')).toEqual({ status: 'NOT_FOUND' });
  });

  it('keeps marker and map clicks apart', () => {
    const marker = map.addMarker({ position: TAHRIR, title: 'موقعك' });
    const clicks: string[] = [];
    map.onClick(() => clicks.push('map'));
    marker.onClick(() => clicks.push('marker'));
    // The marker's click must not reach the map handler as well: if it did, 'map' would appear
    // twice in the list.
    markerNamed('موقعك')!.click();
    region()!.click();
    expect(clicks).toEqual(['marker', 'map']);
  });

  // After the tiles and options come the expectations: whether there is a tile layer (0 or 1),
  // whether it is muted, and whether a scale bar is drawn.
  it.each<[string, MapTiles, Partial<MapOptions>, number, boolean, boolean]>([
    ['no tile address', { url: '' }, {}, 0, false, false],
    [
      'a tile address, muted, with its credit and a scale bar',
      { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '<i>map</i> data' },
      { muted: true, scaleControl: true },
      1,
      true,
      true,
    ],
    [
      'a tile address with its credit at the head',
      { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: 'خرائط' },
      { creditOnTop: true },
      1,
      false,
      false,
    ],
  ])('%s', async (_, tiles, options, tileLayers, muted, scale) => {
    // `beforeEach` already made a map in this element; it goes first, or its markup would be found
    // by the queries below.
    map.destroy();
    await open(tiles, options);
    const tileImages = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    expect(element.querySelectorAll('.leaflet-tile-container').length > 0).toBe(tileLayers > 0);
    // `every` is true for an empty list, so this also holds in the row without tiles; the
    // container check above is what tells the two cases apart.
    expect(tileImages.every((img) => img.src.startsWith('https://tiles.example/'))).toBe(true);
    expect(element.querySelector('.leaflet-map-muted') !== null).toBe(muted);
    expect(element.querySelector('.leaflet-control-scale') !== null).toBe(scale);
    // Leaflet writes 'km' or 'm' after the number; the Arabic scale swaps only the unit, so '200
    // m' reads '200 م'.
    if (scale)
      expect(element.querySelector('.leaflet-control-scale-line')?.textContent).toMatch(
        /^\d+ (كم|م)$/,
      );
    const credit = element.querySelector('.leaflet-control-attribution');
    // The credit is shown as plain text, so '<i>map</i> data' keeps its visible tags. Equality
    // also proves that no Leaflet prefix is added, and with no credit both sides are empty.
    expect(credit?.textContent ?? '').toBe(tiles.attribution ?? '');
    if (credit)
      expect(
        credit.closest(options.creditOnTop ? '.leaflet-top' : '.leaflet-bottom'),
      ).not.toBeNull();
    expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
  });

  it('links its stylesheet once, however many maps are made', async () => {
    // This is the second map of the test, after the one from `beforeEach`. The link is kept per
    // module and not per map, so the count stays at one across earlier tests too.
    await open();
    expect(
      document.head.querySelectorAll('link[rel="stylesheet"][href="map-styles.css"]'),
    ).toHaveLength(1);
  });

  it('leaves its area empty when destroyed, so a new map can be made there', async () => {
    map.destroy();
    expect(element.children).toHaveLength(0);
    await open();
    expect(element.querySelectorAll('[role="region"]')).toHaveLength(1);
  });

  it('suggests and locates Cairo places by part of their Arabic or English name', async () => {
    expect(await service.placeSuggestions('التحرير')).toEqual(['ميدان التحرير، القاهرة، مصر']);
    expect(await service.placeSuggestions('tower')).toEqual(['Cairo Tower, Cairo, Egypt']);
    // Typed with a bare alef where the stored name has a hamza; both sides are folded to the same
    // spelling before they are compared.
    expect(await service.placeSuggestions('اهرامات')).toEqual(['أهرامات الجيزة، القاهرة، مصر']);
    expect(await service.placeSuggestions('زززز')).toEqual([]);

    // A suggestion must work as an address: the full description, city and country included, has
    // to lead back to the place it came from.
    const [description] = await service.placeSuggestions('المعادي');
    expect(await service.geocode(description!)).toEqual({
      status: 'OK',
      location: { lat: 29.9602, lng: 31.2569 },
    });
    expect(await service.geocode('Cairo Tower')).toEqual({
      status: 'OK',
      location: { lat: 30.0459, lng: 31.2243 },
    });
    expect(await service.geocode('مكان غير معروف')).toEqual({ status: 'ZERO_RESULTS' });
    // Empty text is turned away before the search, since every name contains the empty string and
    // the first place would otherwise be returned.
    expect(await service.geocode('')).toEqual({ status: 'ZERO_RESULTS' });
  });
});
