/*
 * Drives the order list screen with a stored driver, fake overlays and a spy in place of the
 * request for orders. Before each test the component is created with an empty answer; `show` then
 * sets the answer, enters the screen and lets it settle. Tests about timing use `deferred` answers
 * to choose which request finishes first. Where dates matter only `Date` is faked, because
 * `settle` relies on a real `setTimeout`.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Events } from '../../app/events';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeLinks, LinksPort } from '../../providers/links';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import type { ApiResult } from '../../services/providers/providers';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Order, Paged } from '../../services/records';
import { format } from '../../utils/dates';
import { FakeNetwork, NetworkPort } from '../../providers/network';
import { Connectivity } from '../../services/connectivity';
import { Orders } from './orders';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeScreenNavigator,
  provideFakeOverlays,
} from '../../testing/overlays';

type OrdersAnswer = ApiResult<{ orders: Paged<Order> }>;

/**
 * The id is a number here, while some offers below carry it as the text '7' and must still count
 * as this driver's.
 */
const driver: Driver = { id: 7, api_token: 'token-7' };

/**
 * The default offer belongs to driver 3, so a new order reads as one the signed-in driver has not
 * bid on. Pickup and drop-off have different coordinates, which lets a test tell from an opened
 * link which of them was tapped. The fixed creation day is why date tests set the clock.
 */
function order(id: number, extra: Partial<Order> = {}): Order {
  return {
    id,
    payment_method: 'cash',
    address: `drop ${id}`,
    latitude: 30.1,
    longitude: 31.2,
    created_at: '2026-03-10 10:00:00',
    restaurant: { name: 'Grill', address: `pickup ${id}`, latitude: 29.9, longitude: 31.1 },
    customer: { id: 40 + id, name: `customer ${id}` },
    delivery_order: [{ driver_id: 3, price: 25, duration: 30 }],
    ...extra,
  };
}

function answer(orders: Order[]): OrdersAnswer {
  return { ok: true, body: { status: true, data: { orders: { data: orders } } } };
}

