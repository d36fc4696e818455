import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { OrderCustomer } from '../../components/order-customer/order-customer';
import { Events } from '../../app/events';
import { ScreenNavigator } from '../../app/navigation';
import { LinksPort } from '../../providers/links';
import { Connectivity } from '../../services/connectivity';
import { Freshness } from '../../services/freshness';
import { OrderClock } from '../../services/order-clock';
import { OrderEndNotices } from '../../services/order-end-notices';
import { Outbox } from '../../services/outbox';
import type { Amount, DeliveryOffer, Driver, Id, Order } from '../../services/records';
import { ProvidersService, type ApiResult } from '../../services/providers/providers';
import { Session } from '../../services/session';
import {
  DATE_FILTERS,
  PULL_ARROW,
  filterByDate,
  type DateFilter,
  type FilterChoice,
} from '../../utils/date-filters';
import { pointOf } from '../../utils/coordinates';
import { isTruthy, orText, sameValue } from '../../utils/values';
import { ScreenRequest, showAlert } from '../screen-request';

export type OrderState = '0' | '12' | '15';

export const STATES: readonly { type: OrderState; label: string }[] = [
  { type: '0', label: 'الجديدة' },
  { type: '12', label: 'الحالية' },
  { type: '15', label: 'المكتملة' },
];

export const FILTERS: readonly { value: FilterChoice; label: string }[] = [
  { value: '1', label: 'كافــة الطلبات' },
  { value: '2', label: 'طلبات اليوم' },
  { value: '3', label: 'طلبات الاسبوع' },
  { value: '4', label: 'طلبات الشهر الماضي' },
];

const WAIT_TEXT = ' انتظر قليلا ....';
/** Cards added to the page at a time: a long answer is built as the driver scrolls, not at once. */
export const CARDS_PER_STEP = 20;
const NO_ADDRESS = 'عنوان الطلب غير محدد';

/** Sets `sendOffer` on the orders that already carry one of this driver's offers. */
export function markOffers(orders: readonly Order[], driver: Driver | undefined): Order[] {
  return orders.map((order) =>
    (order.delivery_order ?? []).some((offer) => sameValue(offer.driver_id, driver?.id))
      ? { ...order, sendOffer: true }
      : order,
  );
}

@Component({
  selector: 'page-orders',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRadioGroup,
    IonRadio,
    OrderCustomer,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './orders.html',
  styleUrl: './orders.scss',
})
export class Orders implements OnInit {
  private readonly providers = inject(ProvidersService);
  private readonly session = inject(Session);
  private readonly outbox = inject(Outbox);
  private readonly notices = inject(OrderEndNotices);
  private readonly freshness = inject(Freshness);
  private readonly orderClock = inject(OrderClock);
  private readonly events = inject(Events);
  private readonly navigator = inject(ScreenNavigator);
  private readonly connectivity = inject(Connectivity);
  private readonly links = inject(LinksPort);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly ending = new ScreenRequest({ loadings: this.loadings, message: WAIT_TEXT });

  protected readonly states = STATES;
  protected readonly filters = FILTERS;
  protected readonly pullArrow = PULL_ARROW;
  protected readonly type = signal<OrderState>('0');
  protected readonly filterType = signal<FilterChoice | undefined>(undefined);
  protected readonly showPOP = signal(false);
  protected readonly loading = signal(true);
  protected readonly orders = signal<Order[] | undefined>(undefined);
  /** How many of `orders` have cards; back to one step whenever the list is replaced. */
  private readonly shownCount = signal(CARDS_PER_STEP);
  protected readonly shownOrders = computed(() =>
    (this.orders() ?? []).slice(0, this.shownCount()),
  );
  protected readonly moreToShow = computed(() => (this.orders()?.length ?? 0) > this.shownCount());
  private user: Driver | undefined;
  /** Between being about to be shown and leaving: only then does a stale moment reload the list. */
  private shown = false;
  /** Requests are never cancelled, so answers can arrive out of order. */
  private listRequests = 0;
  /** The newest request whose answer the cards show. */
  private listShown = 0;
  private plainLoads = 0;

  ngOnInit(): void {
    this.events.subscribeUntilDestroyed('AddOffer', () => this.reloadEmpty(), this.destroyRef);
    this.freshness.whenStale(() => this.reloadIfShown(), this.destroyRef);
  }

  protected showMore(scroll: { complete(): unknown }): void {
    this.shownCount.update((count) => count + CARDS_PER_STEP);
    void scroll.complete();
  }

