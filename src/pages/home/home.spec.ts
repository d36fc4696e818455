/*
 * Renders the home screen over fake device ports, map, session store and loading indicator, with
 * the server calls replaced by spies. The setup stores an available, active driver but builds no
 * component, because the screen starts loading as soon as it is created; a test arranges its
 * answers first and then calls create. Platform readiness, painting and the position can be held
 * back and released one by one, which is how the order of the start-up steps is checked. Ionic's
 * view hooks are not fired by the test bed, so the tests call them by hand.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Events } from '../../app/events';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeMapService, MapService } from '../../providers/map';
import { FakeNativeService, NativeService } from '../../providers/native';
import { FakePush, PushPort } from '../../providers/push';
import { FakePosition, PositionPort } from '../../providers/position';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import { FakeSystemUi, SystemUiPort } from '../../providers/system-ui';
import type { ApiResult } from '../../services/providers/providers';
import { EarlyOrders } from '../../services/providers/early-orders';
import { Session } from '../../services/session';
import { Connectivity } from '../../services/connectivity';
import { Freshness } from '../../services/freshness';
import { AppStatePort, type FakeAppState } from '../../providers/app-state';
import { NetworkPort, type FakeNetwork } from '../../providers/network';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Order } from '../../services/records';
import { FakeLoadingController } from '../../testing/overlays';
import { FALLBACK_POINT, Home } from './home';

/**
 * Pass false as the second argument for a refusal: the request itself still succeeds and carries
 * data.
 */
const ok = <D>(data: D, status: unknown = true): ApiResult<D> =>
  ({ ok: true, body: { status, data } }) as ApiResult<D>;
/**
 * Generic so that one failure fits whichever call a test wants to break.
 */
const failed = <D>(): ApiResult<D> => ({
  ok: false,
  failure: { kind: 'http', status: 500, bodyText: '{"message":"x"}' },
});

/**
 * The id is a number and the two states are text; tests for the other spellings, such as a numeric
 * 0, spread this record and change one field.
 */
const DRIVER: Driver = { id: 7, api_token: 'tok-7', status: '1', is_active: '1' };
/**
 * Carries no offers, so its card shows the send button; add an entry with driver_id 7 to get the
 * waiting text instead.
 */
const ORDER: Order = {
  id: 31,
  payment_method: 'cash',
  address: 'شارع التحرير',
  restaurant: { name: 'مطعم', address: 'ميدان الحجاز', latitude: 30, longitude: 31 },
  delivery_order: [],
};
/**
 * Has to match what FakePosition answers by default, since the map tests expect this point without
 * setting it.
 */
const CAIRO = { lat: 30.0444, lng: 31.2357 };