/**
 * A promise that the test settles by hand, so it can look at the screen during a load or finish
 * loads out of order. The executor runs at once, so `resolve` is assigned before the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('Orders', () => {
  let fixture: ComponentFixture<Orders>;
  let screen: Orders;
  let providers: ProvidersService;
  let alerts: FakeAlertController;
  let loadings: FakeLoadingController;
  let navigator: FakeScreenNavigator;
  let links: FakeLinks;
  let getNewOrders: ReturnType<typeof vi.spyOn>;
  // The screen's operations are protected: the template calls them, and so do these tests.
  let call: Record<string, (...args: unknown[]) => Promise<void>>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [Orders],
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    // The driver is stored before the screen is created and entered, since without one it requests
    // no orders.
    (TestBed.inject(SessionStore) as FakeSessionStore).set('user', driver);
    providers = TestBed.inject(ProvidersService);
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    loadings = TestBed.inject(LoadingController) as unknown as FakeLoadingController;
    navigator = TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator;
    links = TestBed.inject(LinksPort) as FakeLinks;
    // The spy is in place before the component exists, so no load can reach the real request. The
    // empty list stays the answer until a test sets another.
    getNewOrders = vi.spyOn(providers, 'getNewOrders').mockResolvedValue(answer([]));
    fixture = TestBed.createComponent(Orders);
    screen = fixture.componentInstance;
    // This is the same object under a wider type, not a copy, so a method called as `call['name']`
    // keeps its `this`.
    call = screen as unknown as typeof call;
    fixture.detectChanges();
  });

  // The zero-delay timer lets promise steps that are already queued run first. Only then is the
  // view rendered, and the last wait covers work the rendering itself has started.
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // The answer stays in force, so later reloads in the same test get the same orders unless the
  // test replaces it.
  async function show(orders: Order[]): Promise<void> {
    getNewOrders.mockResolvedValue(answer(orders));
    await screen.ionViewWillEnter();
    await settle();
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const buttons = () =>
    Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('button'),
    ) as HTMLButtonElement[];
  // Compares the whole trimmed label, so a longer label containing the words does not match. A
  // missing button fails with its name instead of an error about undefined.
  const button = (label: string) => {
    const found = buttons().find((b) => b.textContent?.trim() === label);
    if (!found) throw new Error(`no button "${label}"`);
    return found;
  };
  const cardTexts = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.order-card')).map(
      (card) => card.textContent ?? '',
    );

  describe('loading the list', () => {
    it('loads the selected state for the signed-in driver and shows the cards in the server order', async () => {
      await show([order(2), order(1)]);
      expect(getNewOrders).toHaveBeenCalledWith('0', 1);
      // The higher id comes first in the answer and must come first on screen, which a list sorted
      // by ascending id would fail.
      expect(cardTexts().map((t) => t.match(/طلب توصيل #(\d+)/)?.[1])).toEqual(['2', '1']);
      expect(text()).not.toContain('لا يوجد طلبات جديدة');
    });

    it('does nothing without a stored driver', async () => {
      (TestBed.inject(SessionStore) as FakeSessionStore).clear();
      await screen.ionViewWillEnter();
      expect(getNewOrders).not.toHaveBeenCalled();
    });

    it.each(['0', '12', '15'])(
      'shows the one empty text for an empty list in state %s',
      async (state) => {
        // A card is shown first, so the empty text has to come from the switch to the new state
        // and not from an earlier empty screen.
        await show([order(1)]);
        getNewOrders.mockResolvedValue(answer([]));
        await call['segmentChanged']!(state);
        await settle();
        expect(getNewOrders).toHaveBeenLastCalledWith(state, 1);
        expect(text()).toContain('لا يوجد طلبات جديدة');
      },
    );

    it('shows the spinner row and no empty text while a load is under way', async () => {
      const pending = deferred<OrdersAnswer>();
      getNewOrders.mockReturnValue(pending.promise);
      // The promise is not awaited because it cannot finish until `pending` is resolved further
      // down.
      void screen.ionViewWillEnter();
      await settle();
      expect(fixture.nativeElement.querySelector('.spinner-row')).not.toBeNull();
      expect(text()).not.toContain('لا يوجد طلبات جديدة');
      // A failed load also has to remove the spinner, and as no card was there before, the empty
      // text follows.
      pending.resolve({ ok: false, failure: { kind: 'network' } });
      await settle();
      expect(fixture.nativeElement.querySelector('.spinner-row')).toBeNull();
      expect(text()).toContain('لا يوجد طلبات جديدة');
    });

    it('keeps the old cards when a reload fails or has no data', async () => {
      await show([order(1)]);
      // Valid for one call only; after it the standing answer with order 1 applies again.
      getNewOrders.mockResolvedValueOnce({ ok: false, failure: { kind: 'timeout' } });
      await call['saveSettings']!('1');
      await settle();
      expect(cardTexts()).toHaveLength(1);
      getNewOrders.mockResolvedValueOnce({ ok: true, body: { status: false } });
      // Another choice than the '1' before it is needed, since choosing the selected option starts
      // no load. This load gets the body without data, and the '1' after it gets the standing
      // answer again.
      await call['saveSettings']!('2');
      await call['saveSettings']!('1');
      await settle();
      expect(cardTexts()).toHaveLength(1);
    });

    // The boolean tells whether the cards must be gone while the new load runs. The reloads are
    // functions because `screen` and `call` are assigned only before each test, after this table
    // has been built.
    it.each<[string, boolean, () => unknown]>([
      ['being shown again', true, () => screen.ionViewWillEnter()],
      ['AddOffer', true, () => TestBed.inject(Events).publish('AddOffer')],
      ['a change of state', true, () => call['segmentChanged']!('12')],
      ['pull-to-refresh', true, () => call['doRefresh']!({ complete: () => undefined })],
      ['the filter choice "1"', false, () => call['saveSettings']!('1')],
      ['a date filter', false, () => call['saveSettings']!('3')],
    ])('%s: empties the cards before loading = %s', async (_, empties, reload) => {
      await show([order(1)]);
      const pending = deferred<OrdersAnswer>();
      getNewOrders.mockReturnValue(pending.promise);
      void reload();
      await settle();
      // The answer is still pending at this point, so the cards seen here are the ones left from
      // before the reload.
      expect(cardTexts()).toHaveLength(empties ? 0 : 1);
      // These cases run on the real clock, so the orders are stamped with the current day;
      // otherwise the date filter would drop them and two cards could not appear.
      const today = `${format(new Date(), 'yyyy-MM-dd')} 00:00:01`;
      pending.resolve(answer([order(5, { created_at: today }), order(6, { created_at: today })]));
      await settle();
      expect(cardTexts()).toHaveLength(2);
    });

    it('ignores a stale answer for the state that was left', async () => {
      await show([]);
      const forNew = deferred<OrdersAnswer>();
      const forCurrent = deferred<OrdersAnswer>();
      // The first request, for state '0', gets `forNew` and the second, for state '12', gets
      // `forCurrent`. They are then resolved in the opposite order.
      getNewOrders.mockReturnValueOnce(forNew.promise).mockReturnValueOnce(forCurrent.promise);
      void call['segmentChanged']!('0');
      void call['segmentChanged']!('12');
      forCurrent.resolve(answer([order(12)]));
      await settle();
      // The late answer holds two orders, so applying it by mistake would show in the number of
      // cards as well as in the ids.
      forNew.resolve(answer([order(99), order(98)]));
      await settle();
      expect(cardTexts()).toHaveLength(1);
      expect(cardTexts()[0]).toContain('#12');
      expect(fixture.nativeElement.querySelector('.spinner-row')).toBeNull();
    });

    it('keeps the newer of two answers for the same state, and an older one when the newer fails', async () => {
      await show([]);
      const older = deferred<OrdersAnswer>();
      const newer = deferred<OrdersAnswer>();
      // Both requests are for the same state, so the state alone cannot tell them apart; their
      // order of sending has to decide.
      getNewOrders.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      void call['getNewOrders']!();
      void call['getNewOrders']!();
      newer.resolve(answer([order(2)]));
      await settle();
      older.resolve(answer([order(1)]));
      await settle();
      expect(cardTexts().map((t) => t.match(/#(\d+)/)?.[1])).toEqual(['2']);

      const first = deferred<OrdersAnswer>();
      const failing = deferred<OrdersAnswer>();
      // The counterpart: the newer request fails and brings no list, so the older answer is still
      // the best one and must be shown. Dropping an answer merely because a later request was sent
      // would break this.
      getNewOrders.mockReturnValueOnce(first.promise).mockReturnValueOnce(failing.promise);
      void call['getNewOrders']!();
      void call['getNewOrders']!();
      failing.resolve({ ok: false, failure: { kind: 'network' } });
      await settle();
      first.resolve(answer([order(3)]));
      await settle();
      expect(cardTexts().map((t) => t.match(/#(\d+)/)?.[1])).toEqual(['3']);
    });
  });

  describe('a long list', () => {
    // Ids run downwards, from 45 to 1 for a count of 45, so the server order differs from
    // ascending order.
    const many = (count: number) => Array.from({ length: count }, (_, i) => order(count - i));
    const shownIds = () => cardTexts().map((t) => Number(t.match(/طلب توصيل #(\d+)/)?.[1]));

    it('builds cards a step at a time as the driver scrolls, in the server order, to the last one', async () => {
      await show(many(45));
      const complete = vi.fn();
      const steps: number[][] = [shownIds()];
      for (let i = 0; i < 3; i++) {
        call['showMore']!({ complete });
        await settle();
        steps.push(shownIds());
      }
      // A step is 20 cards: 20 at first, 40 after one scroll, then the remaining 5. The third call
      // has nothing to add but must still report completion, or the scroll control would go on
      // waiting.
      expect(steps.map((ids) => ids.length)).toEqual([20, 40, 45, 45]);
      expect(steps.at(-1)).toEqual(many(45).map((o) => o.id));
      expect(complete).toHaveBeenCalledTimes(3);
      const scroll = (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll');
      // With the last card shown the scroll control is switched off, so it asks for no further
      // steps.
      expect((scroll as HTMLElement & { disabled?: boolean }).disabled).toBe(true);
    });

    it.each([
      ['a change of state', () => call['segmentChanged']!('12')],
      ['pull-to-refresh', () => call['doRefresh']!({ complete: () => undefined })],
      ['the today filter', () => call['saveSettings']!('2')],
    ])('%s starts the new list at one step again', async (_, reload) => {
      // The orders' day, so the today filter keeps them all.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 10, 18, 30));
      // Registered here so that the real clock comes back even when an assertion below fails.
      onTestFinished(() => void vi.useRealTimers());
      await show(many(45));
      call['showMore']!({ complete: () => undefined });
      await settle();
      // Two steps are visible before the reload, so the 20 cards expected at the end prove that
      // the count was set back.
      expect(cardTexts()).toHaveLength(40);
      // The new list is longer than one step but shorter than the two already shown; without the
      // reset all 30 cards would appear.
      getNewOrders.mockResolvedValue(answer(many(30)));
      await reload();
      await settle();
      expect(cardTexts()).toHaveLength(20);
    });
  });

  describe('offer-sent marking', () => {
    // The driver's own offer is second in the list and carries his id as text. Looking at the
    // first offer only, or comparing strictly with the number 7, would miss it.
    const mine = () =>
      order(1, {
        delivery_order: [
          { driver_id: 3, price: 9, duration: 9 },
          { driver_id: '7', price: 20, duration: 15 },
        ],
      });
    // An empty offer list and an absent one are separate cases, and both must leave the order open
    // for an offer.
    const theirs = () => order(2, { delivery_order: [] });
    const withoutOffers = () => order(3, { delivery_order: undefined });

    function expectMarking(): void {
      // Expects the orders as `mine`, `theirs` and `withoutOffers`, in that order, since the cards
      // are checked by position.
      const cards = cardTexts();
      expect(cards[0]).toContain('بإنتظار قبول عرض السعر المرسل');
      expect(cards[0]).not.toContain('إضافة عرض');
      expect(cards[1]).toContain('إضافة عرض');
      expect(cards[2]).toContain('إضافة عرض');
    }

    it('marks by value after the plain load, pull-to-refresh and every date filter', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The clock is set to the day of the default orders, so the filters '2' and '3' keep all
      // three cards.
      vi.setSystemTime(new Date(2026, 2, 10, 12));
      try {
        await show([mine(), theirs(), withoutOffers()]);
        expectMarking();

        const refresher = { complete: vi.fn() };
        await call['doRefresh']!(refresher);
        await settle();
        expect(refresher.complete).toHaveBeenCalled();
        expectMarking();

        for (const choice of ['2', '3']) {
          await call['saveSettings']!(choice);
          await settle();
          expectMarking();
        }
        // Filter '4' keeps orders of the previous month, so the three orders are moved to February
        // while the clock stays in March.
        getNewOrders.mockResolvedValue(
          answer(
            [mine(), theirs(), withoutOffers()].map((o) => ({
              ...o,
              created_at: '2026-02-11 09:00:00',
            })),
          ),
        );
        await call['saveSettings']!('4');
        await settle();
        expectMarking();
      } finally {
        // This test fakes the clock inside its own body, so it has to restore it here, whether or
        // not an expectation failed.
        vi.useRealTimers();
      }
    });

    it('the waiting button does nothing; "إضافة عرض" opens NewOffer with the order and the driver', async () => {
      await show([mine(), theirs()]);
      button('بإنتظار قبول عرض السعر المرسل').click();
      expect(navigator.modals).toEqual([]);
      button('إضافة عرض').click();
      // Just one modal is recorded after both clicks, and it holds order 2, so the click on the
      // waiting button added nothing.
      expect(navigator.modals).toEqual([
        { name: 'NewOffer', params: { order: expect.objectContaining({ id: 2 }), user: driver } },
      ]);
      expect(navigator.pushed).toEqual([]);
    });
  });

  describe('date filters', () => {
    // Seen from 10 March 2026, 18:30, the orders are from today, from 6 days and 19.5 hours ago,
    // from more than 8 days ago, from last month, without a readable date, and from February of
    // the year before. Each one lies on a chosen side of a filter's limit.
    const days = [
      order(1, { created_at: '2026-03-10 08:00:00' }),
      order(2, { created_at: '2026-03-03 23:00:00' }),
      order(3, { created_at: '2026-03-02 10:00:00' }),
      order(4, { created_at: '2026-02-20 10:00:00' }),
      order(5, { created_at: 'غير معروف' }),
      order(6, { created_at: '2025-02-20 10:00:00' }),
    ];
    const shownIds = () => cardTexts().map((t) => Number(t.match(/#(\d+)/)?.[1]));

    beforeEach(() => {
      // Only `Date` is replaced. A faked `setTimeout` would leave `settle` waiting for a timer
      // that nobody advances.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 10, 18, 30));
    });
    afterEach(() => vi.useRealTimers());

    // The order of 2 March falls between the filters: too old for '3', too recent for '4'.
    // February 2025 shows that '4' looks at the year as well as the month. The order with an
    // unreadable date appears only under '1', which filters nothing.
    it.each([
      ['2', [1]],
      ['3', [1, 2]],
      ['4', [4]],
      ['1', [1, 2, 3, 4, 5, 6]],
    ])('choice %s keeps %j', async (choice, ids) => {
      await show([]);
      getNewOrders.mockResolvedValue(answer(days));
      // The list is first cut down to one order, so '1' has to bring the others back.
      if (choice === '1') await call['saveSettings']!('2');
      await call['saveSettings']!(choice);
      await settle();
      expect(shownIds()).toEqual(ids);
    });

    it('shows the waiting dialog around a date filter but not for "1"', async () => {
      await show([]);
      getNewOrders.mockResolvedValue(answer(days));
      await call['saveSettings']!('3');
      expect(loadings.loadings.map((l) => l.options.message)).toEqual([' انتظر قليلا ....']);
      // The waiting dialog has to be closed by the time the choice has finished, not at some later
      // moment.
      expect(loadings.open).toEqual([]);
      await call['saveSettings']!('1');
      // Still the single dialog from choice '3', so '1' has opened none.
      expect(loadings.loadings).toHaveLength(1);
    });

    it('choosing the selected option does nothing; refresh and a change of state clear the choice', async () => {
      await show([]);
      await call['saveSettings']!('2');
      // Later expectations count from here. The repeated '2' adds nothing; the refresh and the '2'
      // after it add one load each, which makes 2; the change of state and another '2' make 4. The
      // repeated choice loads again only because the selection was cleared in between.
      const calls = getNewOrders.mock.calls.length;
      await call['saveSettings']!('2');
      expect(getNewOrders.mock.calls.length).toBe(calls);

      await call['doRefresh']!({ complete: () => undefined });
      await call['saveSettings']!('2');
      expect(getNewOrders.mock.calls.length).toBe(calls + 2);

      await call['segmentChanged']!('12');
      await call['saveSettings']!('2');
      expect(getNewOrders.mock.calls.length).toBe(calls + 4);
    });

    it('the pop-up opens and closes from the header control and stays open on a choice', async () => {
      await show([]);
      button('كافة الطلبات').click();
      fixture.detectChanges();
      expect(text()).toContain('فلترة الطلبات');
      await call['saveSettings']!('3');
      await settle();
      expect(text()).toContain('فلترة الطلبات');
      (fixture.nativeElement.querySelector('[aria-label="إغلاق"]') as HTMLElement).click();
      fixture.detectChanges();
      expect(text()).not.toContain('فلترة الطلبات');
      // Two clicks open the pop-up and close it again, so the header control works as a toggle.
      button('كافة الطلبات').click();
      button('كافة الطلبات').click();
      fixture.detectChanges();
      expect(text()).not.toContain('فلترة الطلبات');
    });
  });

  describe('current and completed cards', () => {
    // The pickup address is an empty text and the drop-off address null, so both have to be
    // substituted. The price is text, and the payment method is one other than cash.
    const current = () =>
      order(31, {
        payment_method: 'visa',
        restaurant: { name: 'Grill', address: '', latitude: 29.5, longitude: 31.5 },
        address: null,
        delivery_order: [{ driver_id: 7, price: '40', duration: 25 }],
      });

    // Enters the screen in its first state and then switches, so both loads receive the same
    // orders and the cards seen belong to `state`.
    async function inState(state: '12' | '15', orders: Order[]): Promise<void> {
      getNewOrders.mockResolvedValue(answer(orders));
      await screen.ionViewWillEnter();
      await call['segmentChanged']!(state);
      await settle();
    }

    it('a current card shows the offer, the payment and the substitute addresses', async () => {
      await inState('12', [current()]);
      const card = cardTexts()[0]!.replace(/\s+/g, ' ');
      for (const part of [
        '25 د.ق',
        '#31 - 40 EGP',
        'طريقة الدفع: دفع الكترونى',
        'رقم الطلب: 31',
        'عنوان الطلب غير محدد',
        '(الموقع علي الخريطة)',
        '( عرض الموقع علي الخريطة )',
        'customer 31',
        'مدة الطلب',
        '25 دقائق',
        'إنهاء الطلب',
      ]) {
        expect(card).toContain(part);
      }
    });

    it('a completed card has no timer or price, and rates through NewRate', async () => {
      await inState('15', [order(41)]);
      const card = cardTexts()[0]!.replace(/\s+/g, ' ');
      // The lookahead rejects a further digit, so an id such as 410 would not pass for 41.
      expect(card).toMatch(/#41(?!\d)/);
      // The order does carry an offer with a price and a duration, so their absence is a choice of
      // the completed card and not a lack of data.
      expect(card).not.toContain('EGP');
      expect(card).not.toContain('د.ق');
      expect(card).toContain('طريقة الدفع: كاش');
      expect(card).not.toContain('( عرض الموقع علي الخريطة )');
      button('تقييم الطلب').click();
      expect(navigator.modals).toEqual([
        { name: 'NewRate', params: { order: expect.objectContaining({ id: 41 }), user: driver } },
      ]);
    });

    it.each(['12', '15'] as const)(
      'in state %s the heading and the block open the details; a map link only the map',
      async (state) => {
        await inState(state, [current()]);
        const root = fixture.nativeElement as HTMLElement;
        (root.querySelector('button.card-head') as HTMLElement).click();
        (root.querySelector('.points .point') as HTMLElement).click();
        // One entry comes from the heading and one from the block of points, so each of them opens
        // the details once.
        expect(navigator.pushed.map((p) => p.name)).toEqual([
          'OrderDetailsPage',
          'OrderDetailsPage',
        ]);
        expect(navigator.pushed[0]!.params['order']).toEqual(expect.objectContaining({ id: 31 }));

        const [pickup, drop] = Array.from(root.querySelectorAll('.map-link')) as HTMLElement[];
        pickup!.click();
        drop!.click();
        await settle();
        // Still two after both map links were tapped: a tap on a link must not also reach the
        // surrounding block, which would open the details.
        expect(navigator.pushed).toHaveLength(2);
        // The pickup link carries the restaurant's coordinates, 29.5 and 31.5, and the drop-off
        // link those of the order itself.
        expect(links.opened).toEqual([
          'comgooglemaps://?q=29.5,31.5&zoom=14&views=traffic',
          'comgooglemaps://?q=30.1,31.2&zoom=14&views=traffic',
        ]);
      },
    );

    // The same two places that open the details in the other states are tapped here, and neither
    // may react for a new order.
    it('a new card opens no details', async () => {
      await show([order(1)]);
      (fixture.nativeElement.querySelector('.points .point') as HTMLElement).click();
      (fixture.nativeElement.querySelector('.card-head') as HTMLElement).click();
      expect(navigator.pushed).toEqual([]);
    });

    it.each<[string, Partial<Order>]>([
      ['null', { latitude: null as never, longitude: null as never }],
      ['zero texts', { latitude: '0.0', longitude: '0' }],
      ['absent', { latitude: undefined, longitude: undefined }],
      ['a zero longitude', { longitude: 0 }],
      // Would otherwise add to the address handed to the maps application.
      ['carrying query characters', { latitude: '30.1', longitude: '31.2&saddr=1,2#x' }],
    ])('a drop-off point whose coordinates are %s opens no map', async (_case, place) => {
      await show([order(1, place)]);
      const [pickup, drop] = Array.from(
        fixture.nativeElement.querySelectorAll('.map-link'),
      ) as HTMLElement[];
      // The unusable drop-off is tapped before the usable pickup. The pickup's link then proves
      // that taps work, and that the earlier one opened nothing.
      drop!.click();
      pickup!.click();
      await settle();
      expect(links.opened).toEqual(['comgooglemaps://?q=29.9,31.1&zoom=14&views=traffic']);
    });

    it('a map link falls back to a web map page when the map application cannot open', async () => {
      // Makes the fake refuse this scheme, so the first attempt fails and the web address is tried
      // with the same point.
      links.unavailable.add('comgooglemaps:');
      await show([order(1)]);
      (fixture.nativeElement.querySelector('.map-link') as HTMLElement).click();
      await settle();
      expect(links.opened).toEqual(['https://maps.google.com/?q=29.9,31.1&z=14']);
    });
  });

  describe('ending an order', () => {
    let progress: ReturnType<typeof vi.spyOn>;

    // Runs after the outer setup, which supplies `providers`. Success is the default here, and
    // cases about failures replace it before they call `end`.
    beforeEach(async () => {
      progress = vi
        .spyOn(providers, 'Progress')
        .mockResolvedValue({ ok: true, body: { status: true } });
    });

    // Takes a current order from the card through the confirmation, answered with yes or no. It
    // expects the confirmation to be the first alert of the test, so a test can call it only once;
    // ending another order has to be done by hand.
    async function end(price: unknown, answerYes = true): Promise<void> {
      getNewOrders.mockResolvedValue(
        answer([
          order(8, { delivery_order: [{ driver_id: 7, price: price as number, duration: 20 }] }),
        ]),
      );
      await screen.ionViewWillEnter();
      await call['segmentChanged']!('12');
      await settle();
      button('إنهاء الطلب').click();
      const confirm = await alerts.next(1);
      expect(confirm.options.header).toBe('تأكيد إنهاء الطلب');
      expect(confirm.options.message).toBe('هل أنت متأكد من عملية إنهاء الطلب ؟');
      expect(confirm.buttonTexts).toEqual(['إلغاء', 'نعم']);
      await confirm.press(answerYes ? 'نعم' : 'إلغاء');
      await settle();
    }

    // The last value is how often the request may be tried: not at all when the signal is already
    // gone, once when it is lost during the attempt. The changes are functions because `progress`
    // is assigned only before each test.
    it.each<[string, () => void, number]>([
      ['without signal', () => (TestBed.inject(NetworkPort) as FakeNetwork).set(false), 0],
      [
        'when the signal goes during the first try',
        () => progress.mockResolvedValue({ ok: false, failure: { kind: 'offline' } }),
        1,
      ],
    ])(
      '%s the end waits on the phone and its card says so, with no alert',
      async (_case, lose, tries) => {
        // Started before `lose` runs, so the change of signal happens while it is active.
        TestBed.inject(Connectivity).start();
        lose();
        await end(40);
        await settle();
        expect(progress).toHaveBeenCalledTimes(tries);
        expect(loadings.open).toEqual([]);
        // The one alert is the confirmation, so waiting to send is reported on the card alone.
        expect(alerts.alerts).toHaveLength(1);
        expect(cardTexts()[0]).toContain('سيتم الإرسال عند عودة الاتصال');
        expect(cardTexts()[0]).not.toContain('إنهاء الطلب');
        const store = TestBed.inject(SessionStore) as FakeSessionStore;
        // The waiting end is kept in the device store and not just in the screen's own state.
        expect(store.values.get('outbox')).toEqual([expect.objectContaining({ order_id: 8 })]);
      },
    );

    it('"إلغاء" sends nothing', async () => {
      await end(40, false);
      expect(progress).not.toHaveBeenCalled();
      expect(alerts.alerts).toHaveLength(1);
    });

    // The commission is 15 percent of the whole part of the price, and the driver receives the
    // rest of the full price. For '25.5' that is 0.15 × 25 = 3.75 and 25.50 − 3.75 = 21.75; for
    // 19.99 it is 0.15 × 19 = 2.85, leaving 17.14. The text price has to be calculated like a
    // number.
    it.each([
      [40, '40.00', '6.00', '34.00'],
      ['25.5', '25.50', '3.75', '21.75'],
      [19.99, '19.99', '2.85', '17.14'],
    ])(
      'price %j splits into %s, %s and %s and the list reloads without emptying',
      async (price, total, commission, due) => {
        await end(price);
        expect(progress).toHaveBeenCalledWith(8, expect.any(String));
        // The first alert was the confirmation, so the second is the split.
        const split = await alerts.next(2);
        expect(split.options.header).toBe('تم تغيير حالة الطلب بنجاح');
        expect(String(split.options.message).split('\n')).toEqual([
          `• رسوم التوصيل الاجمالية : ${total}`,
          `• عمولة الشركة : ${commission}`,
          `• مستحقات السائق : ${due}`,
        ]);
        expect(split.buttonTexts).toEqual(['موافق']);
        expect(loadings.loadings.map((l) => l.options.message)).toEqual([' انتظر قليلا ....']);
        expect(loadings.open).toEqual([]);
        // The reload asks for the state on screen, '12', and not for the one the screen started
        // in.
        expect(getNewOrders).toHaveBeenLastCalledWith('12', 1);
      },
    );

    it('keeps the cards on screen while the reload after ending runs', async () => {
      // The standing answer still contains the order, so its card and button are back after this
      // first run and can be used again.
      await end(40);
      const reload = deferred<OrdersAnswer>();
      getNewOrders.mockReturnValue(reload.promise);
      button('إنهاء الطلب').click();
      // The third alert is the new confirmation, after the first confirmation and the first split.
      await (await alerts.next(3)).press('نعم');
      await settle();
      // The reload is still pending, and the old card has to remain until its answer arrives.
      expect(cardTexts()).toHaveLength(1);
      reload.resolve(answer([]));
      await settle();
      expect(text()).toContain('لا يوجد طلبات جديدة');
    });

    it('status false shows nothing and does not reload', async () => {
      progress.mockResolvedValue({ ok: true, body: { status: false, message: 'no' } });
      await end(40);
      const loads = getNewOrders.mock.calls.length;
      await settle();
      // The one alert is the confirmation: a refused change shows neither a split nor the server's
      // message.
      expect(alerts.alerts).toHaveLength(1);
      expect(getNewOrders.mock.calls.length).toBe(loads);
      expect(loadings.open).toEqual([]);
    });

    // The last value is the alert text, or undefined for no alert. A number is shown as text, so
    // 402 becomes '402'. The four generated bodies cover a message that is null, absent, a list or
    // blank, none of which gives a usable text.
    it.each<[string, { kind: string; status?: number; bodyText?: string }, string | undefined]>([
      [
        'a JSON failure body shows its message',
        { kind: 'http', status: 422, bodyText: '{"message":"order is not yours"}' },
        'order is not yours',
      ],
      [
        'a JSON failure body with a number message shows its text',
        { kind: 'http', status: 422, bodyText: '{"message":402}' },
        '402',
      ],
      ...['{"message":null}', '{}', '{"message":["x"]}', '{"message":" "}'].map(
        (bodyText) =>
          [
            `a JSON failure body ${bodyText} shows no alert, neither "null" nor an empty one`,
            { kind: 'http', status: 422, bodyText },
            undefined,
          ] as [string, { kind: string; status: number; bodyText: string }, undefined],
      ),
      ['a failure without body shows nothing', { kind: 'timeout' }, undefined],
      [
        'a body that is no JSON shows nothing',
        { kind: 'http', status: 500, bodyText: '<html>' },
        undefined,
      ],
    ])('%s', async (_, failure, message) => {
      progress.mockResolvedValue({ ok: false, failure: failure as never });
      await end(40);
      const loads = getNewOrders.mock.calls.length;
      await settle();
      expect(loadings.open).toEqual([]);
      expect(getNewOrders.mock.calls.length).toBe(loads);
      if (message === undefined) {
        // The confirmation from `end` is the one alert allowed here; a second would mean that the
        // failure was shown after all.
        expect(alerts.alerts).toHaveLength(1);
      } else {
        const shown = await alerts.next(2);
        expect(shown.options).toEqual(
          expect.objectContaining({ header: '', message, buttons: ['موافق'] }),
        );
      }
    });
  });
});
