import { deployConfig } from './deploy-config';
import { loadOnDemand } from './load-on-demand';
import {
  MapService,
  type GeocodeAnswer,
  type MapOptions,
  type MapView,
  type RouteAnswer,
} from './map';

/** Fetches the chosen map implementation the first time it is used, so it stays out of the first bundle. */
export class LazyMapService extends MapService {
  private readonly get: () => Promise<MapService>;

  constructor(load: () => Promise<MapService>) {
    super();
    this.get = loadOnDemand(load);
  }

  override async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return (await this.get()).createMap(element, options);
  }

  override async placeSuggestions(text: string): Promise<string[]> {
    return (await this.get()).placeSuggestions(text);
  }

  override async geocode(address: string): Promise<GeocodeAnswer> {
    return (await this.get()).geocode(address);
  }

  override async drivingRoute(origin: string, destination: string): Promise<RouteAnswer> {
    return (await this.get()).drivingRoute(origin, destination);
  }
}

/** With a key, the map service's own maps; without one, Leaflet over the configured tiles (if any). */
export function chooseMapService(
  key = deployConfig.mapsKey,
  tiles = { url: deployConfig.mapTilesUrl, attribution: deployConfig.mapTilesAttribution },
): MapService {
  return new LazyMapService(
    key
      ? () => import('./map.google').then((m) => new m.GoogleMapService(key))
      : () => import('./map.leaflet').then((m) => new m.LeafletMapService(tiles)),
  );
}
