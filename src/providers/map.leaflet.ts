import {
  Control,
  control,
  divIcon,
  latLngBounds,
  map as createLeafletMap,
  marker as createLeafletMarker,
  polyline,
  tileLayer,
  type Map as LeafletMap,
  type Marker as LeafletMarker,
  type Polyline,
} from 'leaflet/dist/leaflet-src.esm.js';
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

interface Place {
  ar: string;
  en: string;
  location: LatLng;
}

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

const describe = (place: Place, english: boolean) =>
  english ? `${place.en}, Cairo, Egypt` : `${place.ar}، القاهرة، مصر`;

/** Folds the spellings people mix up when typing: hamza forms of alef, taa marbuta, alef maqsura, case. */
function fold(text: string): string {
  return text.toLowerCase().replace(/[أإآ]/g, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي');
}

function findPlaces(text: string): { place: Place; english: boolean }[] {
  const query = fold(text);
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

const SVG = 'http://www.w3.org/2000/svg';
const PIN_PATH =
  'M12.5 0C5.6 0 0 5.5 0 12.3 0 21.5 12.5 41 12.5 41S25 21.5 25 12.3C25 5.5 19.4 0 12.5 0z';
/** Height a picture marker is drawn at; its foot stands on the point. */
const PICTURE_HEIGHT = 40;

/** Texts reach the map as DOM text, never as HTML: restaurant names come from the server. */
function textLabel(text: string, className: string): HTMLElement {
  const label = document.createElement('span');
  label.className = className;
  label.dir = 'auto';
  label.textContent = text;
  return label;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function defaultPin(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 25 41');
  svg.setAttribute('width', '25');
  svg.setAttribute('height', '41');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', PIN_PATH);
  path.setAttribute('fill', '#e53935');
  path.setAttribute('stroke', '#ffffff');
  path.setAttribute('stroke-width', '1.5');
  const dot = document.createElementNS(SVG, 'circle');
  dot.setAttribute('cx', '12.5');
  dot.setAttribute('cy', '12.5');
  dot.setAttribute('r', '4.5');
  dot.setAttribute('fill', '#ffffff');
  svg.append(path, dot);
  return svg;
}

/**
 * Leaflet's scale bar with its units in Arabic: a driver reads "20 كم", not "20 km". Replaces the one
 * step of Leaflet 1.9 that writes the bar's width and text.
 */
const ArabicScale: typeof Control.Scale = Control.Scale.extend({
  _updateScale(
    this: { options: { maxWidth: number } },
    scale: HTMLElement,
    text: string,
    ratio: number,
  ): void {
    scale.style.width = `${Math.round(this.options.maxWidth * ratio)}px`;
    scale.dir = 'rtl';
    scale.textContent = text.replace(/ km$/, ' كم').replace(/ m$/, ' م');
  },
});

/** Built beside the app by angular.json, without a hash; fetched with the map code only. */
export const MAP_STYLESHEET = 'map-styles.css';

let stylesheet: Promise<void> | undefined;

/** Settles when the stylesheet has loaded or failed; maps are drawn meanwhile and measured again then. */
function linkStylesheet(): Promise<void> {
  stylesheet ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = MAP_STYLESHEET;
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
    document.head.append(link);
  });
  return stylesheet;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

class LeafletMarkerHandle implements MapMarker {
  readonly clickHandlers: (() => void)[] = [];

  constructor(
    readonly marker: LeafletMarker,
    readonly icon: HTMLElement,
    private readonly view: LeafletMapView,
  ) {
    marker.on('click', () => this.clickHandlers.forEach((handler) => handler()));
  }

  setPosition(position: LatLng): void {
    this.marker.setLatLng(position);
  }

  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }

  remove(): void {
    this.marker.off();
    this.marker.remove();
    this.view.forget(this);
  }
}

/** Leaflet with the deployment's street tiles, or a plain light background without them. */
export class LeafletMapView implements MapView {
  readonly root: HTMLElement;
  private readonly map: LeafletMap;
  private readonly markers = new Set<LeafletMarkerHandle>();
  private readonly clickHandlers: (() => void)[] = [];
  private readonly resizes: ResizeObserver | undefined;
  private route: Polyline | undefined;
  private destroyed = false;

  constructor(
    element: HTMLElement,
    options: MapOptions,
    tiles: MapTiles,
    styled: Promise<void> = Promise.resolve(),
  ) {
    this.root = document.createElement('div');
    this.root.className = 'leaflet-map';
    this.root.setAttribute('role', 'region');
    this.root.setAttribute('aria-label', 'الخريطة');
    // The map is geometry: east stays on the right in a right-to-left page.
    this.root.dir = 'ltr';
    this.root.style.width = '100%';
    this.root.style.height = '100%';
    this.root.style.minHeight = '180px';
    // Leaflet's panes climb to z-index 1000; they must not rise over what the page lays above the map.
    this.root.style.isolation = 'isolate';
    this.root.style.background = options.muted ? '#f2f2f2' : '#eef1ec';
    element.append(this.root);

    this.map = createLeafletMap(this.root, {
      center: options.center,
      zoom: options.zoom,
      zoomControl: options.zoomControl,
      attributionControl: false,
      doubleClickZoom: true,
    });
    if (tiles.url) {
      const layer = tileLayer(tiles.url, {
        maxZoom: 19,
        attribution: tiles.attribution ? escapeHtml(tiles.attribution) : '',
      }).addTo(this.map);
      if (options.muted) layer.getContainer()?.classList.add('leaflet-map-muted');
      if (tiles.attribution) {
        const credit = control
          .attribution({
            prefix: false,
            position: options.creditOnTop ? 'topright' : 'bottomright',
          })
          .addTo(this.map);
        // An Arabic credit reads right to left inside the left-to-right map.
        credit.getContainer()?.setAttribute('dir', 'auto');
      }
    }
    if (options.scaleControl)
      new ArabicScale({ imperial: false, position: 'topleft' }).addTo(this.map);
    this.map.on('click', () => this.clickHandlers.forEach((handler) => handler()));
    // A map made while its area is still hidden or animating in takes its size once it has one.
    if (typeof ResizeObserver === 'function') {
      this.resizes = new ResizeObserver(() => this.map.invalidateSize());
      this.resizes.observe(this.root);
    }
    // Sizes taken before the stylesheet arrived were taken unstyled.
    void styled.then(() => {
      if (!this.destroyed) this.map.invalidateSize();
    });
  }

  setCenter(position: LatLng): void {
    this.map.setView(position, this.map.getZoom(), { animate: false });
  }

  addMarker(options: MarkerOptions): MapMarker {
    // The icon holds the pin and its texts: labels placed by CSS need no measuring, even by the hundred.
    const icon = document.createElement('div');
    const pin = document.createElement('div');
    pin.className = 'leaflet-map-pin';
    pin.setAttribute('role', 'img');
    pin.setAttribute('aria-label', options.title || options.label || 'موقع');
    let size: [number, number] = [25, 41];
    if (options.icon) {
      const picture = document.createElement('img');
      picture.alt = '';
      picture.src = options.icon;
      picture.style.height = `${PICTURE_HEIGHT}px`;
      picture.style.width = `${PICTURE_HEIGHT * 0.75}px`;
      picture.addEventListener('error', () => picture.replaceWith(defaultPin()), { once: true });
      pin.append(picture);
      size = [PICTURE_HEIGHT * 0.75, PICTURE_HEIGHT];
    } else {
      pin.append(defaultPin());
    }
    icon.append(pin);
    if (options.label) icon.append(textLabel(options.label, 'leaflet-map-label'));
    const marker = createLeafletMarker(options.position, {
      icon: divIcon({
        html: icon,
        className: 'leaflet-map-marker',
        iconSize: size,
        iconAnchor: [size[0] / 2, size[1]],
      }),
      keyboard: false,
      title: options.title ?? '',
      draggable: false,
    }).addTo(this.map);
    if (options.drop && typeof icon.animate === 'function' && !reducedMotion())
      icon.animate(
        [
          { transform: 'translateY(-160px)', opacity: 0 },
          { transform: 'translateY(0)', opacity: 1 },
        ],
        { duration: 400, easing: 'cubic-bezier(.3,1.4,.6,1)' },
      );
    const handle = new LeafletMarkerHandle(marker, icon, this);
    this.markers.add(handle);
    return handle;
  }

  openInfoWindow(marker: MapMarker, text: string): void {
    if (!(marker instanceof LeafletMarkerHandle) || !this.markers.has(marker)) return;
    const label = textLabel(text, 'leaflet-map-info');
    label.setAttribute('role', 'note');
    // Every info window stays open together, where a popup would close the one before.
    const open = marker.icon.querySelector('.leaflet-map-info');
    if (open) open.replaceWith(label);
    else marker.icon.append(label);
  }

  showRoute(route: MapRoute): void {
    this.route?.remove();
    this.route = undefined;
    if (route.path.length < 2) return;
    this.route = polyline(route.path, {
      color: '#1a73e8',
      weight: 5,
      lineJoin: 'round',
      lineCap: 'round',
      interactive: false,
    }).addTo(this.map);
    const line = this.route.getElement();
    line?.setAttribute('role', 'img');
    line?.setAttribute('aria-label', 'مسار القيادة');
    // Brings the whole route into view, as a route display does.
    this.map.fitBounds(latLngBounds(route.path), { padding: [40, 40], animate: false });
  }

  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }

  destroy(): void {
    this.destroyed = true;
    this.resizes?.disconnect();
    this.clickHandlers.length = 0;
    this.markers.clear();
    this.map.off();
    this.map.remove();
    this.root.remove();
  }

  forget(marker: LeafletMarkerHandle): void {
    this.markers.delete(marker);
  }
}

export interface MapTiles {
  /** XYZ tile address template; empty for the plain background. */
  url: string;
  /** Plain text credit of the tiles' data. */
  attribution?: string;
}

/** The map service without a key: Leaflet for the view, a small gazetteer of Cairo for places. */
export class LeafletMapService extends MapService {
  constructor(private readonly tiles: MapTiles = { url: '' }) {
    super();
  }

  override async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return new LeafletMapView(element, options, this.tiles, linkStylesheet());
  }
  override async placeSuggestions(text: string): Promise<string[]> {
    return findPlaces(text).map(({ place, english }) => describe(place, english));
  }

  override async geocode(address: string): Promise<GeocodeAnswer> {
    const [first] = findPlaces(address);
    return first
      ? { status: 'OK', location: { ...first.place.location } }
      : { status: 'ZERO_RESULTS' };
  }

  override async drivingRoute(origin: string, destination: string): Promise<RouteAnswer> {
    const from = parsePoint(origin);
    const to = parsePoint(destination);
    if (!from || !to) return { status: 'NOT_FOUND' };
    // An elbow along the meridian then the parallel reads as a road route at a glance.
    return { status: 'OK', route: { path: [from, { lat: from.lat, lng: to.lng }, to] } };
  }
}
