/*
 * Tests the packages page through its rendered page and its calls to faked device ports, overlays
 * and provider methods. Before each test a driver is stored and four provider methods get
 * successful answers; a test then replaces an answer or clears the store before it opens the page.
 * Opening creates the component, calls the Ionic enter hook by hand and waits for the loads to
 * settle, after which the helpers read rows, cards, banner and spinner from the DOM. Later steps
 * follow the same rhythm of act, settle, assert, because clicks and reloads finish asynchronously.
 * The last test calls the activation function directly, without a page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { MockInstance } from 'vitest';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeNativeService, NativeService } from '../../providers/native';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import type { ApiResult } from '../../services/providers/providers';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Order, Package } from '../../services/records';
import {
  FakeAlertController,
  FakeScreenNavigator,
  provideFakeOverlays,
} from '../../testing/overlays';
import { AppStatePort, type FakeAppState } from '../../providers/app-state';
import { Freshness } from '../../services/freshness';
import { BOUGHT, NOT_ACTIVE, Packages, activation } from './packages';

/**
 * The purchase sheet is expected to receive exactly this stored driver, with is_active as the text
 * "1", even in cases where getUser answers with the number 1 or true.
 */
const driver: Driver = { id: 7, api_token: 'token-7', is_active: '1' };
/**
 * Ids, costs and values mix numbers and text, so the card assertions cover both forms. Tests pick
 * packages by position: index 1 is the one with id "2".
 */
const PACKAGES: Package[] = [
  { id: 1, name: 'باقة فضية', cost: 110, value: '100' },
  { id: '2', name: 'باقة ذهبية', cost: '230', value: 200 },
  { id: 3, name: 'باقة ماسية', cost: 500, value: 450 },
];

const ok = <D>(data: D): ApiResult<D> => ({ ok: true, body: { status: true, data } });
/**
 * A failure is a resolved result with ok false, not a rejected promise, so the tests using it
 * cover the page's handling of results and not of thrown errors.
 */
const failed = <D>(): ApiResult<D> => ({
  ok: false,
  failure: { kind: 'http', status: 500, bodyText: '{"message":"boom"}' },
});

