/*
 * Checks the tab shell's own bar: its titles and order, which tab it marks, and what a tap asks
 * for. The shell is built with an empty route table, so tab changes are imitated by emitting the
 * container's event instead of navigating. One test rebuilds the module with a prepared route to
 * look at the initial selection.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { RouterTabs } from './router-tabs';
import { provideIonic } from '../../app/ionic';
import { Tabs } from './tabs';

describe('Tabs', () => {
  let fixture: ComponentFixture<Tabs>;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonic({})] });
    fixture = TestBed.createComponent(Tabs);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  // Finds the container instance inside the shell, giving the tests access to both its output
  // event and its `select` method.
  const container = () =>
    fixture.debugElement.query(By.directive(RouterTabs)).componentInstance as RouterTabs;
  const buttons = () => [
    ...element().querySelectorAll<HTMLButtonElement>('[role="tablist"] [role="tab"]'),
  ];
  const icons = () => buttons().map((b) => b.querySelector('img')?.getAttribute('src'));
  // Emits what the container reports after a switch. The shell answers by updating its `selected`
  // signal, which decides both the marked button and its icon, and the change detection then draws
  // it.
  const changed = (tab: string) => {
    container().ionTabsDidChange.emit({ tab });
    fixture.detectChanges();
  };

  it('has the five tabs in order with their fixed titles, the bar below the tab screens', () => {
    expect(buttons().map((b) => b.textContent?.trim())).toEqual([
      'الرئيسية',
      'طلبــاتي',
      'الباقـات',
      'سجل رصيد',
      'الحســاب',
    ]);
    // The bar is projected after the container's inner area, so being the last child is what
    // places it below the screens.
    const shell = element().querySelector('ion-tabs')!;
    expect(shell.lastElementChild?.getAttribute('role')).toBe('tablist');
  });

  it('marks and highlights the selected tab only', () => {
    changed('home');
    expect(buttons().map((b) => b.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(icons()).toEqual([
      'assets/imgs/homeactive.png',
      'assets/imgs/orders.png',
      'assets/imgs/packages.png',
      'assets/imgs/works.png',
      'assets/imgs/usertab.png',
    ]);
    // The second change also proves that the earlier tab is released: home must return to its
    // plain icon.
    changed('settings');
    expect(buttons().map((b) => b.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
    ]);
    expect(icons()).toEqual([
      'assets/imgs/home.png',
      'assets/imgs/orders.png',
      'assets/imgs/packages.png',
      'assets/imgs/works.png',
      'assets/imgs/useractive.png',
    ]);
  });

  it('draws the tab it opens on selected before the tab container reports it', async () => {
    // The setup has already created a component, after which the testing module's providers can no
    // longer be changed; it has to be reset first.
    TestBed.resetTestingModule();
    // The route holds just the path the shell reads for its initial selection. `orders` is the
    // second tab, so the second button is marked although no change event was emitted.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic({}),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { firstChild: { routeConfig: { path: 'orders' } } } },
        },
      ],
    });
    fixture = TestBed.createComponent(Tabs);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(buttons().map((b) => b.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(icons()[1]).toBe('assets/imgs/ordersactive.png');
  });

  it('a tap on a tab asks the tab container for that tab', () => {
    // Mocked so that the taps do not start a real navigation. Indexes 3 and 0 are `works` and
    // `home` in the bar's order.
    const select = vi.spyOn(container(), 'select').mockResolvedValue(true);
    buttons()[3]!.click();
    buttons()[0]!.click();
    expect(select.mock.calls).toEqual([['works'], ['home']]);
  });
});
