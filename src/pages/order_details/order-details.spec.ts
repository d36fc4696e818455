/*
 * Checks the order details screen through its rendered DOM, with fakes standing in for the device
 * ports and overlays. `open` sets up the test bed, seeds the device store, hands the order to the
 * fake navigator and renders. It also assigns the shared `fixture`, `maps` and `position`, so the
 * DOM helpers work only after it has run, and a second `open` in one test needs the testing module
 * reset first. Countdown cases run on a fake clock, while map cases await the protected `loadMap`
 * directly and then look at what the fake map recorded.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeLinks, LinksPort } from '../../providers/links';
import { FakeMapService, MapService } from '../../providers/map';
import { FakeNavigationLauncher, NavigationLauncher } from '../../providers/navigation-launcher';
import { FakePosition, PositionPort } from '../../providers/position';
import { FakeSessionStore, SessionStore, type SessionKey } from '../../providers/session-store';
import type { Order } from '../../services/records';
import { format } from '../../utils/dates';
import { FakeScreenNavigator, provideFakeOverlays } from '../../testing/overlays';
import { FakeNativeService, NativeService } from '../../providers/native';
import { countdownText, nextCountdownChange } from '../../components/countdown/countdown';
import { NO_DIALLER, NO_NUMBER, OrderDetailsPage } from './order-details';

/**
 * `price` and `count` are unknown so that a case can pass them as numbers or as text.
 * `product_data` is itself JSON text, so a price of '12.5' is still a string after parsing. The
 * image name follows the product name: 'كفتة' gives 'كفتة.jpg'.
 */
function product(name: string, price: unknown, count: unknown, images = [`${name}.jpg`]) {
  return {
    product: { category: { parent_name: 'مشويات', name: 'كباب' } },
    product_data: JSON.stringify({ name, price, images }),
    count: count as number,
  };
}

/**
 * The defaults describe a running order: status 12, one offer of 15 for 15 minutes, and amounts
 * that the totals cases add up. `extra` is spread last and replaces whole fields, so a case that
 * passes `delivery_order` replaces the entire list, and an explicit undefined removes a default.
 */
function order(extra: Partial<Order> = {}): Order {
  return {
    id: 77,
    order_status_id: 12,
    lat: 30.05,
    lng: 31.24,
    address: 'شارع النيل',
    phone: '01000000000',
    comment: 'بدون بصل',
    restaurant: { name: 'مطعم الكرم', address: 'وسط البلد', latitude: 30, longitude: 31 },
    customer: { id: 5, name: 'أحمد' },
    delivery_order: [{ driver_id: 7, price: 15, duration: 15 }],
    ordered_products: [product('كفتة', 12.5, 3), product('طحينة', '12.5', '2')],
    total: 100,
    promo_discount: 10,
    promo_code: 'WELCOME',
    loyalty: 0,
    tax: 4,
    total_with_tax: 114,
    ...extra,
  };
}

