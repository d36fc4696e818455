/*
 * Checks the balance record screen: the current balance, the list of top-ups, the filter popup and
 * pull-to-refresh. The record request is stubbed, and each test chooses its answer, sometimes one
 * it resolves later by hand. `open()` creates the screen and `settle()` lets pending promises
 * finish and redraws, so assertions on the DOM belong after a settle. The filter tests also pin
 * the current date, because their results depend on what counts as today.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { MockInstance } from 'vitest';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import type { ApiResult } from '../../services/providers/providers';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, DriverPackage, Paged } from '../../services/records';
import { FakeLoadingController, provideFakeOverlays } from '../../testing/overlays';
import type { Loose } from '../../utils/values';
import { Works, balanceText } from './works';

type RecordAnswer = ApiResult<{ driver_packages: Paged<DriverPackage>; balance: Loose }>;

const driver: Driver = { id: 7, api_token: 'token-7' };

/**
 * The default value 50 differs from the cost 60, so a row that showed the cost instead would not
 * pass. The cast lets a case give the value as a number too.
 */
function entry(created_at: string, value: Loose = 50): DriverPackage {
  return { created_at, package: { id: 1, name: 'باقة', cost: 60, value: value as string } };
}

/** Stands for a balance field the answer leaves out. */
const ABSENT = Symbol('absent');