  /** Ionic keeps this tab alive, so it reloads on every showing. */
  async ionViewWillEnter(): Promise<void> {
    this.shown = true;
    const driver = await this.session.ready();
    if (!driver) return;
    this.user = driver;
    await this.reloadEmpty();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /** An end that waits for the connection: its card says so in place of the button. */
  protected endWaiting(order: Order): boolean {
    return this.outbox.isWaiting(order.id);
  }

  protected noAddress(value: unknown): string {
    return orText(value, NO_ADDRESS);
  }

  protected offer(order: Order): DeliveryOffer | undefined {
    return order.delivery_order?.[0];
  }

  protected paymentText(order: Order): string {
    return order.payment_method === 'cash' ? 'طريقة الدفع: كاش' : 'طريقة الدفع: دفع الكترونى';
  }

  protected showPOPAction(): void {
    this.showPOP.update((shown) => !shown);
  }

  protected closePOP(): void {
    this.showPOP.set(false);
  }

  protected async segmentChanged(value: unknown): Promise<void> {
    const state = STATES.find((candidate) => sameValue(candidate.type, value));
    if (!state) return;
    this.type.set(state.type);
    this.filterType.set(undefined);
    this.setOrders([]);
    await this.getNewOrders();
  }

  protected async doRefresh(refresher: { complete(): unknown }): Promise<void> {
    this.filterType.set(undefined);
    this.setOrders([]);
    const loaded = await this.fetchOrders();
    void refresher.complete();
    if (loaded) this.setOrders(loaded);
  }

  protected async saveSettings(value: unknown): Promise<void> {
    const choice = FILTERS.find((candidate) => sameValue(candidate.value, value))?.value;
    if (!choice || choice === this.filterType()) return;
    this.filterType.set(choice);
    const filter = DATE_FILTERS[choice];
    if (filter) await this.filtered(filter);
    else await this.getNewOrders();
  }

  protected async getNewOrders(): Promise<void> {
    const load = ++this.plainLoads;
    this.loading.set(true);
    const loaded = await this.fetchOrders();
    if (load === this.plainLoads) this.loading.set(false);
    if (loaded) this.setOrders(loaded);
  }

  protected AddPrice(order: Order): void {
    void this.navigator.openModal('NewOffer', { order, user: this.user });
  }

  protected Rate(order: Order): void {
    void this.navigator.openModal('NewRate', { order, user: this.user });
  }

  protected goOrder(order: Order): void {
    void this.navigator.push('OrderDetailsPage', { order });
  }

  /**
   * The map application when it is there, otherwise the same point as a web map page; a place
   * without coordinates opens nothing.
   */
  protected async openMap(lat: unknown, lng: unknown): Promise<void> {
    const place = pointOf(lat, lng);
    if (!place) return;
    const point = `${place.lat},${place.lng}`;
    const opened = await this.links.open(`comgooglemaps://?q=${point}&zoom=14&views=traffic`);
    if (!opened) await this.links.open(`https://maps.google.com/?q=${point}&z=14`);
  }

  protected async EndOrder(order: Order): Promise<void> {
    if (await this.confirmEnd()) await this.Progress(order.id, this.offer(order)?.price);
  }

  /** Without signal the end waits in the device store and goes by itself; its card says so. */
  protected async Progress(id: Id, price: Amount | undefined): Promise<void> {
    // Nothing to wait for: the end is only kept.
    if (!this.connectivity.online()) {
      await this.outbox.endOrder(id, price);
      return;
    }
    const ended = await this.ending.run(() => this.endOrder(id, price), {
      answered: ({ status }) => isTruthy(status),
      failed: (message) => showAlert(this.alerts, { header: '', message }),
    });
    if (!ended) return;
    // Another order can be ended while this reload runs.
    void this.notices.feeSplit(price);
    await this.getNewOrders();
  }

  private setOrders(list: Order[]): void {
    this.shownCount.set(CARDS_PER_STEP);
    this.orders.set(list);
  }

  private reloadIfShown(): void {
    if (this.shown && this.user) void this.reloadEmpty();
  }

  private async reloadEmpty(): Promise<void> {
    this.setOrders([]);
    await this.getNewOrders();
  }

  private async filtered(filter: DateFilter): Promise<void> {
    const loading = await this.loadings.create({ message: WAIT_TEXT });
    await loading.present();
    const loaded = await this.fetchOrders();
    await loading.dismiss();
    if (loaded) this.setOrders(filterByDate(loaded, filter, new Date()));
  }

  /**
   * The marked orders of the selected state, or nothing when the answer has none or is stale: for a
   * state the driver has left, or older than an answer already shown.
   */
  private async fetchOrders(): Promise<Order[] | undefined> {
    const request = ++this.listRequests;
    const state = this.type();
    const result = await this.providers.getNewOrders(state, 1);
    if (state !== this.type() || request < this.listShown || !result.ok) return undefined;
    const list = result.body.data?.orders?.data;
    if (!Array.isArray(list)) return undefined;
    this.listShown = request;
    // The first showing as current starts the countdown of an order the server gives no acceptance time.
    if (state === '12') void this.orderClock.seen(list);
    return markOffers(list, this.user);
  }

  private confirmEnd(): Promise<boolean> {
    return new Promise((resolve) => {
      void this.alerts
        .create({
          header: 'تأكيد إنهاء الطلب',
          message: 'هل أنت متأكد من عملية إنهاء الطلب ؟',
          buttons: [
            { text: 'إلغاء', role: 'cancel', handler: () => resolve(false) },
            { text: 'نعم', handler: () => resolve(true) },
          ],
        })
        .then(async (alert) => {
          void alert.onDidDismiss().then(() => resolve(false));
          await alert.present();
        });
    });
  }

  /** An end that waits on the phone is a quiet failure here: its card says it will go. */
  private async endOrder(id: Id, price: Amount | undefined): Promise<ApiResult<object>> {
    const result = await this.outbox.endOrder(id, price);
    return result === 'queued' ? { ok: false, failure: { kind: 'offline' } } : result;
  }
}
