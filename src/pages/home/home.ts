import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Events } from '../../app/events';
import { ScreenNavigator } from '../../app/navigation';
import { MapService, type MapMarker, type MapView } from '../../providers/map';
import { injectOnDemand } from '../../providers/load-on-demand';
import { NativeService } from '../../providers/native';
import { PositionPort, type LatLng, type PositionOptions } from '../../providers/position';
import { SystemUiPort } from '../../providers/system-ui';
import { Freshness } from '../../services/freshness';
import { Outbox } from '../../services/outbox';
import { EarlyOrders } from '../../services/providers/early-orders';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Order } from '../../services/records';
import { Session } from '../../services/session';
import { orText, sameValue, type Loose } from '../../utils/values';
import { ScreenRequest } from '../screen-request';

export const FIRST_POSITION: PositionOptions = {
  timeout: 15000,
  maximumAge: 0,
  enableHighAccuracy: true,
};
export const LOCATE_POSITION: PositionOptions = {
  timeout: 60000,
  maximumAge: 30000,
  enableHighAccuracy: true,
};
export const FALLBACK_POINT: LatLng = { lat: 24.7241504, lng: 46.2620616 };
export const MAP_ZOOM = 16;
export const PIN = 'assets/imgs/pin.png';

@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class Home implements OnInit {
  private readonly session = inject(Session);
  private readonly outbox = inject(Outbox);
  private readonly freshness = inject(Freshness);
  private readonly position = inject(PositionPort);
  private readonly maps = inject(MapService);
  private readonly systemUi = inject(SystemUiPort);
  private readonly providers = inject(ProvidersService);
  private readonly earlyOrders = inject(EarlyOrders);
  private readonly native = inject(NativeService);
  private readonly events = inject(Events);
  private readonly navigator = inject(ScreenNavigator);
  private readonly injector = inject(Injector);
  // Fetched at the first indicator, which waits for the first paint: not code Home's first frame needs.
  private readonly loadings = injectOnDemand(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly destroyRef = inject(DestroyRef);
  private readonly switching = new ScreenRequest({
    loadings: { create: async (options) => (await this.loadings()).create(options) },
    message: 'انتظر قليلا',
  });

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');

  protected readonly user = signal<Driver | undefined>(undefined);
  protected readonly status = signal<'on' | 'off'>('on');
  protected current_status: Loose = 1;
  protected readonly DriverStatus = signal<Loose>(1);
  protected orders: Order[] | undefined;
  protected readonly order = signal<Order | undefined>(undefined);
  protected readonly HaveOrderToOffer = signal(false);
  protected lat = 0;
  protected lng = 0;
  protected address = '';
  protected readonly autocomplete = { query: signal('') };
  protected readonly autocompleteItems = signal<string[]>([]);
  /** A check of the alert check failed; shown while the driver is available. */
  protected readonly alertsNotReady = signal(false);

  protected readonly orText = orText;
  protected readonly sameValue = sameValue;

  private markShown!: () => void;
  /** Home's first paint once it is shown: the loading notices wait for it. */
  private readonly shownAndPainted = new Promise<void>(
    (resolve) => (this.markShown = resolve),
  ).then(() => this.systemUi.painted());

  private map: MapView | undefined;
  private marker: MapMarker | undefined;
  private mapBuilds = 0;
  /** 0, 0 is no position: nothing is reported until the device, the fallback or a picked place gives one. */
  private positionKnown = false;
  private reportWaiting = false;
  /** Between being about to be shown and leaving: only then does a stale moment reload the screen. */
  private shown = false;

  ngOnInit(): void {
    void this.loadStoredDriver();
    this.events.subscribeUntilDestroyed('AddOffer', () => this.reloadAfterOffer(), this.destroyRef);
    // Back in the foreground, a push message, the connection back: the offer may have been taken.
    this.freshness.whenStale(() => this.reloadIfShown(), this.destroyRef);
    // The position, its indicator and the map wait for the screen's first paint.
    void Promise.all([this.systemUi.ready(), this.systemUi.painted()]).then(() =>
      this.firstPosition(),
    );
  }

  /**
   * Ionic keeps this tab alive, so every showing reads the stored driver afresh. The first showing's
   * load is the second of two with creation's: after it, the orders asked for at start-up are spent.
   */
  ionViewWillEnter(): void {
    this.shown = true;
    void this.loadStoredDriver().then(() => this.earlyOrders.release());
  }

  ionViewDidEnter(): void {
    this.markShown();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  private reloadIfShown(): void {
    if (this.shown) void this.loadStoredDriver();
  }

  protected async loadStoredDriver(): Promise<void> {
    const stored = await this.session.ready();
    if (!stored) return;
    this.user.set(stored);
    this.current_status = stored.status;
    this.status.set(sameValue(stored.status, '0') ? 'off' : 'on');
    this.HaveOrderToOffer.set(false);
    this.order.set(undefined);
    void this.getNewOrders();
    void this.getUserData();
    void this.checkAlerts();
  }

  /** After the first paint, the checks' code fetched only then: Home's first frame waits for none of it. */
  private async checkAlerts(): Promise<void> {
    await this.systemUi.painted();
    const { AlertReadiness, needsAttention } = await import('../AlertCheck/readiness');
    if (this.destroyRef.destroyed) return;
    const rows = await this.injector.get(AlertReadiness).check();
    this.alertsNotReady.set(needsAttention(rows));
  }

  protected openAlertCheck(): void {
    void this.navigator.push('AlertCheck');
  }

  private async firstPosition(): Promise<void> {
    const found = await this.locate(FIRST_POSITION);
    if (found) void this.getUserData();
    else if (this.reportWaiting) void this.UpdateLocation();
  }

  protected async getMe(): Promise<void> {
    await this.locate(LOCATE_POSITION);
  }

  /** Answers whether the device gave a position (false: the fallback point is used, silently). */
  private async locate(options: PositionOptions): Promise<boolean> {
    const loading = await this.showIndicator('.. جارى تحديد موقعك الحالي');
    try {
      const found = await this.position.getCurrentPosition({ ...options });
      await loading.dismiss();
      this.setPosition(found);
      void this.drowMap();
      return true;
    } catch {
      this.setPosition(FALLBACK_POINT);
      void this.drowMap();
      await loading.dismiss();
      return false;
    }
  }

  private setPosition({ lat, lng }: LatLng): void {
    this.lat = lat;
    this.lng = lng;
    this.positionKnown = true;
  }

  protected async drowMap(): Promise<void> {
    const build = ++this.mapBuilds;
    const center = { lat: this.lat, lng: this.lng };
    this.map?.destroy();
    this.map = undefined;
    this.marker = undefined;
    const map = await this.maps.createMap(this.mapArea().nativeElement, {
      center,
      zoom: MAP_ZOOM,
      mapType: 'roadmap',
      zoomControl: false,
    });
    // A later build (the locate button pressed while this one loaded) wins.
    if (build !== this.mapBuilds) {
      map.destroy();
      return;
    }
    this.map = map;
    this.marker = map.addMarker({ position: center, icon: PIN });
  }

  protected async getNewOrders(): Promise<void> {
    // A notice over a screen not yet shown only holds that screen up: it waits for Home's first paint.
    void this.shownAndPainted.then(() =>
      this.native.toastShowWithOptions({
        message: 'تحديث قائمة الطلبات ..',
        duration: 1000,
        position: 'bottom',
      }),
    );
    const result = await (this.earlyOrders.take() ?? this.providers.getNewOrders('0', 1));
    if (!result.ok || !result.body.data) return;
    const orders = result.body.data.orders?.data ?? [];
    this.orders = orders;
    const first = orders[0];
    if (!first) return;
    // The server may send the driver's id as a number and the offer's driver_id as a text, or the reverse.
    const driverId = this.user()?.id;
    first.sendOffer = (first.delivery_order ?? []).some((offer) =>
      sameValue(offer.driver_id, driverId),
    );
    this.order.set({ ...first });
    this.HaveOrderToOffer.set(true);
  }

  protected AddOffer(order: Order): void {
    this.HaveOrderToOffer.set(false);
    void this.navigator.openModal('NewOffer', { order, user: this.user() });
  }

  private reloadAfterOffer(): void {
    this.orders = undefined;
    void this.getNewOrders();
  }

  protected async getUserData(): Promise<void> {
    const result = await this.providers.getUserData();
    const driver = result.ok ? result.body.data?.driver : undefined;
    if (!driver) return;
    this.DriverStatus.set(driver.is_active);
    this.current_status = driver.status;
    void this.UpdateLocation();
  }

  protected async UpdateLocation(): Promise<void> {
    if (!this.positionKnown) {
      this.reportWaiting = true;
      return;
    }
    this.reportWaiting = false;
    // Without signal only the latest report waits, and goes when the connection returns.
    await this.outbox.reportPosition(this.lat, this.lng, this.current_status);
  }

  protected async OnlineOfflineChange(): Promise<void> {
    // A second tap before the indicator is up neither flips the switch back nor sends again.
    if (this.switching.running) return;
    const chosen = this.status() === 'on' ? 'off' : 'on';
    this.status.set(chosen);
    await this.switching.run(() => this.providers.OnlineOfflineChange(this.lat, this.lng, chosen), {
      // Refused or failed: the switch keeps showing the driver's choice until the stored record is read again.
      answered: ({ status, data }) => {
        const driver = status === true ? data?.driver : undefined;
        if (!driver) return;
        this.events.publish('user:login', driver);
        this.session.keep(driver);
      },
    });
  }

  private async showIndicator(message: string): Promise<HTMLIonLoadingElement> {
    const loading = await (await this.loadings()).create({ message });
    await loading.present();
    return loading;
  }

  protected searchChanged(text: string | null | undefined): void {
    this.autocomplete.query.set(text ?? '');
    void this.updateSearch();
  }

  protected async updateSearch(): Promise<void> {
    const query = this.autocomplete.query();
    if (query === '') {
      this.autocompleteItems.set([]);
      return;
    }
    let predictions: string[];
    try {
      predictions = await this.maps.placeSuggestions(query);
    } catch {
      return;
    }
    // An answer for a text the driver has since changed would list the wrong places.
    if (query !== this.autocomplete.query()) return;
    this.autocompleteItems.set([...predictions]);
  }

  protected async chooseItem(text: string): Promise<void> {
    let answer;
    try {
      answer = await this.maps.geocode(text);
    } catch {
      return;
    }
    if (answer.status !== 'OK' || !answer.location) return;
    this.address = text;
    this.setPosition(answer.location);
    this.map?.setCenter(answer.location);
    this.marker?.setPosition(answer.location);
    this.autocompleteItems.set([]);
  }
}
