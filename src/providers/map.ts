import type { LatLng } from './position';

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapType: 'roadmap';
  /** Zoom buttons shown. */
  zoomControl: boolean;
  /** Muted light-grey look with the label icons hidden. */
  muted?: boolean;
  /** Scale bar shown. */
  scaleControl?: boolean;
  /** The tiles' credit at the map's head rather than its foot, where the screen covers the foot. */
  creditOnTop?: boolean;
}

export interface MarkerOptions {
  position: LatLng;
  /** Picture address, for example `assets/imgs/pin.png`. */
  icon?: string;
  label?: string;
  title?: string;
  /** Falls onto its point when placed. */
  drop?: boolean;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  onClick(handler: () => void): void;
  remove(): void;
}

/** A driving route as the route service answered it; only the map that asked for it can draw it. */
export interface MapRoute {
  path: LatLng[];
  raw?: unknown;
}

export interface MapView {
  setCenter(position: LatLng): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Shows a text (never HTML) in an info window above the marker. */
  openInfoWindow(marker: MapMarker, text: string): void;
  showRoute(route: MapRoute): void;
  onClick(handler: () => void): void;
  destroy(): void;
}

export interface GeocodeAnswer {
  status: string;
  location?: LatLng;
}

export interface RouteAnswer {
  status: string;
  route?: MapRoute;
}

/** The map service: map views, place suggestions, address lookup and driving routes. */
export abstract class MapService {
  abstract createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** Description texts of the predictions for a typed text, in the service's order. */
  abstract placeSuggestions(text: string): Promise<string[]>;
  abstract geocode(address: string): Promise<GeocodeAnswer>;
  /** Origin and destination written as "lat,lng". */
  abstract drivingRoute(origin: string, destination: string): Promise<RouteAnswer>;
}

export class FakeMapMarker implements MapMarker {
  clickHandlers: (() => void)[] = [];
  removed = false;
  constructor(public options: MarkerOptions) {}
  setPosition(position: LatLng): void {
    this.options = { ...this.options, position };
  }
  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeMapView implements MapView {
  readonly markers: FakeMapMarker[] = [];
  readonly routes: MapRoute[] = [];
  readonly infoWindows: { marker: MapMarker; text: string }[] = [];
  readonly centers: LatLng[] = [];
  clickHandlers: (() => void)[] = [];
  destroyed = false;
  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.centers.push(options.center);
  }
  setCenter(position: LatLng): void {
    this.centers.push(position);
  }
  addMarker(options: MarkerOptions): MapMarker {
    const marker = new FakeMapMarker(options);
    this.markers.push(marker);
    return marker;
  }
  openInfoWindow(marker: MapMarker, text: string): void {
    this.infoWindows.push({ marker, text });
  }
  showRoute(route: MapRoute): void {
    this.routes.push(route);
  }
  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }
  click(): void {
    this.clickHandlers.forEach((handler) => handler());
  }
  destroy(): void {
    this.destroyed = true;
  }
  get center(): LatLng {
    return this.centers[this.centers.length - 1]!;
  }
}

export class FakeMapService extends MapService {
  readonly maps: FakeMapView[] = [];
  readonly suggestionQueries: string[] = [];
  readonly geocodeQueries: string[] = [];
  readonly routeQueries: { origin: string; destination: string }[] = [];
  suggestions: string[] = [];
  geocodeAnswer: GeocodeAnswer = { status: 'OK', location: { lat: 30.05, lng: 31.25 } };
  routeAnswer: RouteAnswer = { status: 'OK', route: { path: [] } };

  override async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const map = new FakeMapView(element, options);
    this.maps.push(map);
    return map;
  }

  override async placeSuggestions(text: string): Promise<string[]> {
    this.suggestionQueries.push(text);
    return [...this.suggestions];
  }

  override async geocode(address: string): Promise<GeocodeAnswer> {
    this.geocodeQueries.push(address);
    return structuredClone(this.geocodeAnswer);
  }

  override async drivingRoute(origin: string, destination: string): Promise<RouteAnswer> {
    this.routeQueries.push({ origin, destination });
    return structuredClone(this.routeAnswer);
  }

  get lastMap(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1];
  }
}