describe('OrderDetailsPage', () => {
  let fixture: ComponentFixture<OrderDetailsPage>;
  let maps: FakeMapService;
  let position: FakePosition;

  /** `stored`: what the device store holds from an earlier run. */
  function open(record: Order, stored?: ReadonlyMap<SessionKey, unknown>): OrderDetailsPage {
    // The test bed accepts configuration only until something has been injected from it, which the
    // lines below do. This is why a test that opens the screen twice has to reset the module in
    // between.
    TestBed.configureTestingModule({
      imports: [OrderDetailsPage],
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    // The store is filled before the component exists, because opening the screen is what reads
    // the end time from it.
    stored?.forEach((value, key) =>
      (TestBed.inject(SessionStore) as FakeSessionStore).values.set(key, value),
    );
    // The page reads its order in a field initialiser, so the parameter has to be in place before
    // `createComponent` runs.
    (TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator).params = { order: record };
    maps = TestBed.inject(MapService) as FakeMapService;
    position = TestBed.inject(PositionPort) as FakePosition;
    fixture = TestBed.createComponent(OrderDetailsPage);
    // The first change detection renders the template and runs `ngAfterViewInit`, which asks for
    // the end time of the count.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // These helpers are functions so that they read the current `fixture`, also after a test has
  // created a second one.
  const root = () => fixture.nativeElement as HTMLElement;
  // Runs of white space become one blank, so an expected text does not depend on line breaks in
  // the template.
  const text = () => (root().textContent ?? '').replace(/\s+/g, ' ');
  // Gives one text per row, the label and the amount joined by a blank, so a case can compare the
  // rows, their order and their number at once.
  const totals = () =>
    Array.from(root().querySelectorAll('.totals div')).map(
      (row) =>
        `${row.querySelector('dt')?.textContent?.trim()} ${row.querySelector('dd')?.textContent?.trim()}`,
    );
  const countdown = () => root().querySelector('.countdown-text')?.textContent?.trim();

  describe('countdown', () => {
    beforeEach(() => {
      // The fake clock is installed before a screen is opened, so both the timers it sets and the
      // times it reads come from the same clock.
      vi.useFakeTimers();
      // A whole second, so acceptance times written to the second are exact.
      vi.setSystemTime(new Date(2026, 2, 10, 12, 0, 0));
      // The components' own frames (a title sizing itself) are not the countdown's timers.
      vi.spyOn(globalThis, 'requestAnimationFrame').mockReturnValue(0);
    });
    afterEach(() => {
      // Both calls matter to later tests: one gives the real clock back, the other removes the
      // stub from the global `requestAnimationFrame`.
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** Opens the screen and lets the count start: its end time is read from the device store. */
    async function openTimed(record: Order, stored?: ReadonlyMap<SessionKey, unknown>) {
      open(record, stored);
      // Promises are not driven by the fake clock, so these turns let the end time resolve and the
      // count start while the clock stands still. Advancing a timer here instead would shift the
      // times the cases measure.
      for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    }

    // After 100 ms a 15 minute count has 899,900 ms left, which is 899 whole seconds and so 14:59.
    // Minutes are not carried into hours: 125 minutes gives 124:59. The text '20' has to count
    // like a number.
    it.each([
      [15, '14:59'],
      ['20', '19:59'],
      [90, '89:59'],
      [125, '124:59'],
    ])('a duration of %j first shows %s, 100 ms after the start', async (duration, first) => {
      await openTimed(
        order({ delivery_order: [{ driver_id: 7, price: 15, duration: duration as number }] }),
      );
      // One millisecond short of the first update the expected text must not be there yet, which
      // pins the update to exactly 100 ms.
      vi.advanceTimersByTime(99);
      fixture.detectChanges();
      expect(countdown()).not.toBe(first);
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      expect(countdown()).toBe(first);
    });

    it('reaches 00:00 after the whole duration and stops there', async () => {
      await openTimed(order());
      // 899,000 of 900,000 ms have passed, so one whole second is left and the text is 00:01.
      vi.advanceTimersByTime(15 * 60000 - 1000);
      fixture.detectChanges();
      expect(countdown()).toBe('00:01');
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(countdown()).toBe('00:00');
      // Only the countdown repeats; nothing is left scheduled once it has stopped.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('stays on the end time after an hour: each text changes exactly at its whole second', async () => {
      await openTimed(order({ delivery_order: [{ driver_id: 7, price: 15, duration: 90 }] }));
      // The text shows whole seconds left, so it turns one millisecond past each elapsed second.
      for (const [step, shown] of [
        [60 * 60000 - 1000, '30:01'],
        [1, '30:00'],
        [999, '30:00'],
        [1, '29:59'],
      ] as const) {
        // The steps add up. With 90 minutes in total, the first leaves 1,801,000 ms (30:01), the
        // second 1,800,999 (30:00), the third 1,800,000 (still 30:00) and the last 1,799,999
        // (29:59).
        vi.advanceTimersByTime(step);
        fixture.detectChanges();
        expect(countdown()).toBe(shown);
      }
    });

    it.each([
      [15, 15 * 60],
      [2, 2 * 60],
    ])(
      'a duration of %j wakes once per second (%j times) and ends exactly at 00:00',
      async (duration, seconds) => {
        await openTimed(order({ delivery_order: [{ driver_id: 7, price: 15, duration }] }));
        // The framework's own zero-delay work is not the countdown's.
        vi.advanceTimersByTime(0);
        const start = Date.now();
        const shown: string[] = [];
        let wakes = 0;
        // Jumps from timer to timer until none is left, so `wakes` counts real wake-ups, and a
        // count that never stopped would keep the loop running.
        while (vi.getTimerCount() > 0) {
          vi.advanceTimersToNextTimer();
          wakes++;
          fixture.detectChanges();
          shown.push(countdown() ?? '');
        }
        // The first update at 100 ms, one per whole second after it, and one at the end time.
        expect(wakes).toBe(seconds + 1);
        expect(Date.now() - start).toBe(seconds * 1000);
        expect(shown.at(-1)).toBe('00:00');
        // There is one text fewer than there are wake-ups, because the last two both show 00:00:
        // one with 999 ms left, one at the end. For 2 minutes that is 121 wake-ups and 120 texts,
        // from 01:59 down.
        expect(new Set(shown).size).toBe(seconds);
      },
    );

    it('never updates a closed screen', async () => {
      await openTimed(order());
      vi.advanceTimersByTime(1000);
      expect(vi.getTimerCount()).toBe(1);
      // The element is kept before the screen is destroyed, so its text can still be compared once
      // it has left the page.
      const element = root().querySelector('.countdown-text')!;
      const shown = element.textContent;
      fixture.destroy();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(5000);
      expect(element.textContent).toBe(shown);
    });

    it('continues the count when the screen is opened again, and after a restart', async () => {
      await openTimed(order({ delivery_order: [{ driver_id: 7, price: 15, duration: 30 }] }));
      vi.advanceTimersByTime(100);
      expect(countdown()).toBe('29:59');
      fixture.destroy();

      vi.advanceTimersByTime(5 * 60000);
      // The same test bed is used again, so the store and the navigator's order are the ones the
      // first screen had.
      fixture = TestBed.createComponent(OrderDetailsPage);
      fixture.detectChanges();
      for (let turn = 0; turn < 10; turn++) await Promise.resolve();
      vi.advanceTimersByTime(100);
      // The count began 300,200 ms ago: 100 ms on the first screen, five minutes closed and 100 ms
      // now. Of 1,800,000 ms that leaves 1,499,800, shown as 24:59.
      expect(countdown()).toBe('24:59');
      fixture.destroy();

      // A new run of the app: only the device store is left.
      const kept = new Map((TestBed.inject(SessionStore) as FakeSessionStore).values);
      // The reset discards the store together with the other providers, so its values are copied
      // out first and handed to the next `openTimed`.
      TestBed.resetTestingModule();
      vi.advanceTimersByTime(60000);
      await openTimed(order({ delivery_order: [{ driver_id: 7, price: 15, duration: 30 }] }), kept);
      vi.advanceTimersByTime(100);
      expect(countdown()).toBe('23:59');
    });

    // The promise is 30 minutes. Accepted 20 minutes ago, it has 599,900 ms left at the first
    // update, so 09:59. Accepted 40 minutes ago, it is already over. Accepted five minutes ahead,
    // it would have 35 minutes left but is held to 30.
    it.each([
      ['accepted 20 minutes ago', 20 * 60000, '09:59'],
      ['accepted 40 minutes ago', 40 * 60000, '00:00'],
      // A phone clock behind the server's never shows more than the promised time.
      ['accepted "in the future"', -5 * 60000, '29:59'],
    ])('counts to acceptance plus duration when the offer was %s', async (_case, ago, shown) => {
      const accepted = format(new Date(Date.now() - ago), 'yyyy-MM-dd hh:mm:ss');
      await openTimed(
        order({
          delivery_order: [{ driver_id: 7, price: 15, duration: 30, accepted_at: accepted }],
        }),
      );
      vi.advanceTimersByTime(100);
      expect(countdown()).toBe(shown);
    });

    // One status is a number and the other a text, since either form has to switch the countdown
    // off.
    it.each([13, '15'])('status %j shows no countdown and runs no timer', async (status) => {
      await openTimed(order({ order_status_id: status }));
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(vi.getTimerCount()).toBe(0);
      expect(root().querySelector('.countdown')).toBeNull();
      expect(root().querySelector('[role="timer"]')).toBeNull();
    });

    // Part seconds are dropped, not rounded: 61,999 ms is 61 whole seconds, so 01:01. Times below
    // zero are held at 00:00.
    it('writes the remaining time as whole minutes and seconds', () => {
      expect(countdownText(61_999)).toBe('01:01');
      expect(countdownText(9_000)).toBe('00:09');
      expect(countdownText(0)).toBe('00:00');
      expect(countdownText(-500)).toBe('00:00');
    });

    // The wait leads to the first millisecond at which the whole seconds drop. From 899,900 ms a
    // wait of 901 leaves 898,999, turning 899 seconds into 898. From 1,000 ms a wait of 1 leaves
    // 999, already 00:00, and the last wait then runs to zero.
    it.each([
      [899_900, 901],
      [1_999, 1_000],
      [1_000, 1],
      [999, 999],
      [1, 1],
    ])('from %j ms left the text next changes after %j ms', (remaining, wait) => {
      expect(nextCountdownChange(remaining)).toBe(wait);
      // Within the last second the only change left is the end itself.
      if (remaining >= 1000)
        expect(countdownText(remaining - wait)).not.toBe(countdownText(remaining - wait + 1));
      else expect(remaining - wait).toBe(0);
    });
  });

  describe('layout', () => {
    it('shows the header, the addresses, the customer, the contact row and the comment', () => {
      open(order());
      for (const part of [
        'رقم الطلب : #77',
        'وسط البلد',
        'شارع النيل',
        'أحمد',
        'مدة الطلب',
        '15 دقائق',
        'رقم التواصل :',
        '01000000000',
        'تعليقات العميل :',
        'بدون بصل',
      ]) {
        expect(text()).toContain(part);
      }
    });

    it('status 13 hides the contact row; a tap on the number dials it otherwise', () => {
      open(order({ order_status_id: '13' }));
      expect(text()).not.toContain('رقم التواصل :');
      // Without this reset the second `open` would fail, because the test bed has already been
      // used.
      TestBed.resetTestingModule();
      open(order());
      (root().querySelector('.tel-link') as HTMLElement).click();
      // No waiting is needed here: `call` reaches `links.open` before its first await, so the link
      // is recorded during the click.
      expect((TestBed.inject(LinksPort) as FakeLinks).opened).toEqual(['tel:01000000000']);
    });

    it('substitutes missing addresses and comment', () => {
      open(
        order({
          address: '',
          comment: null,
          restaurant: { name: 'x', address: null, latitude: 0, longitude: 0 },
        }),
      );
      // Two matches are needed because both addresses are missing, the customer's as an empty text
      // and the restaurant's as null.
      expect(text().match(/عنوان الطلب غير محدد/g)).toHaveLength(2);
      expect(text()).toContain('لا توجد تعليقات');
    });

    it('sums on numbers: line totals, the service fee and the totals including the offer', () => {
      // The amounts are passed as text on purpose: joined instead of added, '100' and 15 would
      // read 10015.
      open(order({ total: '100', promo_discount: '10', total_with_tax: '114' }));
      const lines = Array.from(root().querySelectorAll('td.line')).map((td) =>
        Array.from(td.querySelectorAll('span'))
          .map((span) => span.textContent?.trim())
          .join(' '),
      );
      expect(lines).toEqual([
        'سعر المنتج : 12.5 الكمية : 3 إجمالي القيمة للمنتج : 37.5',
        'سعر المنتج : 12.5 الكمية : 2 إجمالي القيمة للمنتج : 25',
      ]);
      expect(text()).toContain('مطعم الكرم ← مشويات');
      // The subtotal is the order total plus the offer price plus the discount, 100 + 15 + 10 =
      // 125. The final amount is the total with tax plus the offer price, 114 + 15 = 129.
      expect(totals()).toEqual([
        'رسوم الخدمة : 15',
        'الاجمالي : 125',
        'كوبون الخصم : 10',
        'إسم كوبون الخصم : WELCOME',
        'الضريبة : 4',
        'الاجمالي النهائي 129',
      ]);
      expect((root().querySelector('.product-image') as HTMLImageElement).getAttribute('src')).toBe(
        'كفتة.jpg',
      );
    });

    it('shows the loyalty line above 0 and hides the coupon at 0; an order without products shows an empty table', () => {
      open(order({ loyalty: '3', promo_discount: 0, ordered_products: [] }));
      // Without a discount the subtotal is 100 + 15 = 115. The loyalty row appears for the text
      // '3' but leaves the final amount at 129.
      expect(totals()).toEqual([
        'رسوم الخدمة : 15',
        'الاجمالي : 115',
        'مكافأة النقاط 3',
        'الضريبة : 4',
        'الاجمالي النهائي 129',
      ]);
      expect(root().querySelectorAll('tbody tr')).toHaveLength(0);
      expect(text()).toContain('مطعم الكرم ←');
    });
  });

  describe('map', () => {
    // `ionViewDidEnter` drops the promise of its load, so the tests call `loadMap` through a cast
    // to have something to await.
    async function enter(screen: OrderDetailsPage): Promise<void> {
      await (screen as unknown as { loadMap(): Promise<void> }).loadMap();
      fixture.detectChanges();
    }

    it('builds a muted map on the order point and shows the driving route from the device', async () => {
      const screen = open(order());
      // This load is still waiting for its map when `enter` starts the next one. Two maps are
      // therefore created, and the first is destroyed as overtaken when it arrives.
      screen.ionViewDidEnter();
      await enter(screen);
      expect(maps.maps).toHaveLength(2);
      const map = maps.lastMap!;
      expect(map.options).toEqual({
        center: { lat: 30.05, lng: 31.24 },
        zoom: 15,
        mapType: 'roadmap',
        zoomControl: false,
        muted: true,
      });
      expect(maps.maps[0]!.destroyed).toBe(true);
      expect(maps.routeQueries.at(-1)).toEqual({
        origin: '30.0444,31.2357',
        destination: '30.05,31.24',
      });
      expect(map.routes).toHaveLength(1);
      expect(map.markers).toHaveLength(0);
      expect(position.calls.at(-1)).toBeUndefined();
    });

    it.each([
      ['a route status other than OK', () => (maps.routeAnswer = { status: 'ZERO_RESULTS' })],
      ['no position', () => (position.next = new Error('denied'))],
    ])('%s leaves the map without a route', async (_, arrange) => {
      const screen = open(order());
      // Runs after `open`, because that is what assigns `maps` and `position`. The table holds
      // functions for the same reason.
      arrange();
      await enter(screen);
      expect(maps.lastMap!.routes).toEqual([]);
    });

    it('a tap on the map hands the point to the navigation launcher', async () => {
      // The coordinates go in as text, while the launcher must receive them as numbers.
      const screen = open(order({ lat: '30.05', lng: '31.24' }));
      await enter(screen);
      maps.lastMap!.click();
      expect((TestBed.inject(NavigationLauncher) as FakeNavigationLauncher).targets).toEqual([
        { lat: 30.05, lng: 31.24 },
      ]);
    });

    // A zero in either coordinate counts as no location, also when written '0.0' or '-0.00', and
    // one unusable coordinate is enough. The explicit undefined values override the defaults of
    // `order`.
    it.each<Record<string, unknown>>([
      { lat: 0 },
      { lat: '0' },
      { lng: 0 },
      { lat: '0.0' },
      { lng: '-0.00' },
      { lat: null },
      { lng: '' },
      { lat: undefined, lng: undefined },
    ])('a location of %j shows the no-location text and no map', async (point) => {
      const screen = open(order(point));
      await enter(screen);
      expect(text()).toContain('لا تتوافر معلومات عن الموقع');
      expect(root().querySelector('.map-area')).toBeNull();
      expect(maps.maps).toEqual([]);
      expect(position.calls).toEqual([]);
    });

    it('a map that arrives after the screen closed is destroyed and never used', async () => {
      const screen = open(order());
      position.manual = true;
      // The promise is kept, not awaited, so that the screen can be closed while the load is
      // waiting for its map.
      const loading = (screen as unknown as { loadMap(): Promise<void> }).loadMap();
      fixture.destroy();
      await loading;
      expect(maps.lastMap!.destroyed).toBe(true);
      expect(position.calls).toEqual([]);
    });
  });

  describe('input from outside', () => {
    // Each row gives the phone text, the links that must be opened and the messages that must be
    // shown. Blanks and dashes are dropped and Arabic-Indic digits become ASCII ones, so both
    // numbers give the same link.
    it.each<[string, unknown, string[], string[]]>([
      ['blanks and dashes', '010 1234-5678', ['tel:01012345678'], []],
      ['Arabic-Indic digits', '٠١٠١٢٣٤٥٦٧٨', ['tel:01012345678'], []],
      ['no diallable number', 'غير متوفر', [], [NO_NUMBER]],
    ])(
      'a number with %s is dialled normalised or explained',
      async (_case, phone, dialled, toasts) => {
        open(order({ phone: phone as string }));
        (root().querySelector('.tel-link') as HTMLElement).click();
        await fixture.whenStable();
        expect((TestBed.inject(LinksPort) as FakeLinks).opened).toEqual(dialled);
        expect((TestBed.inject(NativeService) as unknown as FakeNativeService).messages).toEqual(
          toasts,
        );
      },
    );

    it('a phone without a dialler says so in Arabic', async () => {
      open(order());
      (TestBed.inject(LinksPort) as FakeLinks).unavailable.add('tel:');
      (root().querySelector('.tel-link') as HTMLElement).click();
      // This message comes only after the attempt to open the link has been awaited, so the test
      // has to wait before it looks.
      await fixture.whenStable();
      expect((TestBed.inject(NativeService) as unknown as FakeNativeService).messages).toEqual([
        NO_DIALLER,
      ]);
    });

    it.each([{ lat: undefined }, { lng: null }, { lat: '' }, { lng: 'abc' }])(
      'coordinates of %j offer no map and no hand-off',
      async (point) => {
        const screen = open(order(point as Partial<Order>));
        await (screen as unknown as { loadMap(): Promise<void> }).loadMap();
        fixture.detectChanges();
        expect(text()).toContain('لا تتوافر معلومات عن الموقع');
        expect(root().querySelector('.map-area')).toBeNull();
        expect(maps.maps).toEqual([]);
      },
    );
  });
});
