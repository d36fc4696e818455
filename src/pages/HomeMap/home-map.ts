/*
 * Shows the driver a map with nearby restaurants and a searchable list, and opens directions for a
 * chosen one. Loading starts in ngOnInit and runs as one chain in which each step needs the result
 * of the one before: the position centres the map, and the restaurant answer fills both the list
 * and the marker descriptions. Search changes only the list signals, so the map keeps its markers.
 * Closing the screen sets a flag that the chain checks after its waits, because a pending promise
 * cannot be cancelled.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ContentDrawer } from '../../components/content-drawer/content-drawer';
import type { DrawerOptions } from '../../components/content-drawer/drawer-motion';
import { MapService, type MapMarker, type MapView } from '../../providers/map';
import { NativeService } from '../../providers/native';
import { NavigationLauncher } from '../../providers/navigation-launcher';
import { PositionPort, type PositionOptions } from '../../providers/position';
import { SystemUiPort } from '../../providers/system-ui';
import { ProvidersService } from '../../services/providers/providers';
import { Session } from '../../services/session';
import type { Driver, Restaurant } from '../../services/records';
import {
  findByName,
  markerDescriptions,
  restaurantPoint,
  type MarkerDescription,
} from './restaurants';
import { SearchFieldNames } from '../../components/search-field/search-field-names';

/**
 * Used as a template: locate hands over a copy, so the shared object stays as it is.
 */
export const MAP_POSITION: PositionOptions = {
  timeout: 60000,
  maximumAge: 30000,
  enableHighAccuracy: true,
};
export const RESTAURANTS_ZOOM = 9;
export const POSITION_REFUSED = 'قم بتفعيل الوصول الي موقعك الحالي من اعدادت الجهاز الخاص بك';

@Component({
  selector: 'page-homemap',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonSearchbar,
    SearchFieldNames,
    IonContent,
    ContentDrawer,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home-map.html',
  styleUrl: './home-map.scss',
})
export class HomeMap implements OnInit {
  private readonly session = inject(Session);
  private readonly systemUi = inject(SystemUiPort);
  private readonly position = inject(PositionPort);
  private readonly providers = inject(ProvidersService);
  private readonly maps = inject(MapService);
  private readonly launcher = inject(NavigationLauncher);
  private readonly native = inject(NativeService);
  private readonly loadings = inject(LoadingController);
  private readonly destroyRef = inject(DestroyRef);

  protected user: Driver | undefined;
  /**
   * Both stay 0 until locate succeeds, and loadMap reads them only after that.
   */
  protected lat = 0;
  protected lng = 0;
  /**
   * Undefined means that no list has arrived, while an empty array is a real answer without
   * restaurants.
   */
  protected readonly Stories = signal<Restaurant[] | undefined>(undefined);
  /**
   * Plain fields, not signals: changing them does not by itself refresh this OnPush view.
   */
  protected markers: MarkerDescription[] = [];
  protected allmarkers: MapMarker[] = [];
  protected readonly searchQuery = signal('');
  /** The list as it was before the first search since the last clear. */
  protected readonly all = signal<Restaurant[] | undefined>(undefined);
  protected readonly drawerOptions: DrawerOptions = {
    handleHeight: 0,
    thresholdFromBottom: 0,
    thresholdFromTop: 0,
    bounceBack: false,
  };
  /** Pictures that failed to load show the grey square instead. */
  protected readonly brokenPictures = signal<ReadonlySet<Restaurant>>(new Set());

