/*
 * Drives the city chooser through its class members and, where rendering matters, its DOM. The
 * provider's city request is stubbed, a fake overlay records whether the chooser was dismissed,
 * and a subscription collects what it publishes. Together these show the whole path from loading
 * through narrowing and choosing to saving or going back.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { Events } from '../../app/events';
import { provideFakeDevicePorts } from '../../providers/fakes';
import type { ApiResult } from '../../services/providers/client';
import { ProvidersService } from '../../services/providers/providers';
import type { City } from '../../services/records';
import { FakeOverlay, provideFakeOverlays } from '../../testing/overlays';
import { CategoriesList } from './categories-list';

/**
 * Lists the members the tests use. Most are protected on the component, so the instance is cast
 * through unknown to this shape.
 */
interface ChooserView {
  modal: FakeOverlay<unknown> | undefined;
  categories(): City[];
  loading(): boolean;
  isChosen(city: City): boolean;
  choose(city: City, box?: { checked: boolean }): void;
  search(text: string | null | undefined): void;
  save(): Promise<void>;
  close(): Promise<void>;
}

type CitiesResult = ApiResult<{ cities: City[] }>;
/**
 * The second id is a string among numbers, so choosing and publishing are tested with both kinds.
 * The last city has Latin letters in its Arabic name, which gives the case-insensitive search
 * something to match.
 */
const CITIES: City[] = [
  { id: 1, name: 'Riyadh', ar_name: 'الرياض' },
  { id: '2', name: 'Cairo', ar_name: 'القاهرة' },
  { id: 3, name: 'Alexandria', ar_name: 'الإسكندرية' },
  { id: 4, name: 'Giza', ar_name: 'الجيزة' },
  { id: 5, name: 'Mixed', ar_name: 'Al-Mansoura المنصورة' },
];

describe('CategoriesList', () => {
  let fixture: ComponentFixture<CategoriesList>;
  let view: ChooserView;
  let getCities: MockInstance<ProvidersService['getCities']>;
  let published: unknown[][];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    getCities = vi
      .spyOn(TestBed.inject(ProvidersService), 'getCities')
      .mockResolvedValue({ ok: true, body: { status: true, data: { cities: CITIES } } });
    published = [];
    // Each publication is kept as its argument list, so one save of Cairo appears as [['2',
    // 'Cairo']].
    TestBed.inject(Events).subscribe('addCategory:success', (...args) => published.push(args));
  });

  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(CategoriesList);
    view = fixture.componentInstance as unknown as ChooserView;
    view.modal = new FakeOverlay({});
    // The first change detection runs ngOnInit and so starts the request; the second, after the
    // answer, renders the list. The overlay has to be set before anything tries to close the
    // screen.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const shown = () => view.categories().map((city) => city.name);

  it('loads the cities once, with the spinner and the empty text together until they arrive', async () => {
    let answer!: (result: CitiesResult) => void;
    // The promise stays pending until `answer` is called, which lets the loading state be examined
    // first.
    getCities.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fixture = TestBed.createComponent(CategoriesList);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    expect(element.textContent).toContain('قائمة المدن فارغة');

    answer({ ok: true, body: { status: true, data: { cities: CITIES } } });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(element.textContent).not.toContain('قائمة المدن فارغة');
    expect(
      [...element.querySelectorAll('ion-checkbox')].map((box) => box.textContent?.trim()),
    ).toEqual(CITIES.map((city) => city.name));
    expect(getCities).toHaveBeenCalledTimes(1);
  });

  // The first two cases stop at the failed result; the third is a successful answer whose cities
  // are null, so it gets as far as the array check.
  it.each<[string, CitiesResult]>([
    ['no answer', { ok: false, failure: { kind: 'network' } }],
    ['a server error', { ok: false, failure: { kind: 'http', status: 500, bodyText: '{}' } }],
    [
      'cities that are not a list',
      { ok: true, body: { status: true, data: { cities: null as never } } },
    ],
  ])('%s: the empty text, no spinner, and the back button still closes', async (_case, result) => {
    getCities.mockResolvedValue(result);
    const element = await open();
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(element.textContent).toContain('قائمة المدن فارغة');
    await view.close();
    expect(view.modal?.dismissed).toBe(true);
    expect(published).toEqual([]);
  });

  it('narrows by the Arabic name from the list as shown, ignores case, and restores on blank', async () => {
    // All steps share one screen and depend on their order, as each search filters what the
    // previous one left. Every Arabic name contains 'ال', so the first step keeps all five; 'الج'
    // leaves Giza, and the same 'ال' then finds only Giza.
    await open();
    const steps: [string, string[]][] = [
      ['ال', ['Riyadh', 'Cairo', 'Alexandria', 'Giza', 'Mixed']],
      ['الج', ['Giza']],
      // Deleting characters does not widen the list again.
      ['ال', ['Giza']],
      ['   ', ['Riyadh', 'Cairo', 'Alexandria', 'Giza', 'Mixed']],
      ['AL-', ['Mixed']],
      ['', ['Riyadh', 'Cairo', 'Alexandria', 'Giza', 'Mixed']],
      // The typed text is not trimmed: a trailing blank must be in the name.
      ['القاهرة ', []],
      [' ', ['Riyadh', 'Cairo', 'Alexandria', 'Giza', 'Mixed']],
      ['zz', []],
    ];
    // The list is read straight after each search, giving pairs of the same shape as `steps` to
    // compare in one go.
    const seen = steps.map(([text]) => {
      view.search(text);
      return [text, shown()];
    });
    expect(seen).toEqual(steps);
  });

  it('"حفظ" with a choice publishes its id and name once, then closes', async () => {
    await open();
    view.choose(CITIES[2]!);
    // Stands for a checkbox that the tap has just unticked; choosing must tick it again. The
    // earlier choice of Alexandria is replaced, not added to.
    const box = { checked: false };
    view.choose(CITIES[1]!, box);
    expect(box.checked).toBe(true);
    expect(CITIES.map((city) => view.isChosen(city))).toEqual([false, true, false, false, false]);
    await view.save();
    expect(published).toEqual([['2', 'Cairo']]);
    expect(view.modal?.dismissed).toBe(true);
  });

  it('"حفظ" without a choice does nothing; back closes without publishing', async () => {
    await open();
    await view.save();
    // Saving without a choice must leave the chooser open as well as publish nothing.
    expect([published, view.modal?.dismissed]).toEqual([[], false]);
    await view.close();
    expect([published, view.modal?.dismissed]).toEqual([[], true]);
  });

  it('a reopened chooser ticks no city and loads the list again', async () => {
    await open();
    view.choose(CITIES[0]!);
    await view.save();
    // This creates a second component in the same test bed, so a choice kept outside the instance
    // would show up as a tick. The request count runs over both openings.
    await open();
    expect(CITIES.some((city) => view.isChosen(city))).toBe(false);
    expect(getCities).toHaveBeenCalledTimes(2);
  });
});
