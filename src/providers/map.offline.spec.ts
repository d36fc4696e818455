/*
 * Tests the offline map in a real DOM: marker placement, the route line, info windows and clicks,
 * and the place lookup. Each test gets a fresh element, service and map centred on TAHRIR at zoom
 * 16, then reads the inline styles and SVG attributes that drawing leaves behind. Expected pixels
 * come from expectedOffset, a local scale formula, so an error in the projection code cannot hide
 * in the expectation as well.
 */
import { OfflineMapService } from './map.offline';
import type { MapView } from './map';

const TAHRIR = { lat: 30.0444, lng: 31.2357 };

/** Pixels per degree at a zoom level, by the Mercator scale rather than the drawing's own code. */
function expectedOffset(dLat: number, dLng: number, lat: number, zoom: number) {
  // At zoom 16 this is 256 * 65536 / 360, about 46603 px per degree, so 0.003 degrees of longitude
  // is about 139.8 px.
  const perDegree = (256 * 2 ** zoom) / 360;
  // Dividing by the cosine stretches latitude as Mercator does: 0.002 degrees at 30.04 north gives
  // about 93.2 / 0.8656, or 107.7 px, negative because screen y grows downwards.
  return { x: dLng * perDegree, y: (-dLat * perDegree) / Math.cos((lat * Math.PI) / 180) };
}

/**
 * parseFloat stops at the unit, so '139.8px' reads as 139.8.
 */
const px = (text: string) => Number.parseFloat(text);

describe('OfflineMapService', () => {
  let element: HTMLElement;
  let service: OfflineMapService;
  let map: MapView;

  beforeEach(async () => {
    element = document.createElement('div');
    document.body.append(element);
    service = new OfflineMapService();
    map = await service.createMap(element, {
      center: TAHRIR,
      zoom: 16,
      mapType: 'roadmap',
      zoomControl: false,
    });
  });

  afterEach(() => element.remove());

  const markerNamed = (name: string) =>
    [...element.querySelectorAll<HTMLElement>('[role="img"]')].find(
      (node) => node.getAttribute('aria-label') === name,
    );

  it('draws a marker with its label where the point lies relative to the centre, and follows setCenter', () => {
    expect(element.querySelector('[role="region"]')?.getAttribute('aria-label')).toBe('الخريطة');
    const point = { lat: TAHRIR.lat + 0.002, lng: TAHRIR.lng + 0.003 };
    map.addMarker({ position: point, label: 'مطعم الأمل' });

    const marker = markerNamed('مطعم الأمل')!;
    expect(marker.textContent).toContain('مطعم الأمل');
    const expected = expectedOffset(0.002, 0.003, TAHRIR.lat, 16);
    expect(px(marker.style.left)).toBeCloseTo(expected.x, 0);
    expect(px(marker.style.top)).toBeCloseTo(expected.y, 0);
    expect(expected.x).toBeGreaterThan(100); // east is to the right
    expect(expected.y).toBeLessThan(-100); // north is up

    // The marker now sits on the centre, and the element found earlier is still valid because a
    // redraw moves it instead of replacing it.
    map.setCenter(point);
    expect(px(marker.style.left)).toBeCloseTo(0, 5);
    expect(px(marker.style.top)).toBeCloseTo(0, 5);
  });

  it('draws the driving route as a line from the origin to the destination', async () => {
    const answer = await service.drivingRoute('30.0444,31.2357', '30.0500,31.2500');
    expect(answer.status).toBe('OK');
    map.showRoute(answer.route!);

    const line = element.querySelector('polyline')!;
    const points = line
      .getAttribute('points')!
      .split(' ')
      .map((pair) => pair.split(',').map(Number));
    expect(points.length).toBeGreaterThanOrEqual(2);
    // These offsets assume showRoute kept the centre and zoom, which it does when the map has no
    // measurable size, as in a DOM without layout.
    const end = expectedOffset(0.0056, 0.0143, TAHRIR.lat, 16);
    expect(points[0]![0]).toBeCloseTo(0, 0);
    expect(points[0]![1]).toBeCloseTo(0, 0);
    expect(points.at(-1)![0]).toBeCloseTo(end.x, 0);
    expect(points.at(-1)![1]).toBeCloseTo(end.y, -1);
    // 'undefined' has no comma and is not a number, so the origin cannot be parsed.
    expect(await service.drivingRoute('undefined', '30.05,31.25')).toEqual({ status: 'NOT_FOUND' });
  });

  it('shows info window texts as text and keeps marker and map clicks apart', () => {
    const marker = map.addMarker({ position: TAHRIR, title: 'موقعك', icon: 'assets/imgs/pin.png' });
    map.openInfoWindow(marker, '<img src=x onerror=alert(1)>مطعم');
    const info = element.querySelector('[role="note"]')!;
    // The markup must come back as literal characters, with no img element created from it.
    expect(info.textContent).toBe('<img src=x onerror=alert(1)>مطعم');
    expect(info.querySelector('img')).toBeNull();

    const clicks: string[] = [];
    map.onClick(() => clicks.push('map'));
    marker.onClick(() => clicks.push('marker'));
    // This click must add 'marker' alone, although the marker lies inside the region that listens
    // for map clicks.
    markerNamed('موقعك')!.click();
    element.querySelector<HTMLElement>('[role="region"]')!.click();
    expect(clicks).toEqual(['marker', 'map']);
  });

  it('suggests and locates Cairo places by part of their Arabic or English name', async () => {
    expect(await service.placeSuggestions('التحرير')).toEqual(['ميدان التحرير، القاهرة، مصر']);
    expect(await service.placeSuggestions('tower')).toEqual(['Cairo Tower, Cairo, Egypt']);
    // The query has a bare alef where the stored name has a hamza, so this match depends on
    // folding.
    expect(await service.placeSuggestions('اهرامات')).toEqual(['أهرامات الجيزة، القاهرة، مصر']);
    expect(await service.placeSuggestions('زززز')).toEqual([]);

    // A suggestion is fed back to geocode, so descriptions must stay resolvable to their place.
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
    expect(await service.geocode('')).toEqual({ status: 'ZERO_RESULTS' });
  });
});