  /**
   * A required query throws when read before the view exists. The load chain reaches it only after
   * several awaits, well past ngOnInit.
   */
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  private map: MapView | undefined;
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => this.stop());
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Strictly one after another: driver, position, restaurants, map. */
  private async load(): Promise<void> {
    const user = await this.session.ready();
    // Without a driver the screen stays empty and asks for nothing.
    if (!user) return;
    this.user = user;
    await this.systemUi.ready();
    // The flag is tested first, so a screen closed during the wait neither opens an indicator nor
    // asks for the position.
    if (this.destroyed || !(await this.locate())) return;
    if (this.destroyed || !(await this.getRestaurants())) return;
    await this.loadMap();
  }

  /**
   * Returns false on refusal, which ends the chain. The indicator is dismissed on both paths, and
   * before the toast on the failing one.
   */
  private async locate(): Promise<boolean> {
    const loading = await this.loadings.create({ message: 'موقعك الحالى' });
    await loading.present();
    try {
      const here = await this.position.getCurrentPosition({ ...MAP_POSITION });
      await loading.dismiss();
      this.lat = here.lat;
      this.lng = here.lng;
      return true;
    } catch {
      await loading.dismiss();
      this.native.toastShowWithOptions({
        message: POSITION_REFUSED,
        duration: 5000,
        position: 'bottom',
      });
      return false;
    }
  }

  /**
   * Returns whether the answer held a list, not whether the list has entries: an empty array gives
   * true and the map is still drawn, while { restaurants: null } gives false and the chain stops.
   */
  protected async getRestaurants(): Promise<boolean> {
    const result = await this.providers.getRestaurants();
    const list: unknown = result.ok ? result.body.data?.restaurants?.data : undefined;
    // A failure, an answer without a body or one that holds no list: nothing to show.
    if (!Array.isArray(list)) return false;
    // Entries such as null are dropped here, since the rows and markers read properties from them.
    // A restaurant with a bad place stays in the list and only lacks a marker.
    const restaurants = list.filter(
      (entry): entry is Restaurant => typeof entry === 'object' && entry !== null,
    );
    this.Stories.set(restaurants);
    this.markers = markerDescriptions(restaurants);
    return true;
  }

  private async loadMap(): Promise<void> {
    await this.systemUi.ready();
    let map: MapView;
    try {
      map = await this.maps.createMap(this.mapArea().nativeElement, {
        center: { lat: this.lat, lng: this.lng },
        zoom: RESTAURANTS_ZOOM,
        mapType: 'roadmap',
        zoomControl: false,
        muted: true,
        scaleControl: true,
        // The drawer covers the map's foot.
        creditOnTop: true,
      });
    } catch (error) {
      // Without the map service the list still serves.
      console.warn('the map could not be drawn', error);
      // Nothing is rethrown, so the list that was set earlier stays usable.
      return;
    }
    // If the screen closed while the map was being created, stop found no map to destroy, so the
    // late one has to be released here.
    if (this.destroyed) {
      map.destroy();
      return;
    }
    this.map = map;
    for (const description of this.markers) {
      const marker = map.addMarker({
        position: { lat: description.latitude, lng: description.longitude },
        title: description.name,
        drop: true,
      });
      // An empty name would open an empty window, so that marker stands without one.
      if (description.name !== '') map.openInfoWindow(marker, description.name);
      this.allmarkers.push(marker);
    }
  }

  /**
   * Applies the same point check as goToPlace, so the view can tell beforehand whether directions
   * are possible.
   */
  protected canDirect(restaurant: Restaurant): boolean {
    return restaurantPoint(restaurant) !== undefined;
  }

  /** The directions page for the restaurant, outside the app (on a phone the maps application when it takes it). */
  protected goToPlace(restaurant: Restaurant): void {
    // Checked again here, so a call for a restaurant without a usable place ends without opening
    // anything.
    const point = restaurantPoint(restaurant);
    if (!point) return;
    this.launcher
      .directions(point.lat, point.lng)
      .catch(() => console.warn('directions could not be opened'));
  }

  /**
   * Only stores the text, with null and undefined as ''; the list changes when getItems runs.
   */
  protected searchChanged(text: string | null | undefined): void {
    this.searchQuery.set(text ?? '');
  }

  /** Narrows the list to the restaurant of exactly that name; the map stays as it is. */
  protected getItems(): void {
    // Before the list arrives this is empty, so nothing is found and nothing is kept for clearing.
    const shown = this.Stories() ?? [];
    const found = findByName(shown, this.searchQuery());
    // No exact match leaves the current list as it is instead of emptying it.
    if (!found) return;
    // Kept only once: with three restaurants, the first hit keeps all three, and a second search,
    // which sees one row, must not overwrite them with that row.
    if (!this.all()) this.all.set(shown);
    this.Stories.set([found]);
  }

  protected clearSearch(): void {
    this.searchQuery.set('');
    const kept = this.all();
    if (!kept) return;
    // Forgetting the kept list lets the next search store the current one afresh.
    this.all.set(undefined);
    this.Stories.set(kept);
  }

  protected pictureFailed(restaurant: Restaurant): void {
    // A signal reports a change only for a new reference, so the set is copied rather than added
    // to. It holds the restaurant objects themselves, so the mark survives searching and clearing,
    // which reuse those objects.
    this.brokenPictures.update((broken) => new Set(broken).add(restaurant));
  }

  /**
   * Runs when the component is destroyed. The flag also covers a map that is still being created,
   * which loadMap then destroys itself.
   */
  private stop(): void {
    this.destroyed = true;
    this.map?.destroy();
    this.map = undefined;
    this.allmarkers = [];
  }
}
