import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from './modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ScreenNavigator } from './navigation';
import { SCREENS } from './registry';

/**
 * Ionic's modal controller as the navigator meets it, with each step taking as long as the test says:
 * `log` is the order in which the modals were created (which is how Ionic stacks them) and presented.
 */
class TimedModals {
  readonly log: string[] = [];
  readonly attributes: (Record<string, string> | undefined)[] = [];
  /** Milliseconds each creation takes, in the order they are asked for; a text fails the creation. */
  creationTimes: (number | string)[] = [];
  presentMs = 30;

  async create(options: {
    componentProps: { title: string };
    htmlAttributes?: Record<string, string>;
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }> {
    const { title } = options.componentProps;
    const time = this.creationTimes.shift() ?? 0;
    await new Promise((resolve) => setTimeout(resolve, typeof time === 'number' ? time : 0));
    if (typeof time === 'string') throw new Error(time);
    this.log.push(`created ${title}`);
    this.attributes.push(options.htmlAttributes);
    return {
      present: async () => {
        await new Promise((resolve) => setTimeout(resolve, this.presentMs));
        this.log.push(`presented ${title}`);
      },
      // These modals stay open for the whole test.
      onDidDismiss: () => new Promise(() => undefined),
    };
  }
}

describe('ScreenNavigator.openModal', () => {
  let modals: TimedModals;
  let navigator: ScreenNavigator;

  // Fetched once ahead, with the controller's own code, so that only the controller's steps take time.
  beforeAll(() =>
    Promise.all([
      import('./modal-controller'),
      SCREENS.Ads.load(),
      SCREENS.CategoriesList.load(),
      SCREENS.NewOffer.load(),
    ]),
  );

  beforeEach(() => {
    vi.useFakeTimers();
    modals = new TimedModals();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: NavController, useValue: {} },
        { provide: ModalController, useValue: modals },
      ],
    });
    navigator = TestBed.inject(ScreenNavigator);
  });

  afterEach(() => vi.useRealTimers());

  it.each<[string, number[]]>([
    ['the older one is created slowly', [80, 0, 0]],
    ['the newer one is created slowly', [0, 80, 0]],
    ['all take the same time', [10, 10, 10]],
  ])('stacks alerts in the order they arrived when %s', async (_case, times) => {
    modals.creationTimes = [...times];
    const opened = ['1', '2', '3'].map((title) => navigator.openModal('Ads', { title }));
    await vi.runAllTimersAsync();
    await Promise.all(opened);

    expect(modals.log).toEqual([
      'created 1',
      'presented 1',
      'created 2',
      'presented 2',
      'created 3',
      'presented 3',
    ]);
  });

  it('opens the next modal when one fails to open, and tells the caller of the failed one', async () => {
    modals.creationTimes = [0, 'no modal', 0];
    const opened = ['1', '2', '3'].map((title) => navigator.openModal('Ads', { title }));
    const failed = expect(opened[1]).rejects.toThrow('no modal');
    await vi.runAllTimersAsync();
    await failed;
    await Promise.all([opened[0], opened[2]]);

    expect(modals.log).toEqual(['created 1', 'presented 1', 'created 3', 'presented 3']);
  });

  it("names the frame of each modal by its screen's title", async () => {
    const opened = [
      navigator.openModal('Ads', { title: 'a' }),
      navigator.openModal('CategoriesList', { title: 'b' }),
      navigator.openModal('NewOffer', { title: 'c' }),
    ];
    await vi.runAllTimersAsync();
    await Promise.all(opened);

    expect(modals.attributes).toEqual([
      { 'aria-label': 'تنبيه جديد' },
      { 'aria-label': 'قائمة المدن' },
      { 'aria-label': 'تقديم عرض توصيل' },
    ]);
  });
});
