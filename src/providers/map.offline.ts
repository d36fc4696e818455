/*
 * Draws a map with plain DOM and SVG elements and answers place and route queries from a fixed
 * list and simple geometry. OfflineMapService creates an OfflineMapView, which holds the centre,
 * zoom, markers and route; changes to these end in its draw method, which turns coordinates into
 * pixel offsets through worldPixel and offsetFromCenter. Each OfflineMarker keeps a link to its
 * view so that moving or removing it updates the drawing. Suggestions and geocoding share
 * findPlaces, so a suggested description can be geocoded again.
 */
import type { LatLng } from './position';
import {
  MapService,
  type GeocodeAnswer,
  type MapMarker,
  type MapOptions,
  type MapRoute,
  type MapView,
  type MarkerOptions,
  type RouteAnswer,
} from './map';

/** Pixel position on the Web-Mercator world map at a zoom level (256 px tiles). */
export function worldPixel(point: LatLng, zoom: number): { x: number; y: number } {
  // The world is a square whose side doubles with each zoom level: 256 px at zoom 0, 512 at zoom
  // 1. The point 0,0 is its middle, so at zoom 0 it maps to 128,128.
  const size = 256 * 2 ** zoom;
  // At a pole the sine is 1 or -1 and the logarithm below would be infinite. The clamp keeps y
  // finite, at the price of treating latitudes beyond about 89.2 degrees as one.
  const sin = Math.min(Math.max(Math.sin((point.lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((point.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Screen offset of a point from the map's centre, in pixels (x to the right, y downwards). */
export function offsetFromCenter(
  point: LatLng,
  center: LatLng,
  zoom: number,
): { x: number; y: number } {
  // Both points must be projected at the same zoom. Latitude is not linear in Mercator, so the
  // pixel positions are subtracted, not the degrees. A point north of the centre gets a negative
  // y.
  const p = worldPixel(point, zoom);
  const c = worldPixel(center, zoom);
  return { x: p.x - c.x, y: p.y - c.y };
}

interface Place {
  ar: string;
  en: string;
  location: LatLng;
}

/**
 * Order matters: findPlaces returns matches in this order and geocode takes the first. Each entry
 * needs both names, as either can be matched and shown.
 */
export const CAIRO_PLACES: readonly Place[] = [
  { ar: 'ميدان التحرير', en: 'Tahrir Square', location: { lat: 30.0444, lng: 31.2357 } },
  { ar: 'المتحف المصري', en: 'Egyptian Museum', location: { lat: 30.0478, lng: 31.2336 } },
  { ar: 'برج القاهرة', en: 'Cairo Tower', location: { lat: 30.0459, lng: 31.2243 } },
  { ar: 'وسط البلد', en: 'Downtown', location: { lat: 30.0491, lng: 31.2422 } },
  { ar: 'محطة رمسيس', en: 'Ramses Station', location: { lat: 30.0626, lng: 31.2467 } },
  { ar: 'خان الخليلي', en: 'Khan el-Khalili', location: { lat: 30.0477, lng: 31.2623 } },
  { ar: 'قلعة صلاح الدين', en: 'Cairo Citadel', location: { lat: 30.0287, lng: 31.2599 } },
  { ar: 'الزمالك', en: 'Zamalek', location: { lat: 30.0609, lng: 31.2197 } },
  { ar: 'الدقي', en: 'Dokki', location: { lat: 30.0385, lng: 31.2123 } },
  { ar: 'المهندسين', en: 'Mohandessin', location: { lat: 30.0561, lng: 31.2016 } },
  { ar: 'جامعة القاهرة', en: 'Cairo University', location: { lat: 30.0276, lng: 31.2101 } },
  { ar: 'شبرا', en: 'Shubra', location: { lat: 30.0996, lng: 31.2446 } },
  { ar: 'مصر الجديدة', en: 'Heliopolis', location: { lat: 30.091, lng: 31.322 } },
  { ar: 'مدينة نصر', en: 'Nasr City', location: { lat: 30.0561, lng: 31.3301 } },
  { ar: 'المعادي', en: 'Maadi', location: { lat: 29.9602, lng: 31.2569 } },
  { ar: 'أهرامات الجيزة', en: 'Giza Pyramids', location: { lat: 29.9792, lng: 31.1342 } },
  {
    ar: 'مطار القاهرة الدولي',
    en: 'Cairo International Airport',
    location: { lat: 30.1219, lng: 31.4056 },
  },
  { ar: 'التجمع الخامس', en: 'Fifth Settlement', location: { lat: 30.0074, lng: 31.4913 } },
  {
    ar: 'مدينة السادس من أكتوبر',
    en: '6th of October City',
    location: { lat: 29.9285, lng: 30.9188 },
  },
];

/**
 * The suffix is part of what findPlaces compares, so text returned here finds its place again when
 * passed to geocode.
 */
const describe = (place: Place, english: boolean) =>
  english ? `${place.en}, Cairo, Egypt` : `${place.ar}، القاهرة، مصر`;

/** Folds the spellings people mix up when typing: hamza forms of alef, taa marbuta, alef maqsura, case. */
function fold(text: string): string {
  // Both the query and the stored names must go through this, or they would no longer compare
  // equal: 'القاهرة' becomes 'القاهره' on either side.
  return text.toLowerCase().replace(/[أإآ]/g, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي');
}

/**
 * Matches in both directions: the query may be part of a name ('tower' in 'Cairo Tower'), or a
 * name may be part of a longer query ('الدقي' in 'شارع الدقي'). The full description is tried too,
 * for queries that run from the name into the city, such as 'Tower, Cairo'. Arabic is tried first
 * and English only if that fails, so a place appears at most once, and the flag tells which
 * language to answer in.
 */
function findPlaces(text: string): { place: Place; english: boolean }[] {
  const query = fold(text);
  // An empty string is contained in every name, so without this exit it would match the whole
  // list.
  if (!query) return [];
  const found: { place: Place; english: boolean }[] = [];
  for (const place of CAIRO_PLACES) {
    if (
      [place.ar, describe(place, false)].some(
        (name) => fold(name).includes(query) || query.includes(fold(name)),
      )
    )
      found.push({ place, english: false });
    else if (
      [place.en, describe(place, true)].some(
        (name) => fold(name).includes(query) || query.includes(fold(name)),
      )
    )
      found.push({ place, english: true });
  }
  return found;
}

/**
 * Accepts exactly two finite numbers separated by a comma, with spaces allowed around them.
 * '30.0444,31.2357' gives a point; one part, three parts or a word such as 'undefined' gives
 * undefined.
 */
function parsePoint(text: string): LatLng | undefined {
  const [lat, lng, ...rest] = text.split(',').map((part) => Number(part.trim()));
  if (
    rest.length ||
    lat === undefined ||
    lng === undefined ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  )
    return undefined;
  return { lat, lng };
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  return node;
}

/**
 * SVG elements must be created in this namespace; made with plain createElement they would be
 * unknown HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
/**
 * Side of a grid square in pixels. The background size and the shift in draw both use it, and the
 * grid would jump while panning if they differed.
 */
const GRID = 48;

/**
 * Owns the marker's element and, once openInfoWindow has made one, its info window. It does not
 * place itself: the view's draw reads position and sets the styles, so a new marker has no place
 * until addMarker draws it.
 */
class OfflineMarker implements MapMarker {
  readonly element: HTMLElement;
  readonly clickHandlers: (() => void)[] = [];
  /**
   * Undefined until the first openInfoWindow for this marker, then reused for later texts.
   */
  info: HTMLElement | undefined;

  constructor(
    public position: LatLng,
    options: MarkerOptions,
    private readonly view: OfflineMapView,
  ) {
    // An empty label or title counts as absent here, so the accessible name is never empty.
    const name = options.label || options.title || 'موقع';
    // The parent layer has zero width, so max-content is needed to keep the marker from being
    // squeezed to its narrowest wrapping.
    this.element = el(
      'div',
      'position:absolute;width:max-content;display:flex;flex-direction:column;align-items:center;cursor:pointer;',
    );
    this.element.className = 'offline-map-marker';
    this.element.setAttribute('role', 'img');
    this.element.setAttribute('aria-label', name);
    if (options.title) this.element.title = options.title;
    const dot = () =>
      el(
        'span',
        'width:16px;height:16px;border-radius:50%;background:#e53935;border:3px solid #fff;box-shadow:0 1px 3px #0006;',
      );
    if (options.icon) {
      const picture = el('img', 'height:40px;width:auto;display:block;');
      // The outer element already carries the accessible name, so the picture is left out of it.
      picture.alt = '';
      picture.src = options.icon;
      // A picture that fails to load is swapped for the dot, so the marker stays visible.
      picture.addEventListener('error', () => picture.replaceWith(dot()), { once: true });
      this.element.append(picture);
    } else {
      this.element.append(dot());
    }
    if (options.label) {
      const label = el(
        'span',
        'margin-top:2px;padding:1px 6px;font-size:12px;font-weight:600;color:#333;background:#fffc;border-radius:4px;white-space:nowrap;',
      );
      label.className = 'offline-map-label';
      label.textContent = options.label;
      this.element.append(label);
    }
    this.element.addEventListener('click', (event) => {
      // The marker sits inside the map root, so without this a marker click would also run the
      // map's click handlers.
      event.stopPropagation();
      this.clickHandlers.forEach((handler) => handler());
    });
  }

  /**
   * Keeps the given object itself, not a copy, and redraws the whole view.
   */
  setPosition(position: LatLng): void {
    this.position = position;
    this.view.draw();
  }

  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }

  /**
   * The info window is a sibling in the layer, not a child of the marker, so it has to be removed
   * separately. Forgetting the marker keeps later draws and openInfoWindow from using it.
   */
  remove(): void {
    this.element.remove();
    this.info?.remove();
    this.view.forget(this);
  }
}

/** A plain drawing of the map: grid, markers with their labels, info windows and the route line. */
export class OfflineMapView implements MapView {
  readonly root: HTMLElement;
  private readonly layer: HTMLElement;
  private readonly routeLine: SVGSVGElement;
  private readonly markers: OfflineMarker[] = [];
  private readonly clickHandlers: (() => void)[] = [];
  /**
   * Empty until showRoute; fewer than two points means no line is drawn.
   */
  private route: LatLng[] = [];
  private center: LatLng;
  private zoom: number;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
    const background = options.muted ? '#f2f2f2' : '#eef3ea';
    // The contents are absolutely positioned and add no height, so min-height keeps the map from
    // collapsing when its container has no set height. Hidden overflow crops markers and lines
    // that fall outside.
    this.root = el(
      'div',
      `position:relative;width:100%;height:100%;min-height:180px;overflow:hidden;background-color:${background};` +
        `background-image:linear-gradient(#d6d6d6 1px,transparent 1px),linear-gradient(90deg,#d6d6d6 1px,transparent 1px);` +
        `background-size:${GRID}px ${GRID}px;`,
    );
    this.root.className = 'offline-map';
    this.root.setAttribute('role', 'region');
    this.root.setAttribute('aria-label', 'الخريطة');
    this.root.addEventListener('click', () => this.clickHandlers.forEach((handler) => handler()));
    // Offsets are drawn from the middle of the area, whatever its size.
    this.layer = el('div', 'position:absolute;left:50%;top:50%;width:0;height:0;overflow:visible;');
    // The svg is nominally 1 by 1 px and relies on visible overflow, so route points can use
    // offsets from the centre directly, negative ones included. It enters the layer before any
    // marker, so markers paint above it, and it ignores the pointer so that clicks on the line
    // reach the map.
    this.routeLine = document.createElementNS(SVG, 'svg');
    this.routeLine.setAttribute('width', '1');
    this.routeLine.setAttribute('height', '1');
    this.routeLine.setAttribute(
      'style',
      'position:absolute;left:0;top:0;overflow:visible;pointer-events:none;',
    );
    this.routeLine.setAttribute('role', 'img');
    this.routeLine.setAttribute('aria-label', 'مسار القيادة');
    this.routeLine.style.display = 'none';
    this.layer.append(this.routeLine);
    this.root.append(this.layer);
    // Added after the layer so the buttons lie above the markers.
    if (options.zoomControl) this.root.append(this.zoomButtons());
    element.append(this.root);
    this.draw();
  }

  setCenter(position: LatLng): void {
    this.center = position;
    this.draw();
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new OfflineMarker(options.position, options, this);
    this.markers.push(marker);
    // The element joins the layer before the draw that gives it its offset and shift.
    this.layer.append(marker.element);
    this.draw();
    return marker;
  }

  openInfoWindow(marker: MapMarker, text: string): void {
    // Looks the marker up by identity to reach its info field; one that was removed or belongs to
    // another view is ignored.
    const target = this.markers.find((m) => m === marker);
    if (!target) return;
    target.info ??= el(
      'div',
      'position:absolute;width:max-content;padding:4px 8px;background:#fff;color:#222;font-size:12px;border-radius:6px;' +
        'box-shadow:0 1px 4px #0005;white-space:nowrap;pointer-events:none;',
    );
    target.info.className = 'offline-map-info';
    target.info.setAttribute('role', 'note');
    // A text node shows markup as typed instead of parsing it, and replacing the children drops
    // the previous text.
    target.info.replaceChildren(document.createTextNode(text));
    // Appending an element already in the layer moves it to the end, so the window opened last
    // lies on top.
    this.layer.append(target.info);
    this.draw();
  }

  showRoute(route: MapRoute): void {
    // Copies the list, so later additions to the caller's path do not change the drawn route.
    this.route = route.path.slice();
    // Must come before draw, because it may change the centre and zoom that the offsets of markers
    // and route depend on.
    this.fitRoute();
    this.draw();
  }

  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }

  /**
   * Empties the lists in place, so map click handlers no longer run and markers are no longer
   * found or drawn.
   */
  destroy(): void {
    this.root.remove();
    this.markers.length = 0;
    this.clickHandlers.length = 0;
  }

  /** Where a point sits relative to the centre of the drawing, in pixels. */
  offsetOf(point: LatLng): { x: number; y: number } {
    return offsetFromCenter(point, this.center, this.zoom);
  }

  forget(marker: OfflineMarker): void {
    const index = this.markers.indexOf(marker);
    // The check matters for a marker removed twice: splice with -1 would drop the last marker
    // instead.
    if (index >= 0) this.markers.splice(index, 1);
  }

  /**
   * Recomputes the grid, markers, info windows and route from the current state, so callers change
   * the state first and then call this. Markers keep their elements and only get new styles, while
   * the route's shapes are rebuilt.
   */
  draw(): void {
    const c = worldPixel(this.center, this.zoom);
    // The pattern repeats every GRID pixels, so the remainder is enough: a centre at x = 100
    // shifts the grid left by 100 % 48 = 4 px. The grid thus appears to move with the map.
    this.root.style.backgroundPosition = `calc(50% - ${c.x % GRID}px) calc(50% - ${c.y % GRID}px)`;
    for (const marker of this.markers) {
      const { x, y } = this.offsetOf(marker.position);
      // The marker's foot is on its point; a picture stands above it, a dot is centred on it.
      const hasPicture = marker.element.querySelector('img') !== null;
      marker.element.style.left = `${x}px`;
      marker.element.style.top = `${y}px`;
      // 40 px is the picture's height. 11 px is half the dot's 22 px, its 16 px width plus two 3
      // px borders. A label hangs below and does not affect either shift.
      marker.element.style.transform = hasPicture
        ? 'translate(-50%, -40px)'
        : 'translate(-50%, -11px)';
      if (marker.info) {
        marker.info.style.left = `${x}px`;
        marker.info.style.top = `${y}px`;
        // The -100% lifts the window by its own height, so its lower edge ends 44 px above the
        // point with a picture (40 plus a 4 px gap) or 16 px with a dot (11 plus 5).
        marker.info.style.transform = `translate(-50%, calc(-100% - ${hasPicture ? 44 : 16}px))`;
      }
    }
    this.drawRoute();
  }

  /** Brings the whole route into view, as a route display does on a real map. */
  private fitRoute(): void {
    // Leaves about 40 px free on each side, room for the end circles. A map without layout
    // measures 0, which gives -80 here, and the exit below then keeps the current centre and zoom.
    const width = this.root.clientWidth - 80;
    const height = this.root.clientHeight - 80;
    if (this.route.length < 2 || width <= 0 || height <= 0) return;
    const lats = this.route.map((p) => p.lat);
    const lngs = this.route.map((p) => p.lng);
    // These are the south-west and north-east corners of the route's bounding box, not points on
    // the route.
    const south = { lat: Math.min(...lats), lng: Math.min(...lngs) };
    const north = { lat: Math.max(...lats), lng: Math.max(...lngs) };
    let zoom = 17;
    // Takes the closest zoom from 17 down at which the box fits, stopping at 3 whether it fits or
    // not. In a 480 by 300 map, 400 by 220 is usable; a route of 0.0143 by 0.0056 degrees near
    // Cairo spans about 1333 by 603 px at 17, 666 by 301 at 16 and 333 by 151 at 15, so 15 is
    // chosen.
    while (zoom > 3) {
      const span = offsetFromCenter(north, south, zoom);
      if (Math.abs(span.x) <= width && Math.abs(span.y) <= height) break;
      zoom--;
    }
    this.zoom = zoom;
    this.center = { lat: (south.lat + north.lat) / 2, lng: (south.lng + north.lng) / 2 };
  }

  private drawRoute(): void {
    // Clearing comes before the early return, so shapes of an earlier route never linger.
    this.routeLine.replaceChildren();
    this.routeLine.style.display = this.route.length >= 2 ? '' : 'none';
    if (this.route.length < 2) return;
    const points = this.route.map((point) => this.offsetOf(point));
    const line = document.createElementNS(SVG, 'polyline');
    line.setAttribute(
      'points',
      points.map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' '),
    );
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', '#1a73e8');
    line.setAttribute('stroke-width', '5');
    line.setAttribute('stroke-linejoin', 'round');
    line.setAttribute('stroke-linecap', 'round');
    this.routeLine.append(line);
    // The first point is the origin, in blue, and the last the destination, in red. Both circles
    // are appended after the line so they cover its ends.
    for (const [index, point] of [points[0]!, points[points.length - 1]!].entries()) {
      const end = document.createElementNS(SVG, 'circle');
      end.setAttribute('cx', point.x.toFixed(1));
      end.setAttribute('cy', point.y.toFixed(1));
      end.setAttribute('r', '7');
      end.setAttribute('fill', index === 0 ? '#1a73e8' : '#e53935');
      end.setAttribute('stroke', '#fff');
      end.setAttribute('stroke-width', '2');
      this.routeLine.append(end);
    }
  }

  private zoomButtons(): HTMLElement {
    const box = el(
      'div',
      'position:absolute;bottom:12px;left:12px;display:flex;flex-direction:column;gap:4px;',
    );
    for (const [text, name, step] of [
      ['+', 'تكبير', 1],
      ['−', 'تصغير', -1],
    ] as const) {
      const button = el(
        'button',
        'width:36px;height:36px;font-size:20px;border:none;border-radius:6px;background:#fff;box-shadow:0 1px 3px #0005;',
      );
      // Without this type a button inside a form would submit it.
      button.type = 'button';
      button.textContent = text;
      button.setAttribute('aria-label', name);
      button.addEventListener('click', (event) => {
        // Keeps a zoom click from also counting as a click on the map.
        event.stopPropagation();
        // Limits zooming to 3 through 20, so further clicks at either end change nothing. The
        // centre stays put.
        this.zoom = Math.min(20, Math.max(3, this.zoom + step));
        this.draw();
      });
      box.append(button);
    }
    return box;
  }
}

/** The map service without a key: a drawing of its own and a small gazetteer of Cairo. */
export class OfflineMapService extends MapService {
  override async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return new OfflineMapView(element, options);
  }

  override async placeSuggestions(text: string): Promise<string[]> {
    return findPlaces(text).map(({ place, english }) => describe(place, english));
  }

  override async geocode(address: string): Promise<GeocodeAnswer> {
    const [first] = findPlaces(address);
    // The location is copied, so a caller that changes the answer does not alter the shared list.
    // No match, or an empty address, gives ZERO_RESULTS.
    return first
      ? { status: 'OK', location: { ...first.place.location } }
      : { status: 'ZERO_RESULTS' };
  }

  /**
   * Expects 'lat,lng' texts, not place names. The middle point takes the origin's latitude and the
   * destination's longitude: from 30.0444,31.2357 to 30.05,31.25 the path turns at 30.0444,31.25,
   * so it runs east-west first and then north-south.
   */
  override async drivingRoute(origin: string, destination: string): Promise<RouteAnswer> {
    const from = parsePoint(origin);
    const to = parsePoint(destination);
    if (!from || !to) return { status: 'NOT_FOUND' };
    // An elbow along the meridian then the parallel reads as a road route at a glance.
    return { status: 'OK', route: { path: [from, { lat: from.lat, lng: to.lng }, to] } };
  }
}