function answer(entries: DriverPackage[], balance: unknown = '150'): RecordAnswer {
  const data = { driver_packages: { data: entries }, balance: balance as Loose };
  // The key is removed, not set to `undefined`. Passing `undefined` as the argument would not work
  // either: the default parameter would turn it into '150', which is why a separate symbol is
  // used.
  if (balance === ABSENT) delete (data as Partial<typeof data>).balance;
  return { ok: true, body: { status: true, data } };
}

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns.
 * Tests use this to look at the screen while a request is pending and to choose the order in which
 * answers arrive.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('Works', () => {
  let fixture: ComponentFixture<Works>;
  let store: FakeSessionStore;
  let loadings: FakeLoadingController;
  let getDriverPackages: MockInstance<ProvidersService['getDriverPackages']>;
  // Handlers are reached by name through a cast, so the compiler does not check the names; a wrong
  // one fails when it is called.
  let call: Record<string, (...args: unknown[]) => Promise<void>>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [Works],
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    store.set('user', driver);
    loadings = TestBed.inject(LoadingController) as unknown as FakeLoadingController;
    getDriverPackages = vi
      .spyOn(TestBed.inject(ProvidersService), 'getDriverPackages')
      .mockResolvedValue(answer([]));
  });

  // Some tests replace `Date`; without this the pinned day would leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  // Several timer turns are taken because loading is a chain of promises in which one step starts
  // the next. The timers here must stay real, or this would never return.
  async function settle(): Promise<void> {
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Sets the answer before creating the component, since the first load begins with the first
  // change detection. The answer also stays in force for later requests until a test replaces it.
  async function open(first: RecordAnswer): Promise<void> {
    getDriverPackages.mockResolvedValue(first);
    fixture = TestBed.createComponent(Works);
    call = fixture.componentInstance as unknown as typeof call;
    fixture.detectChanges();
    await settle();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const text = () => (root().textContent ?? '').replace(/\s+/g, ' ');
  const balanceShown = () => root().querySelector('.current-balance strong')?.textContent?.trim();
  // One array per row with its paragraphs in order: date, payment method, amount.
  const rows = () =>
    Array.from(root().querySelectorAll('.entry')).map((row) =>
      Array.from(row.querySelectorAll('p')).map((p) => p.textContent?.trim()),
    );
  // Strips the label from the first paragraph, leaving the raw `created_at` for comparison with
  // the record.
  const dates = () => rows().map((row) => row[0]!.replace('شحن رصيد بتاريخ : ', ''));
  const EMPTY = 'لا يوجد سجل رصيد خاص بك في الوقت الحالي .';

  // Falsy balances and a missing one read as 0. The text "0" is truthy and is printed as it
  // stands, with the same result, and "250.5" keeps its decimals.
  it.each<[string, unknown, string]>([
    ['0', 0, '0 EGP'],
    ['null', null, '0 EGP'],
    ['absent', ABSENT, '0 EGP'],
    ['the empty text', '', '0 EGP'],
    ['false', false, '0 EGP'],
    ['250', 250, '250 EGP'],
    ['"250.5"', '250.5', '250.5 EGP'],
    ['the text "0", which counts as true', '0', '0 EGP'],
  ])('a balance of %s reads %s', async (_, balance, shown) => {
    // The formatting function is checked directly as well as through the screen. The symbol is
    // meaningful only to `answer`, so here it becomes `undefined`.
    expect(balanceText(balance === ABSENT ? undefined : balance)).toBe(shown);
    await open(answer([], balance));
    expect(balanceShown()).toBe(shown);
    expect(root().querySelector('.current-balance span')?.textContent).toBe('قيمة الرصيد الحالي :');
  });

  it('loads the whole record for the signed-in driver and shows one row per entry in the server order', async () => {
    // One amount is text and the other a number; both must print alike. The rows are expected in
    // the order the answer lists them.
    await open(answer([entry('2026-03-10 09:00:00', '100'), entry('2026-02-01 10:30:00', 50)]));
    expect(getDriverPackages).toHaveBeenCalledWith();
    expect(rows()).toEqual([
      ['شحن رصيد بتاريخ : 2026-03-10 09:00:00', 'طريقة الشحن : نقدى', 'قيمة الشحن : 100 EGP'],
      ['شحن رصيد بتاريخ : 2026-02-01 10:30:00', 'طريقة الشحن : نقدى', 'قيمة الشحن : 50 EGP'],
    ]);
    expect(root().querySelector('.spinner-row')).toBeNull();
    expect(text()).not.toContain(EMPTY);
  });

  it('shows the spinner and no empty text while loading, the empty text after an empty answer', async () => {
    const pending = deferred<RecordAnswer>();
    // `open()` would answer at once, so this test creates the component itself and holds the
    // request open to see the loading state.
    getDriverPackages.mockReturnValue(pending.promise);
    fixture = TestBed.createComponent(Works);
    fixture.detectChanges();
    await settle();
    expect(root().querySelector('.spinner-row')).not.toBeNull();
    expect(text()).not.toContain(EMPTY);
    pending.resolve(answer([]));
    await settle();
    expect(root().querySelector('.spinner-row')).toBeNull();
    expect(text()).toContain(EMPTY);
  });

  it('without a stored driver loads nothing and keeps the spinner', async () => {
    // Undoes the seed from the setup before the screen is created. No request is made, so nothing
    // ever ends the spinner.
    store.clear();
    await open(answer([]));
    expect(getDriverPackages).not.toHaveBeenCalled();
    expect(root().querySelector('.spinner-row')).not.toBeNull();
  });

  it('every failure is silent: list and balance stay, the spinner, the gesture and the indicator end', async () => {
    // A good first load gives the failures below something to lose: one row and a balance of 80.
    await open(answer([entry('2026-03-10 09:00:00')], '80'));
    getDriverPackages.mockResolvedValue({
      ok: false,
      failure: { kind: 'http', status: 500, bodyText: '{"message":"x"}' },
    });
    const refresher = { complete: vi.fn() };
    // Both ways of reloading are tried against the failing request: the pull gesture, then a
    // filter choice.
    await call['doRefresh']!(refresher);
    await call['saveSettings']!('2');
    await settle();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // The single indicator belongs to the filter choice; the gesture opened none. The empty `open`
    // list below shows that it was dismissed despite the failure.
    expect(loadings.loadings).toHaveLength(1);
    expect(loadings.open).toEqual([]);
    expect(root().querySelector('.spinner-row')).toBeNull();
    expect(rows()).toHaveLength(1);
    expect(balanceShown()).toBe('80 EGP');
  });

  it('the header control opens and closes the popup with its four options; its close icon closes it', async () => {
    await open(answer([]));
    const toggle = root().querySelector('.filter-toggle') as HTMLButtonElement;
    expect(toggle.textContent).toContain('قائمة الرصيد');
    toggle.click();
    fixture.detectChanges();
    expect(text()).toContain('فلترة سجل الرصيد');
    expect(
      Array.from(root().querySelectorAll('ion-radio')).map((r) => r.textContent?.trim()),
    ).toEqual(['كافــة السجل', 'سجل اليوم', 'سجل الاسبوع', 'سجل الشهر الماضي']);
    toggle.click();
    fixture.detectChanges();
    expect(root().querySelector('.filter-pop')).toBeNull();
    toggle.click();
    fixture.detectChanges();
    (root().querySelector('.filter-pop [aria-label="إغلاق"]') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(root().querySelector('.filter-pop')).toBeNull();
    // Opening and closing the popup loads nothing: the one request is from the first showing.
    expect(getDriverPackages).toHaveBeenCalledTimes(1);
  });

  describe('filters', () => {
    // The moments sit on both sides of each filter's limits as seen from 3 January 2027, with the
    // same month a year earlier, a date that cannot be parsed and a day still to come.
    const record = [
      entry('2027-01-03 00:00:00'),
      entry('2027-01-02 23:59:59'),
      entry('2026-12-27 00:00:00'),
      entry('2026-12-26 23:59:59'),
      entry('2026-12-01 08:00:00'),
      entry('2026-11-30 08:00:00'),
      entry('2026-01-15 08:00:00'),
      entry('2025-12-15 08:00:00'),
      entry('not a date'),
      entry('2027-01-04 08:00:00'),
    ];

    // Counting back from midnight on 3 January, seven days reach 27 December 00:00:00, so that
    // entry is in and the one a second earlier is out. Last month must match the year too:
    // December 2026 stays, December 2025 does not. The entry of 4 January and the unreadable date
    // appear only in the whole record.
    it.each<[string, string, string[]]>([
      ['2', 'today (from 00:00:00; 23:59:59 yesterday is out)', ['2027-01-03 00:00:00']],
      [
        '3',
        'the week: 27 December of the previous year to 3 January',
        ['2027-01-03 00:00:00', '2027-01-02 23:59:59', '2026-12-27 00:00:00'],
      ],
      [
        '4',
        'last month at a year end: December of the previous year only',
        ['2026-12-27 00:00:00', '2026-12-26 23:59:59', '2026-12-01 08:00:00'],
      ],
      ['1', 'the whole record', record.map((e) => e.created_at)],
    ])(
      'on 3 January, "%s" keeps %s, in the server order, behind the blocking indicator',
      async (choice, _, kept) => {
        // Only `Date` is faked, because `settle()` waits on real timers.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Months count from 0 in this constructor, so this is 3 January 2027 at 14:00, local time.
        vi.setSystemTime(new Date(2027, 0, 3, 14, 0));
        await open(answer(record, '300'));
        // Choosing the current option again does nothing, so the test moves to "2" first to make
        // "1" a real change.
        if (choice === '1') await call['saveSettings']!('2');
        // The new balance reveals which path accepts it: a filtered load keeps 300, the whole
        // record takes 999.
        getDriverPackages.mockResolvedValue(answer(record, '999'));
        // Taken after the preliminary choice, so the indicator that choice opened is not charged
        // to the one being tested.
        const before = loadings.loadings.length;
        await call['saveSettings']!(choice);
        await settle();
        expect(dates()).toEqual(kept);
        if (choice === '1') {
          // The whole record uses the spinner, not the indicator, and takes the new balance.
          expect(loadings.loadings).toHaveLength(before);
          expect(balanceShown()).toBe('999 EGP');
        } else {
          // Exactly one message: the first load showed no indicator, and the filter choice opened
          // one.
          expect(loadings.loadings.map((l) => l.options.message)).toEqual(['انتظر قليلا ....']);
          expect(loadings.open).toEqual([]);
          expect(balanceShown()).toBe('300 EGP');
        }
      },
    );

    it('a filter that removes everything shows the empty text and keeps the balance', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // 20 June 2027 matches no entry in the record, so the filter for today leaves nothing.
      vi.setSystemTime(new Date(2027, 5, 20, 10, 0));
      await open(answer(record, '300'));
      await call['saveSettings']!('2');
      await settle();
      expect(rows()).toEqual([]);
      expect(text()).toContain(EMPTY);
      expect(balanceShown()).toBe('300 EGP');
    });

    it('pull-to-refresh shows the whole record and keeps the choice; the same choice again does nothing', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2027, 0, 3, 14, 0));
      await open(answer(record));
      (root().querySelector('.filter-toggle') as HTMLButtonElement).click();
      await call['saveSettings']!('2');
      await settle();
      expect(rows()).toHaveLength(1);
      const refresher = { complete: vi.fn() };
      // The refresh brings back all ten entries although the choice is still "2": the gesture
      // ignores the filter but does not reset it.
      await call['doRefresh']!(refresher);
      await settle();
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(rows()).toHaveLength(record.length);
      expect(root().querySelector('ion-radio-group')!.value).toBe('2');
      const calls = getDriverPackages.mock.calls.length;
      await call['saveSettings']!('2');
      expect(getDriverPackages).toHaveBeenCalledTimes(calls);
      await call['saveSettings']!('3');
      await call['saveSettings']!('2');
      await settle();
      // Two more requests, one for "3" and one for the return to "2". The repeated "2" before them
      // added none, even though the list was showing the whole record at that moment.
      expect(getDriverPackages).toHaveBeenCalledTimes(calls + 2);
      expect(rows()).toHaveLength(1);
    });

    it('an older answer arriving after a newer one changes nothing', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2027, 0, 3, 14, 0));
      await open(answer(record));
      const older = deferred<RecordAnswer>();
      const newer = deferred<RecordAnswer>();
      // The answers are handed out in call order: the refresh gets `older`, the filter choice gets
      // `newer`.
      getDriverPackages.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      // Neither call is awaited, since both stay pending until the test resolves their answers
      // further down.
      void call['doRefresh']!({ complete: () => undefined });
      void call['saveSettings']!('2');
      await settle();
      newer.resolve(answer(record));
      await settle();
      // The late answer carries an entry and a balance of its own. If it were applied, 1 January
      // would replace the filtered row, so the date check below would fail.
      older.resolve(answer([entry('2027-01-01 10:00:00')], '1'));
      await settle();
      expect(dates()).toEqual(['2027-01-03 00:00:00']);
      expect(root().querySelector('.spinner-row')).toBeNull();
    });

    it('entries of the wrong shape are shown without breaking', async () => {
      await open(
        answer([
          { created_at: '2027-01-03 08:00:00', package: null } as unknown as DriverPackage,
          null as unknown as DriverPackage,
        ]),
      );
      // An entry with a null package keeps its row with the amount left blank, hence the two
      // spaces before EGP. The null entry gets no row at all.
      expect(rows()).toEqual([
        ['شحن رصيد بتاريخ : 2027-01-03 08:00:00', 'طريقة الشحن : نقدى', 'قيمة الشحن :  EGP'],
      ]);
    });
  });
});
