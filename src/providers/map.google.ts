/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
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

/** Light greys and white, dark grey label text on a white halo, no label icons. */
const MUTED_STYLE: google.maps.MapTypeStyle[] = [
  { elementType: 'geometry', stylers: [{ color: '#f5f5f5' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#f5f5f5' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#eeeeee' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#e5e5e5' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#dadada' }] },
  { featureType: 'transit.line', elementType: 'geometry', stylers: [{ color: '#e5e5e5' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#c9c9c9' }] },
];

/**
 * Keeps the Google marker readable, because GoogleMapView needs the underlying object to anchor an
 * info window to it.
 */
class GoogleMarker implements MapMarker {
  constructor(readonly marker: google.maps.Marker) {}
  setPosition(position: LatLng): void {
    this.marker.setPosition(position);
  }
  /**
   * Adds a listener on each call; earlier handlers stay until `remove` clears them all.
   */
  onClick(handler: () => void): void {
    this.marker.addListener('click', handler);
  }
  /**
   * Drops the listeners as well as taking the marker off the map, so no click handler is kept
   * alive by it.
   */
  remove(): void {
    google.maps.event.clearInstanceListeners(this.marker);
    this.marker.setMap(null);
  }
}

class GoogleMapView implements MapView {
  /**
   * Created at the first route that carries a Google directions result, then reused, so a new
   * result replaces the one drawn before.
   */
  private renderer: google.maps.DirectionsRenderer | undefined;
  /**
   * The line for routes that carry only a path; replaced at each such route.
   */
  private line: google.maps.Polyline | undefined;

  /**
   * The libraries are handed in already loaded, which lets the view's methods create markers,
   * windows and routes synchronously.
   */
  constructor(
    private readonly map: google.maps.Map,
    private readonly libraries: {
      marker: google.maps.MarkerLibrary;
      maps: google.maps.MapsLibrary;
      routes: google.maps.RoutesLibrary;
    },
  ) {}

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  addMarker(options: MarkerOptions): MapMarker {
    // `||` rather than `??` here: an empty icon, label or title counts as not given, so an empty
    // icon address falls back to the standard pin.
    const marker = new this.libraries.marker.Marker({
      map: this.map,
      position: options.position,
      icon: options.icon || undefined,
      label: options.label || undefined,
      title: options.title || undefined,
      animation: options.drop ? this.libraries.marker.Animation.DROP : undefined,
    });
    return new GoogleMarker(marker);
  }

  openInfoWindow(marker: MapMarker, text: string): void {
    // A marker made by another map implementation has no Google object to anchor to, so it is
    // ignored.
    if (!(marker instanceof GoogleMarker)) return;
    // A text node: server texts must never be read as HTML.
    const window = new this.libraries.maps.InfoWindow({ content: document.createTextNode(text) });
    // Each call makes its own window and closes none, so several stay open together. `shouldFocus:
    // false` keeps keyboard focus where the user left it.
    window.open({ map: this.map, anchor: marker.marker, shouldFocus: false });
  }

  showRoute(route: MapRoute): void {
    // `raw` is whatever the service that computed the route attached. `drivingRoute` below stores
    // the full Google result there; the check for `routes` sends anything else to the plain line.
    const directions = route.raw as google.maps.DirectionsResult | undefined;
    if (directions?.routes) {
      this.renderer ??= new this.libraries.routes.DirectionsRenderer({ map: this.map });
      this.renderer.setDirections(directions);
      return;
    }
    this.line?.setMap(null);
    this.line = new this.libraries.maps.Polyline({
      map: this.map,
      path: route.path,
      strokeColor: '#1a73e8',
      strokeWeight: 5,
    });
  }

  onClick(handler: () => void): void {
    this.map.addListener('click', handler);
  }

  /**
   * Takes the route drawings off and removes the map's listeners. The host element is left to the
   * caller.
   */
  destroy(): void {
    this.renderer?.setMap(null);
    this.line?.setMap(null);
    google.maps.event.clearInstanceListeners(this.map);
  }
}

/**
 * Module-wide, because the loader's options are global to the page: they are set once, before the
 * first library import, and shared by every GoogleMapService. The key of the first service to load
 * is therefore the one in use.
 */
let optionsSet = false;

/** The map service's JavaScript API, fetched the first time a map or an answer is needed. */
export class GoogleMapService extends MapService {
  constructor(private readonly key: string) {
    super();
  }

  /**
   * The return type follows the library name, so `load('places')` is typed as the places library.
   * Options must be set before `importLibrary` runs, which is why all loading goes through here.
   */
  private load<N extends keyof google.maps.ImportLibraryMap>(
    name: N,
  ): Promise<google.maps.ImportLibraryMap[N]> {
    if (!optionsSet) {
      setOptions({ key: this.key, v: 'weekly', language: 'ar', region: 'EG' });
      optionsSet = true;
    }
    return importLibrary(name);
  }

  override async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    // The three libraries are requested together. If one fails, the whole call rejects before a
    // map is put in the element.
    const [maps, marker, routes] = await Promise.all([
      this.load('maps'),
      this.load('marker'),
      this.load('routes'),
    ]);
    const map = new maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: options.mapType,
      disableDefaultUI: true,
      zoomControl: options.zoomControl,
      scaleControl: options.scaleControl ?? false,
      styles: options.muted ? MUTED_STYLE : undefined,
    });
    return new GoogleMapView(map, { maps, marker, routes });
  }

  override async placeSuggestions(text: string): Promise<string[]> {
    const places = await this.load('places');
    if (places.AutocompleteSuggestion) {
      const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input: text,
      });
      // A suggestion may hold no place prediction; `flatMap` drops those, so the list can be
      // shorter than what the service returned.
      return suggestions.flatMap((s) =>
        s.placePrediction ? [s.placePrediction.text.toString()] : [],
      );
    }
    // Projects created before the new places API still answer through the older service.
    const service = new places.AutocompleteService();
    return new Promise((resolve) =>
      service.getPlacePredictions({ input: text }, (predictions) =>
        resolve((predictions ?? []).map((p) => p.description)),
      ),
    );
  }

  /**
   * A failed lookup resolves with its status and no location, so callers check `status` instead of
   * catching. Only a failure to load the library rejects.
   */
  override async geocode(address: string): Promise<GeocodeAnswer> {
    const { Geocoder } = await this.load('geocoding');
    return new Promise((resolve) => {
      void new Geocoder()
        .geocode({ address }, (results, status) => {
          // 'OK' alone is not enough: without a first result there is no location to return, so
          // both are checked.
          const first = results?.[0];
          resolve(
            status === 'OK' && first
              ? { status, location: first.geometry.location.toJSON() }
              : { status: String(status) },
          );
        })
        // The callback has the answer; the promise only repeats a failure as a rejection.
        .catch(() => undefined);
    });
  }

  /**
   * Follows the same pattern as `geocode`: an unsuccessful status is an answer, not a rejection.
   * Origin and destination are passed as text, so an address or "lat,lng" will do.
   */
  override async drivingRoute(origin: string, destination: string): Promise<RouteAnswer> {
    const { DirectionsService } = await this.load('routes');
    return new Promise((resolve) => {
      void new DirectionsService()
        .route(
          { origin, destination, travelMode: 'DRIVING' as google.maps.TravelMode },
          (result, status) => {
            // Only the first route supplies `path`, as plain coordinates any map view can draw.
            // `raw` keeps the entire result, which lets `showRoute` here hand it to Google's own
            // renderer.
            const route = result?.routes[0];
            resolve(
              status === 'OK' && result && route
                ? {
                    status,
                    route: { path: route.overview_path.map((p) => p.toJSON()), raw: result },
                  }
                : { status: String(status) },
            );
          },
        )
        .catch(() => undefined);
    });
  }
}
