import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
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
  const buttons = () => [...element().querySelectorAll('ion-tab-button')];
  const icons = () => buttons().map((b) => b.querySelector('img')?.getAttribute('src'));
  const select = (tab: string) => {
    fixture.debugElement
      .query(By.directive(RouterTabs))
      .componentInstance.ionTabsDidChange.emit({ tab });
    fixture.detectChanges();
  };

  it('has the five tabs in order with their fixed titles and routes', () => {
    expect(
      buttons().map((b) => [(b as HTMLIonTabButtonElement).tab, b.textContent?.trim()]),
    ).toEqual([
      ['home', 'الرئيسية'],
      ['orders', 'طلبــاتي'],
      ['packages', 'الباقـات'],
      ['works', 'سجل رصيد'],
      ['settings', 'الحســاب'],
    ]);
    expect(element().querySelector('ion-tab-bar')?.getAttribute('slot')).toBe('bottom');
  });

  it('shows the highlighted picture of the selected tab only', () => {
    select('home');
    expect(icons()).toEqual([
      'assets/imgs/homeactive.png',
      'assets/imgs/orders.png',
      'assets/imgs/packages.png',
      'assets/imgs/works.png',
      'assets/imgs/usertab.png',
    ]);
    select('settings');
    expect(icons()).toEqual([
      'assets/imgs/home.png',
      'assets/imgs/orders.png',
      'assets/imgs/packages.png',
      'assets/imgs/works.png',
      'assets/imgs/useractive.png',
    ]);
  });
});