describe('Home', () => {
  let fixture: ComponentFixture<Home>;
  let store: FakeSessionStore;
  let position: FakePosition;
  let maps: FakeMapService;
  let systemUi: FakeSystemUi;
  let toasts: FakeNativeService;
  let loadings: FakeLoadingController;
  let openModal: ReturnType<typeof vi.fn>;
  let pushScreen: ReturnType<typeof vi.fn>;
  let providers: ProvidersService;
  let getNewOrders: MockInstance<ProvidersService['getNewOrders']>;
  let getUserData: MockInstance<ProvidersService['getUserData']>;
  let updateLocation: MockInstance<ProvidersService['UpdateLocation']>;
  let onlineOffline: MockInstance<ProvidersService['OnlineOfflineChange']>;

  beforeEach(() => {
    loadings = new FakeLoadingController();
    openModal = vi.fn().mockResolvedValue(undefined);
    pushScreen = vi.fn().mockResolvedValue(undefined);
    // Angular takes the last provider given for a token, so the two replacements must follow the
    // spread of fake ports.
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDevicePorts(),
        { provide: LoadingController, useValue: loadings },
        { provide: ScreenNavigator, useValue: { openModal, push: pushScreen } },
      ],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    position = TestBed.inject(PositionPort) as FakePosition;
    maps = TestBed.inject(MapService) as FakeMapService;
    systemUi = TestBed.inject(SystemUiPort) as FakeSystemUi;
    toasts = TestBed.inject(NativeService) as unknown as FakeNativeService;
    providers = TestBed.inject(ProvidersService);
    // An empty list by default: no card covers the screen unless a test asks for one through
    // withOrders.
    getNewOrders = vi
      .spyOn(providers, 'getNewOrders')
      .mockResolvedValue(ok({ orders: { data: [] } }));
    getUserData = vi.spyOn(providers, 'getUserData').mockResolvedValue(ok({ driver: DRIVER }));
    updateLocation = vi.spyOn(providers, 'UpdateLocation').mockResolvedValue(ok({}));
    onlineOffline = vi
      .spyOn(providers, 'OnlineOfflineChange')
      .mockResolvedValue(ok({ driver: DRIVER }));
    // Stored before any test creates the screen; without this record the screen loads nothing.
    store.values.set('user', DRIVER);
  });

  // A zero timer lets the pending promise callbacks run first; six turns carry a chain of awaits
  // and timers to its end, and the last step renders the outcome. Work needing more turns would
  // look as if it had not happened.
  const settle = async () => {
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  // Stops short of the view hooks: a screen that is created but not yet shown is a state of its
  // own in several tests.
  const create = async () => {
    fixture = TestBed.createComponent(Home);
    fixture.detectChanges();
    await settle();
  };
  /** Ionic's hooks of one showing; "did enter" may come before the load "will enter" began is done. */
  const show = async () => {
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
  };
  const host = () => fixture.nativeElement as HTMLElement;
  const text = () => host().textContent ?? '';
  const toggle = () => host().querySelector<HTMLButtonElement>('[role="switch"]')!;
  const locateButton = () =>
    host().querySelector<HTMLButtonElement>('[aria-label="تحديد موقعي الحالي"]')!;
  // Gives undefined when the button is absent, so a test can assert that too.
  const sendButton = () =>
    [...host().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'ارسال عرض');
  // Setting the value from code fires no event; the screen learns of the text through the input
  // event sent by hand.
  const search = async (value: string) => {
    const field = host().querySelector<HTMLInputElement>('input[type="search"]')!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
    await settle();
  };
  // Affects later requests alone; one already under way keeps the answer it was given.
  const withOrders = (...orders: Order[]) =>
    getNewOrders.mockResolvedValue(ok({ orders: { data: orders } }));
  // Leaves out the third argument of the report, so that the tests about points compare
  // coordinates and nothing else.
  const reportedPoints = () => updateLocation.mock.calls.map(([lat, lng]) => [lat, lng]);

  describe('the stored driver', () => {
    // Zero, as text or number, switches off; the row with 2 shows that the test is against zero
    // and not for one.
    it.each<[unknown, boolean, string]>([
      ['0', false, 'أنت غير متاح الان'],
      [0, false, 'أنت غير متاح الان'],
      ['1', true, 'أنت متاح الان'],
      [1, true, 'أنت متاح الان'],
      [2, true, 'أنت متاح الان'],
    ])('status %j: switch on = %s, bar "%s"', async (status, on, bar) => {
      store.values.set('user', { ...DRIVER, status });
      await create();
      expect(toggle().getAttribute('aria-checked')).toBe(String(on));
      expect(toggle().querySelector('img')!.getAttribute('src')).toBe(
        on ? 'assets/imgs/switch-on.png' : 'assets/imgs/switch-off.png',
      );
      const availability = host().querySelector('.availability')!;
      expect(availability.textContent?.trim()).toBe(bar);
      expect(availability.classList.contains(on ? 'on' : 'off')).toBe(true);
    });

    it('loads orders and the driver record on creation and again on every showing', async () => {
      await create();
      await show();
      // One request from creation and one from the showing: the two view hooks together must not
      // load twice.
      expect(getNewOrders.mock.calls).toEqual([
        ['0', 1],
        ['0', 1],
      ]);
      expect(getUserData.mock.calls).toEqual([[], []]);
      expect(toasts.shown).toEqual([
        { message: 'تحديث قائمة الطلبات ..', duration: 1000, position: 'bottom' },
        { message: 'تحديث قائمة الطلبات ..', duration: 1000, position: 'bottom' },
      ]);
    });

    // Creation and the first showing share one early request, which is used up after that.
    it('takes the orders asked for at start-up for both loads of its first showing; once shown, asks again', async () => {
      withOrders(ORDER);
      // Start-up asks once the session is read.
      await TestBed.inject(Session).ready();
      TestBed.inject(EarlyOrders).start();
      // Changed after the early request went out. If the screen asked anew it would show order 32,
      // so seeing 31 proves that the early answer was used.
      withOrders({ ...ORDER, id: 32 });
      await create();
      await show();
      expect(getNewOrders).toHaveBeenCalledTimes(1);
      expect(text()).toContain('طلب توصيل #31');
      // The notice belongs to the load and not to the request: two loads, two notices, though a
      // single request was sent. The driver record has no early answer and is fetched twice.
      expect(toasts.shown).toHaveLength(2);
      expect(getUserData).toHaveBeenCalledTimes(2);

      await show();
      expect(getNewOrders).toHaveBeenCalledTimes(2);
      expect(text()).toContain('طلب توصيل #32');
    });

    it.each<[string, () => void]>([
      [
        'the app comes back to the foreground',
        () => (TestBed.inject(AppStatePort) as FakeAppState).resume(),
      ],
      ['a push message arrives', () => TestBed.inject(Freshness).stale()],
      [
        'the connection comes back',
        () => {
          // Goes offline first, because a connection that was there all along cannot come back.
          const network = TestBed.inject(NetworkPort) as FakeNetwork;
          network.set(false);
          network.set(true);
        },
      ],
    ])(
      'reloads the driver and the newest order, without a pull, when %s while shown',
      async (_case, happen) => {
        // Both services have to be started before the event happens, as they pass the changes on
        // to the screen.
        TestBed.inject(Connectivity).start();
        TestBed.inject(Freshness).start();
        // The offer comes from driver 7, the stored driver, so the card begins in its waiting
        // form.
        withOrders({ ...ORDER, delivery_order: [{ driver_id: 7, price: 20, duration: 15 }] });
        await create();
        fixture.componentInstance.ionViewWillEnter();
        await settle();
        expect(text()).toContain('بإنتظار قبول عرض السعر المرسل');
        // Creation and showing have already loaded, so the event is measured against this count
        // and not against zero.
        const loads = getNewOrders.mock.calls.length;

        // The customer took the offer: the order no longer awaits offers.
        withOrders();
        happen();
        await settle();
        expect(getNewOrders).toHaveBeenCalledTimes(loads + 1);
        expect(text()).not.toContain('طلب توصيل #31');

        // After leaving, the same event must cause no load; the count stays at the one extra
        // request.
        fixture.componentInstance.ionViewWillLeave();
        happen();
        await settle();
        expect(getNewOrders).toHaveBeenCalledTimes(loads + 1);
      },
    );

    it('asks for the orders at once and shows their notice only once shown and painted', async () => {
      // Painting is held back until released below, which separates the request, sent at once,
      // from the notice, which waits.
      systemUi.holdPaint();
      await create();
      expect(getNewOrders).toHaveBeenCalledTimes(1);
      fixture.componentInstance.ionViewDidEnter();
      await settle();
      // Having entered is not enough by itself: the notice also waits for the paint.
      expect(toasts.shown).toEqual([]);
      systemUi.paint();
      await settle();
      expect(toasts.messages).toEqual(['تحديث قائمة الطلبات ..']);
    });

    it('does nothing without a stored driver', async () => {
      store.values.delete('user');
      await create();
      expect(getNewOrders).not.toHaveBeenCalled();
      expect(getUserData).not.toHaveBeenCalled();
    });

    it('shows the not-activated notice for is_active 0, while the switch and the card still work', async () => {
      // The stored record still says active; the notice follows the fresh record from the server.
      getUserData.mockResolvedValue(ok({ driver: { ...DRIVER, is_active: 0 } }));
      withOrders(ORDER);
      await create();
      expect(text()).toContain('حسابك الان غير مفعل , سوف يتم تفعيل حسابك من قبل الادارة لاحقا .');
      sendButton()!.click();
      await settle();
      expect(openModal).toHaveBeenCalledTimes(1);
      toggle().click();
      await settle();
      expect(onlineOffline).toHaveBeenCalledTimes(1);
    });

    it('shows no notice for an active account', async () => {
      await create();
      expect(text()).not.toContain('حسابك الان غير مفعل');
    });
  });

  describe('the order card', () => {
    it('shows the first order with its texts over a backdrop that shuts out the controls', async () => {
      // Two orders come in and the card takes the first; the second must not appear anywhere in
      // the text.
      withOrders(ORDER, { ...ORDER, id: 32 });
      await create();
      expect(text()).toContain('طلب توصيل #31');
      expect(text()).toContain('طريقة الدفع: كاش');
      expect(text()).toContain('ميدان الحجاز');
      expect(text()).toContain('شارع التحرير');
      expect(text()).not.toContain('#32');
      expect(host().querySelectorAll('.map-label').length).toBe(2);
      expect(host().querySelector('.backdrop')).not.toBeNull();
      // The inert attribute keeps the controls out of reach of taps and the keyboard while the
      // card is up.
      expect(host().querySelector('.controls')!.hasAttribute('inert')).toBe(true);
    });

    it('shows the substitutes for absent addresses and electronic payment', async () => {
      withOrders({ ...ORDER, payment_method: 'visa', address: null, restaurant: null });
      await create();
      expect(text()).toContain('طريقة الدفع: دفع الكترونى');
      // Expected twice, once for the missing restaurant and once for the missing delivery address.
      expect(text().match(/عنوان الطلب غير محدد/g)).toHaveLength(2);
    });

    // The driver's offer counts wherever it stands in the list, and an id of '7' as text equals
    // the stored number 7.
    it.each<[string, boolean, Order['delivery_order']]>([
      ['no offers', false, []],
      ['another driver’s offer', false, [{ driver_id: 8, price: 10, duration: 20 }]],
      ['this driver’s offer, id as text', true, [{ driver_id: '7', price: 10, duration: 20 }]],
      [
        'this driver’s offer among others',
        true,
        [
          { driver_id: 8, price: 1, duration: 1 },
          { driver_id: 7, price: 1, duration: 1 },
        ],
      ],
    ])('%s → waiting text: %s', async (_case, waiting, delivery_order) => {
      withOrders({ ...ORDER, delivery_order });
      await create();
      expect(text().includes('بإنتظار قبول عرض السعر المرسل')).toBe(waiting);
      // The button and the waiting text exclude each other, so a driver whose offer is pending
      // cannot send a second one from the card.
      expect(sendButton() !== undefined).toBe(!waiting);
    });

    it('stays hidden for an empty list, and a failed load leaves the card as it was', async () => {
      await create();
      expect(host().querySelector('.order-card')).toBeNull();

      withOrders(ORDER);
      // This event makes the screen load again without being created or shown anew.
      TestBed.inject(Events).publish('AddOffer');
      await settle();
      // A failed load is not an empty list: the card and the blocked controls have to stay as they
      // were.
      getNewOrders.mockResolvedValue(failed());
      TestBed.inject(Events).publish('AddOffer');
      await settle();
      expect(text()).toContain('طلب توصيل #31');
      expect(host().querySelector('.controls')!.hasAttribute('inert')).toBe(true);
    });

    it('opens the offer with the order and the driver, hiding the card until the event reloads it', async () => {
      withOrders(ORDER);
      await create();
      sendButton()!.click();
      await settle();
      // ORDER has no sendOffer field; the screen adds it, false here because the list of offers is
      // empty.
      expect(openModal).toHaveBeenCalledWith('NewOffer', {
        order: expect.objectContaining({ id: 31, sendOffer: false }),
        user: DRIVER,
      });
      expect(host().querySelector('.order-card')).toBeNull();
      expect(host().querySelector('.controls')!.hasAttribute('inert')).toBe(false);

      // By the time of the event the server lists this driver's offer at 25, so the card returns
      // with the waiting text and without the button.
      withOrders({ ...ORDER, delivery_order: [{ driver_id: 7, price: 25, duration: 30 }] });
      TestBed.inject(Events).publish('AddOffer');
      await settle();
      expect(getNewOrders).toHaveBeenCalledTimes(2);
      expect(text()).toContain('بإنتظار قبول عرض السعر المرسل');
    });
  });

  describe('position and map', () => {
    it('waits for the platform, then draws the device position and reports it', async () => {
      await create();
      expect(position.calls).toEqual([]);
      // Drops reports made before the position was known, so the exact comparison at the end sees
      // just the one that follows it.
      updateLocation.mockClear();
      systemUi.becomeReady();
      await settle();
      // The first fix waits up to 15 seconds and, with a maximum age of zero, takes no cached
      // position.
      expect(position.calls).toEqual([{ timeout: 15000, maximumAge: 0, enableHighAccuracy: true }]);
      expect(loadings.loadings.map((l) => l.options.message)).toEqual([
        '.. جارى تحديد موقعك الحالي',
      ]);
      expect(loadings.open).toEqual([]);
      const map = maps.lastMap!;
      expect(map.element).toBe(host().querySelector('.map-area'));
      expect(map.options).toEqual({
        center: CAIRO,
        zoom: 16,
        mapType: 'roadmap',
        zoomControl: false,
      });
      expect(map.markers.map((m) => m.options)).toEqual([
        { position: CAIRO, icon: 'assets/imgs/pin.png' },
      ]);
      // The report carries the point and the driver's status, '1' in the stored record.
      expect(updateLocation.mock.calls).toEqual([[CAIRO.lat, CAIRO.lng, '1']]);
    });

    it('asks for the position only once the screen has painted', async () => {
      systemUi.holdPaint();
      await create();
      systemUi.becomeReady();
      await settle();
      // The platform is ready but nothing is painted yet: both are needed before the device is
      // asked, and no indicator may show until then.
      expect(position.calls).toEqual([]);
      expect(loadings.loadings).toEqual([]);
      systemUi.paint();
      await settle();
      expect(position.calls).toHaveLength(1);
    });

    it('falls back to the fixed point without a word when the position fails', async () => {
      // Stands for a driver who refuses access to the position; the map must still be drawn, with
      // its marker on the same fixed point.
      position.next = new Error('denied');
      systemUi.becomeReady();
      await create();
      expect(maps.lastMap!.center).toEqual(FALLBACK_POINT);
      expect(maps.lastMap!.markers[0]!.options.position).toEqual(FALLBACK_POINT);
      expect(loadings.open).toEqual([]);
      // The notice about loading orders is the one message allowed here; a toast about the failed
      // position would break this.
      expect(toasts.messages.every((m) => m === 'تحديث قائمة الطلبات ..')).toBe(true);
    });

    it.each<[string, { lat: number; lng: number } | Error, number[][]]>([
      ['the device position', CAIRO, [[CAIRO.lat, CAIRO.lng]]],
      ['the fallback point', new Error('timeout'), [[FALLBACK_POINT.lat, FALLBACK_POINT.lng]]],
    ])(
      'never reports 0, 0 for a record that comes before the position; reports %s once known',
      async (_c, answer, points) => {
        // Holds the position back until settle is called on it, so the driver record is sure to
        // arrive first.
        position.manual = true;
        systemUi.becomeReady();
        await create();
        expect(getUserData).toHaveBeenCalled();
        // The record has come but no point is known yet. Reporting now would send the starting
        // values 0, 0 as the driver's place.
        expect(updateLocation).not.toHaveBeenCalled();
        position.settle(answer);
        await settle();
        expect(reportedPoints()).toEqual(points);
      },
    );

    it('locates again with its own constants, replacing the map, without reloading the driver', async () => {
      systemUi.becomeReady();
      await create();
      // Kept so that the test can tell later whether the old map was destroyed and not merely
      // covered by the new one.
      const first = maps.lastMap!;
      const loads = getUserData.mock.calls.length;
      position.next = { lat: 29.9, lng: 31.1 };
      locateButton().click();
      await settle();
      // The button waits longer than start-up does, up to 60 seconds, and accepts a position up to
      // 30 seconds old.
      expect(position.calls.at(-1)).toEqual({
        timeout: 60000,
        maximumAge: 30000,
        enableHighAccuracy: true,
      });
      expect(first.destroyed).toBe(true);
      expect(maps.maps).toHaveLength(2);
      expect(maps.lastMap!.center).toEqual({ lat: 29.9, lng: 31.1 });
      // Locating by hand concerns the map alone, so the number of driver requests stays where it
      // was.
      expect(getUserData.mock.calls.length).toBe(loads);
      expect(loadings.open).toEqual([]);
    });
  });

  describe('the availability switch', () => {
    it('flips at once with an indicator, then publishes and stores the new record', async () => {
      await create();
      let answer!: (r: ApiResult<{ driver: Driver }>) => void;
      // Keeps the server's answer open, which makes the state between tap and answer visible.
      onlineOffline.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const logins: Driver[] = [];
      TestBed.inject(Events).subscribe('user:login', (driver) => logins.push(driver));

      toggle().click();
      await settle();
      expect(toggle().getAttribute('aria-checked')).toBe('false');
      expect(loadings.open.map((l) => l.options.message)).toEqual(['انتظر قليلا']);
      // The platform was not made ready in this test, so no point is known and zeros go out; the
      // driver was available, so the change is 'off'.
      expect(onlineOffline).toHaveBeenCalledWith(0, 0, 'off');

      // A new token comes with the new status: the whole record has to be stored and published,
      // not the status alone.
      const updated = { ...DRIVER, status: '0', api_token: 'tok-new' };
      answer(ok({ driver: updated }));
      await settle();
      expect(loadings.open).toEqual([]);
      expect(logins).toEqual([updated]);
      expect(store.values.get('user')).toEqual(updated);
    });

    it('a double tap flips once and sends one change, also before the indicator is up', async () => {
      await create();
      let answer!: (r: ApiResult<{ driver: Driver }>) => void;
      onlineOffline.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      // The two taps fall in the same turn, before the indicator can be up, so the indicator
      // cannot be what stops the second. The third tap, after settling, tries the time when it is
      // shown.
      toggle().click();
      toggle().click();
      await settle();
      toggle().click();
      await settle();
      expect(onlineOffline.mock.calls).toEqual([[0, 0, 'off']]);
      expect(toggle().getAttribute('aria-checked')).toBe('false');
      expect(loadings.loadings.filter((l) => l.options.message === 'انتظر قليلا')).toHaveLength(1);

      answer(ok({ driver: { ...DRIVER, status: '0' } }));
      await settle();
      // Once answered, the switch works again: it stood at off, so this tap sends 'on'. The mock
      // returns the same promise, by now resolved, so this change is answered too.
      toggle().click();
      await settle();
      expect(onlineOffline.mock.calls.at(-1)).toEqual([0, 0, 'on']);
    });

    it.each<[string, ApiResult<{ driver: Driver }>]>([
      ['refused', ok({ driver: { ...DRIVER, status: '1' } }, false)],
      ['failed', failed()],
    ])(
      '%s: the switch keeps the driver’s choice and the store is untouched',
      async (_case, result) => {
        onlineOffline.mockResolvedValue(result);
        const logins = vi.fn();
        TestBed.inject(Events).subscribe('user:login', logins);
        await create();
        toggle().click();
        await settle();
        expect(toggle().getAttribute('aria-checked')).toBe('false');
        expect(host().querySelector('.availability')!.textContent?.trim()).toBe(
          'أنت غير متاح الان',
        );
        expect(loadings.open).toEqual([]);
        expect(logins).not.toHaveBeenCalled();
        // The record from before the tap is still stored, although the switch now shows the
        // driver's own choice.
        expect(store.values.get('user')).toEqual(DRIVER);
      },
    );
  });

  describe('place search', () => {
    it('lists the suggestions in the service’s order; an empty text empties them without asking', async () => {
      maps.suggestions = ['القاهرة', 'القاهرة الجديدة'];
      await create();
      await search('القا');
      const items = () =>
        [...host().querySelectorAll('.suggestions button')].map((b) => b.textContent?.trim());
      expect(items()).toEqual(['القاهرة', 'القاهرة الجديدة']);
      await search('');
      expect(items()).toEqual([]);
      // Two changes of text, one query: clearing the field empties the list without asking the map
      // service.
      expect(maps.suggestionQueries).toEqual(['القا']);
    });

    it('drops a late answer for a text the driver has since changed', async () => {
      // Collects the resolver of each request, so that an answer can be given after the text has
      // changed.
      const answers: ((list: string[]) => void)[] = [];
      vi.spyOn(maps, 'placeSuggestions').mockImplementation(
        () => new Promise((resolve) => answers.push(resolve)),
      );
      await create();
      await search('الق');
      await search('');
      // Answers the request for the first text when the field is already empty; shown now, the
      // list would belong to a text that is gone.
      answers[0]!(['القاهرة']);
      await settle();
      expect(host().querySelector('.suggestions')).toBeNull();
    });

    it('sends the picked place with the next availability change and position report', async () => {
      maps.suggestions = ['ميدان التحرير'];
      maps.geocodeAnswer = { status: 'OK', location: { lat: 30.0444, lng: 31.2357 } };
      systemUi.becomeReady();
      // The default device position equals the picked place. With the position refused, these
      // coordinates can have come from the lookup alone.
      position.next = new Error('denied');
      await create();
      await search('ميدان');
      host().querySelector<HTMLButtonElement>('.suggestions button')!.click();
      await settle();
      expect(maps.geocodeQueries).toEqual(['ميدان التحرير']);
      expect(maps.lastMap!.center).toEqual(CAIRO);
      expect(maps.lastMap!.markers[0]!.options.position).toEqual(CAIRO);
      expect(host().querySelector('.suggestions')).toBeNull();

      toggle().click();
      await settle();
      // The picked place takes the part of the device position: both the availability change and
      // the report after the next showing carry it.
      expect(onlineOffline).toHaveBeenLastCalledWith(CAIRO.lat, CAIRO.lng, 'off');
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      expect(reportedPoints().at(-1)).toEqual([CAIRO.lat, CAIRO.lng]);
    });

    it('changes nothing for a lookup that does not answer OK', async () => {
      maps.suggestions = ['مكان ما'];
      maps.geocodeAnswer = { status: 'ZERO_RESULTS' };
      systemUi.becomeReady();
      await create();
      await search('مكان');
      host().querySelector<HTMLButtonElement>('.suggestions button')!.click();
      await settle();
      // The map stays on the device position, and the suggestion is still listed, so the driver
      // can pick again.
      expect(maps.lastMap!.center).toEqual(CAIRO);
      expect(host().querySelectorAll('.suggestions button')).toHaveLength(1);
    });
  });

  describe('the alerts chip', () => {
    // Looked up by its text at each call, and undefined while the chip is absent.
    const chip = () =>
      [...host().querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent?.trim() === 'التنبيهات غير جاهزة',
      );
    let pushStatus: MockInstance<ProvidersService['pushStatus']>;

    // Runs after the outer setup, so the store and the spied service it uses already exist.
    beforeEach(() => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The server is asked about this token; the test that the chip stays away expects the same
      // value in the call.
      store.values.set('fcm_token', 'phone-7');
      pushStatus = vi
        .spyOn(providers, 'pushStatus')
        .mockResolvedValue(ok({ held: true, last_sent_at: null }));
    });

    it('shows under the availability bar while the driver is available and a check fails, and opens the check', async () => {
      // Set before creation, because the checks already run when the screen is created. The
      // server's answer is good, so the denied permission is what brings the chip.
      (TestBed.inject(PushPort) as FakePush).permissionState = 'denied';
      await create();
      expect(chip()?.closest('.home-footer')).toBeTruthy();
      expect(host().querySelector('.availability')!.nextElementSibling).toBe(chip()!);
      chip()!.click();
      expect(pushScreen.mock.calls).toEqual([['AlertCheck']]);

      // The permission is still denied: the chip goes because the driver is no longer available,
      // not because the check now passes.
      toggle().click();
      await settle();
      expect(chip()).toBeUndefined();
    });

    // The 404 row separates not knowing from failing: a server without this route must not raise a
    // warning about the driver's phone.
    it.each<[string, () => void]>([
      ['every check passes', () => undefined],
      ['the driver is unavailable', () => store.values.set('user', { ...DRIVER, status: '0' })],
      [
        'the server cannot say (no such route)',
        () =>
          pushStatus.mockResolvedValue({
            ok: false,
            failure: { kind: 'http', status: 404, bodyText: '{"message":"Not Found"}' },
          }),
      ],
    ])('stays away when %s', async (_case, arrange) => {
      arrange();
      await create();
      // Shows that the server was asked, so the missing chip is the outcome of the checks and not
      // of checks that did not run.
      expect(pushStatus).toHaveBeenCalledWith('phone-7');
      expect(chip()).toBeUndefined();
    });

    it('takes a fix made elsewhere at the next showing', async () => {
      pushStatus.mockResolvedValue(ok({ held: false, last_sent_at: null }));
      await create();
      expect(chip()).toBeDefined();
      pushStatus.mockResolvedValue(ok({ held: true, last_sent_at: null }));
      // Showing the screen again is enough to repeat the checks; it is not created a second time.
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      expect(chip()).toBeUndefined();
    });
  });
});
