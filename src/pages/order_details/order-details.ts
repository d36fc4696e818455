/*
 * Shows one order with its countdown, its map and a way to call the customer. The order is taken
 * from the navigation parameter once, while the fields are initialised, and the flags derived from
 * it stay fixed afterwards. Once the view exists the order clock supplies an end time for the
 * countdown, and each entry into view builds the map anew. `map`, `mapLoads` and `destroyed` are
 * shared by loading and teardown, so a load that was overtaken while waiting can tell and clean up
 * after itself.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/navigation';
import { Countdown } from '../../components/countdown/countdown';
import { OrderCustomer } from '../../components/order-customer/order-customer';
import { OrderSummary } from '../../components/order-summary/order-summary';
import { LinksPort, dialLink } from '../../providers/links';
import { MapService, type MapView } from '../../providers/map';
import { NativeService } from '../../providers/native';
import { NavigationLauncher } from '../../providers/navigation-launcher';
import { PositionPort } from '../../providers/position';
import { OrderClock } from '../../services/order-clock';
import type { DeliveryOffer, Order } from '../../services/records';
import { pointOf } from '../../utils/coordinates';
import { orText, sameValue } from '../../utils/values';

const NO_ADDRESS = 'عنوان الطلب غير محدد';
export const NO_NUMBER = 'لا يوجد رقم صالح للاتصال';
export const NO_DIALLER = 'لا يمكن إجراء مكالمة من هذا الجهاز';

@Component({
  selector: 'page-order-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    OrderSummary,
    OrderCustomer,
    Countdown,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-details.html',
  styleUrl: './order-details.scss',
})
export class OrderDetailsPage implements AfterViewInit {
  private readonly navigator = inject(ScreenNavigator);
  private readonly maps = inject(MapService);
  private readonly position = inject(PositionPort);
  private readonly launcher = inject(NavigationLauncher);
  private readonly links = inject(LinksPort);
  private readonly native = inject(NativeService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly orderClock = inject(OrderClock);

  /**
   * Initialisers run from top to bottom, so this must stay below `navigator` and above the fields
   * that read the order. Without a parameter an order with an empty id stands in, which leaves
   * those reads valid.
   */
  protected readonly order: Order = this.navigator.param<Order>('order') ?? { id: '' };
  protected readonly offer: DeliveryOffer | undefined = this.order.delivery_order?.[0];
  /**
   * The status can be a number or a text, hence `sameValue` instead of a strict comparison.
   */
  protected readonly timed = sameValue(this.order.order_status_id, 12);
  protected readonly showContact = !sameValue(this.order.order_status_id, 13);
  /**
   * Undefined when either coordinate is missing, zero or not a number; `loadMap` then does
   * nothing.
   */
  private readonly place = pointOf(this.order.lat, this.order.lng);
  protected readonly hasLocation = this.place !== undefined;
  private readonly countdown = viewChild(Countdown);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');
  private map: MapView | undefined;
  /**
   * Number of the latest load. A load compares its own number with this after waiting, to learn
   * whether a newer one has begun.
   */
  private mapLoads = 0;
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => this.stop());
  }

  /** The count runs to one fixed moment, so reopening the screen continues it. */
  ngAfterViewInit(): void {
    if (this.timed) void this.orderClock.endTime(this.order).then((end) => this.timer(end));
  }

  /** Ionic calls this each time the screen has come into view. */
  ionViewDidEnter(): void {
    void this.loadMap();
  }

  protected noAddress(value: unknown): string {
    return orText(value, NO_ADDRESS);
  }

  protected async call(): Promise<void> {
    const link = dialLink(this.order.phone);
    // An unusable number ends here with a message, before any link is opened.
    if (!link) return this.toast(NO_NUMBER);
    if (!(await this.links.open(link))) this.toast(NO_DIALLER);
  }

  protected openMap(lat: number, lng: number): void {
    // The caller does not wait for the launcher, so a failure is handled here and would otherwise
    // become an unhandled rejection.
    this.launcher.navigate(lat, lng).then(
      () => console.info('navigation handed off'),
      (error: unknown) => console.warn('navigation hand-off failed', error),
    );
  }

  protected timer(endTime: number): void {
    this.countdown()?.start(endTime);
  }

  protected async loadMap(): Promise<void> {
    const element = this.mapArea()?.nativeElement;
    const place = this.place;
    if (!place || !element) return;
    // The number is taken before the first await, and the old map is removed before a new one is
    // put into the same element.
    const load = ++this.mapLoads;
    const { lat, lng } = place;
    this.map?.destroy();
    this.map = undefined;
    const map = await this.maps.createMap(element, {
      center: { lat, lng },
      zoom: 15,
      mapType: 'roadmap',
      zoomControl: false,
      muted: true,
    });
    // A newer showing or a closed screen owns the map area now.
    if (this.destroyed || load !== this.mapLoads) {
      map.destroy();
      return;
    }
    // Up to here this load had to destroy the map itself; from now on `stop` or the next load does
    // it.
    this.map = map;
    // Registered before the position is requested, so a tap works even when no position or route
    // can be had.
    map.onClick(() => this.openMap(lat, lng));
    let origin: string;
    try {
      const here = await this.position.getCurrentPosition();
      origin = `${here.lat},${here.lng}`;
    } catch {
      // Without a position the map stays on screen, just without a route.
      return;
    }
    const answer = await this.maps.drivingRoute(origin, `${lat},${lng}`);
    // The screen may have closed or a newer load begun during the two waits. Both clear or replace
    // `this.map`, so the comparison keeps the route off a destroyed map.
    if (answer.status === 'OK' && answer.route && this.map === map) map.showRoute(answer.route);
  }

  private toast(message: string): void {
    this.native.toastShowWithOptions({ message, duration: 2000, position: 'bottom' });
  }

  private stop(): void {
    // Set for a load still waiting for its map, which `this.map` does not hold yet and which
    // therefore cannot be destroyed here.
    this.destroyed = true;
    this.map?.destroy();
    this.map = undefined;
  }
}