/**
 * Gives a test control over when an answer arrives. The Promise constructor runs its callback
 * synchronously, so resolve is already assigned when the object is returned, which is what the
 * definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('Packages', () => {
  let fixture: ComponentFixture<Packages>;
  let store: FakeSessionStore;
  let toasts: FakeNativeService;
  let alerts: FakeAlertController;
  let navigator: FakeScreenNavigator;
  let getProviderPackages: MockInstance<ProvidersService['getProviderPackages']>;
  let getUser: MockInstance<ProvidersService['getUser']>;
  let getDriverPackages: MockInstance<ProvidersService['getDriverPackages']>;
  let getNewOrders: MockInstance<ProvidersService['getNewOrders']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [Packages],
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    // The driver has to be in the store before the component is created, since the loads depend on
    // it. A test that wants no driver clears the store before opening the page.
    store.set('user', driver);
    toasts = TestBed.inject(NativeService) as unknown as FakeNativeService;
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    navigator = TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator;
    // The page injects this same instance from TestBed, so spying on its methods here also
    // intercepts the page's calls.
    const providers = TestBed.inject(ProvidersService);
    getProviderPackages = vi
      .spyOn(providers, 'getProviderPackages')
      .mockResolvedValue(ok({ packages: { data: PACKAGES } }));
    getUser = vi
      .spyOn(providers, 'getUser')
      .mockResolvedValue(ok({ driver: { ...driver, is_active: 1 } }));
    getDriverPackages = vi
      .spyOn(providers, 'getDriverPackages')
      .mockResolvedValue(ok({ driver_packages: { data: [] }, balance: '75.50' }));
    // The list length, 2, and the total, 40, differ on purpose: the completed orders row then
    // reveals which of them the page counts.
    getNewOrders = vi
      .spyOn(providers, 'getNewOrders')
      .mockResolvedValue(ok({ orders: { data: [{ id: 1 }, { id: 2 }] as Order[], total: 40 } }));
  });

  // Each zero timeout lets the queued promise callbacks run before the next turn, so four turns
  // carry a chain of awaits to its end. Change detection comes afterwards because the assertions
  // read the DOM, which would otherwise still show the earlier state.
  async function settle(): Promise<void> {
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Created and shown, as the tab shell does on the first showing. */
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(Packages);
    fixture.detectChanges();
    // No tab shell runs here, so the hook is called by hand. It is not awaited; settle gives it
    // the turns it needs.
    void fixture.componentInstance.ionViewWillEnter();
    await settle();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const text = () => (root().textContent ?? '').replace(/\s+/g, ' ');
  // Matches the trimmed dt text exactly and returns the dd beside it. An unknown label gives
  // undefined, so the assertion fails instead of the helper throwing.
  const row = (label: string) =>
    Array.from(root().querySelectorAll('.balance-rows .row'))
      .find((r) => r.querySelector('dt')?.textContent?.trim() === label)
      ?.querySelector('dd')
      ?.textContent?.trim();
  const cards = () => Array.from(root().querySelectorAll('.package-card'));
  // Works only once the cards are rendered; a missing index throws. The click returns before the
  // page has reacted, so a settle must follow.
  const buy = (index: number) =>
    (cards()[index]!.querySelector('button') as HTMLButtonElement).click();
  const banner = () => root().querySelector('.not-active');
  const spinner = () => root().querySelector('ion-spinner');

  it('reloads the balance when the app returns to the foreground while shown, not once left', async () => {
    TestBed.inject(Freshness).start();
    await open();
    // Replaced after the first load showed 75.50, so 120.00 can only come from the reload that
    // resuming triggers.
    getDriverPackages.mockResolvedValue(ok({ driver_packages: { data: [] }, balance: '120.00' }));
    (TestBed.inject(AppStatePort) as FakeAppState).resume();
    await settle();
    expect(row('الرصيد الحالي')).toContain('120.00');
    // Counted after the foreground reload, so a difference later can only come from the resume
    // that follows leaving.
    const loads = getDriverPackages.mock.calls.length;
    fixture.componentInstance.ionViewWillLeave();
    (TestBed.inject(AppStatePort) as FakeAppState).resume();
    await settle();
    expect(getDriverPackages).toHaveBeenCalledTimes(loads);
  });

  it('starts the four loads for the signed-in driver and shows the balance rows and the cards', async () => {
    await open();
    expect(getProviderPackages).toHaveBeenCalledWith();
    expect(getDriverPackages).toHaveBeenCalledWith();
    expect(getNewOrders).toHaveBeenCalledWith('13', '1');
    // Once at creation and once for the first showing.
    expect(getUser.mock.calls).toEqual([[], []]);
    expect(toasts.shown).toEqual([
      { message: 'تحديث قائمة الطلبات ..', duration: 1000, position: 'bottom' },
    ]);
    // The page's own length, not the server's total of 40.
    expect(row('الطلبات المكتملة')).toBe('2');
    expect(row('عمولة التطبيق')).toBe('15%');
    expect(row('الرصيد الحالي')).toBe('75.50');
    expect(text()).toContain('باقات الاشتراك');
    expect(text()).toContain('اختر الباقة المناسبة, أو قم بتجديد الاشتراك');
    const lines = (card: Element) =>
      Array.from(card.querySelectorAll('h3, p, button')).map((e) => e.textContent?.trim());
    expect(cards().map(lines)).toEqual(
      PACKAGES.map((p) => [
        p.name,
        `قيمة الرصيد : ${p.cost} جنيه`,
        `تكلفة الباقة : ${p.value} جنيه`,
        'شـــراء الباقـــة',
      ]),
    );
    expect(spinner()).toBeNull();
    expect(text()).not.toContain('لا توجد حزم متوفرة في الوقت الحالي');
  });

  it('without a stored driver calls nothing and keeps its initial values and spinner', async () => {
    store.clear();
    await open();
    for (const call of [getProviderPackages, getUser, getDriverPackages, getNewOrders])
      expect(call).not.toHaveBeenCalled();
    expect(spinner()).not.toBeNull();
    expect(row('الطلبات المكتملة')).toBe('0');
    expect(row('الرصيد الحالي')).toBe('0');
  });

  it('the balance load ending first clears the shared spinner; the empty text shows until the packages arrive', async () => {
    // The package answer stays pending while the other three loads finish, which exposes the order
    // in which the spinner and the empty text change.
    const packages = deferred<Awaited<ReturnType<ProvidersService['getProviderPackages']>>>();
    getProviderPackages.mockReturnValue(packages.promise);
    await open();
    expect(spinner()).toBeNull();
    expect(text()).toContain('لا توجد حزم متوفرة في الوقت الحالي');
    packages.resolve(ok({ packages: { data: PACKAGES } }));
    await settle();
    expect(cards()).toHaveLength(3);
    expect(text()).not.toContain('لا توجد حزم متوفرة في الوقت الحالي');
  });

  it('failing loads are silent and leave the initial values', async () => {
    getProviderPackages.mockResolvedValue(failed());
    getUser.mockResolvedValue(failed());
    getDriverPackages.mockResolvedValue(failed());
    getNewOrders.mockResolvedValue(failed());
    await open();
    expect(spinner()).toBeNull();
    expect(text()).toContain('لا توجد حزم متوفرة في الوقت الحالي');
    expect(row('الطلبات المكتملة')).toBe('0');
    expect(row('الرصيد الحالي')).toBe('0');
    expect(alerts.alerts).toEqual([]);
    // The activation state is still the initial "1": buying opens the sheet.
    void (fixture.componentInstance as unknown as { choose(p: Package): Promise<void> }).choose(
      PACKAGES[0]!,
    );
    await settle();
    expect(navigator.modals.map((m) => m.name)).toEqual(['packagesChoose']);
  });

  // Falsy balances fall back to "0", while other values are shown as they are: undefined gives "0"
  // and 250 gives "250". The text "0" is truthy but ends in the same display.
  it.each<[string, unknown, string]>([
    ['0', 0, '0'],
    ['absent', undefined, '0'],
    ['null', null, '0'],
    ['the empty text', '', '0'],
    ['250', 250, '250'],
    ['the text "0", which counts as true', '0', '0'],
  ])('a balance of %s shows %s', async (_, balance, shown) => {
    getDriverPackages.mockResolvedValue(ok({ driver_packages: { data: [] }, balance } as never));
    await open();
    expect(row('الرصيد الحالي')).toBe(shown);
  });

  // Three outcomes, not two: an inactive value shows the banner and refuses, an active one shows
  // no banner and opens the sheet, and an unrecognised one such as null or 2 refuses without a
  // banner.
  it.each<[string, unknown, boolean, 'sheet' | 'refusal']>([
    ['0', 0, true, 'refusal'],
    ['"0"', '0', true, 'refusal'],
    ['false', false, true, 'refusal'],
    ['1', 1, false, 'sheet'],
    ['"1"', '1', false, 'sheet'],
    ['true', true, false, 'sheet'],
    ['absent', undefined, false, 'refusal'],
    ['null', null, false, 'refusal'],
    ['2', 2, false, 'refusal'],
  ])(
    'is_active %s: the banner and what buying opens',
    async (_, isActive, bannerShown, outcome) => {
      // The cast admits values that the declared driver type may exclude, such as null or false.
      getUser.mockResolvedValue(ok({ driver: { ...driver, is_active: isActive } } as never));
      await open();
      expect(banner() !== null).toBe(bannerShown);
      if (bannerShown) expect(banner()!.textContent?.trim()).toBe(NOT_ACTIVE);
      buy(1);
      await settle();
      if (outcome === 'sheet') {
        expect(alerts.alerts).toEqual([]);
        expect(navigator.modals).toEqual([
          { name: 'packagesChoose', params: { packageData: PACKAGES[1], user: driver } },
        ]);
      } else {
        expect(navigator.modals).toEqual([]);
        const alert = await alerts.next(1);
        expect(alerts.alerts).toHaveLength(1);
        expect(alert.options).toMatchObject({ header: 'شراء باقة', message: NOT_ACTIVE });
        expect(alert.buttonTexts).toEqual(['موافق']);
        await alert.press('موافق');
        expect(alert.dismissed).toBe(true);
      }
    },
  );

  it('each showing refreshes the activation state alone', async () => {
    await open();
    const counts = () =>
      [getProviderPackages, getUser, getDriverPackages, getNewOrders].map(
        (c) => c.mock.calls.length,
      );
    // getUser already stands at 2 because both creation and the first showing call it; the other
    // three loads ran once, at creation.
    expect(counts()).toEqual([1, 2, 1, 1]);
    getUser.mockResolvedValue(ok({ driver: { ...driver, is_active: '0' } }));
    // Calling the hook again on the same component imitates a return to a tab that was kept alive,
    // so nothing is created anew and only the getUser count rises, from 2 to 3.
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(counts()).toEqual([1, 3, 1, 1]);
    expect(banner()).not.toBeNull();
  });

  it('a double tap opens one sheet; a purchase on it refreshes the balance, a plain close does not', async () => {
    await open();
    // No settle between the two clicks, so the second arrives while the first is still being
    // handled.
    buy(0);
    buy(0);
    await settle();
    expect(navigator.modals).toHaveLength(1);
    getDriverPackages.mockResolvedValue(ok({ driver_packages: { data: [] }, balance: 185.5 }));
    // The second argument tells the page how the sheet was closed. With BOUGHT the balance loads a
    // second time, and the row moves from 75.50 to 185.5.
    await navigator.modalHandles[0]!.dismiss(undefined, BOUGHT);
    await settle();
    expect(getDriverPackages).toHaveBeenCalledTimes(2);
    expect(row('الرصيد الحالي')).toBe('185.5');
    // No spinner: the package list is not being reloaded.
    expect(spinner()).toBeNull();

    // Also proves that closing the first sheet lets another one open. This one closes without
    // BOUGHT, so the load count stays at 2.
    buy(2);
    await settle();
    expect(navigator.modals).toHaveLength(2);
    await navigator.modalHandles[1]!.dismiss();
    await settle();
    expect(getDriverPackages).toHaveBeenCalledTimes(2);
  });

  it('activation is 1 for 1, "1", true; 0 for 0, "0", false; nothing else', () => {
    // Array map passes the index and the array as well, so this form is right only while
    // activation depends on its first argument alone.
    expect([1, '1', true].map(activation)).toEqual([1, 1, 1]);
    expect([0, '0', false].map(activation)).toEqual([0, 0, 0]);
    // Matching is exact: " 1" is not trimmed and the word "true" is not read as a boolean. The 6
    // must equal the number of inputs, so adding a case means raising it.
    expect([undefined, null, 2, '', ' 1', 'true'].map(activation)).toEqual(
      Array(6).fill(undefined),
    );
  });
});
