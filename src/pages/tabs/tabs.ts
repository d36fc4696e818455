import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { RouterTabs } from './router-tabs';

export interface TabEntry {
  /** The child route segment under `tabs/`. */
  tab: 'home' | 'orders' | 'packages' | 'works' | 'settings';
  title: string;
  icon: string;
  selectedIcon: string;
}

/** Right to left: the first tab sits at the right end. */
export const TABS: readonly TabEntry[] = [
  { tab: 'home', title: 'الرئيسية', icon: 'home', selectedIcon: 'homeactive' },
  { tab: 'orders', title: 'طلبــاتي', icon: 'orders', selectedIcon: 'ordersactive' },
  { tab: 'packages', title: 'الباقـات', icon: 'packages', selectedIcon: 'packagesactive' },
  { tab: 'works', title: 'سجل رصيد', icon: 'works', selectedIcon: 'worksactive' },
  { tab: 'settings', title: 'الحســاب', icon: 'usertab', selectedIcon: 'useractive' },
];

/**
 * The five-tab shell; each tab keeps its own screen and stack while the shell lives. The bar is
 * plain buttons with the look of Ionic's: its tab bar and five tab buttons, each with a ripple, are
 * eleven components built before the first frame of every signed-in start.
 */
@Component({
  selector: 'page-tabs',
  imports: [RouterTabs],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class Tabs {
  private readonly shell = viewChild.required(RouterTabs);

  protected readonly tabs = TABS;
  /**
   * The tab the shell opens on is in its address: the bar draws it selected from its first frame, not
   * only once the tab container reports it, a few frames later, with the other icon fetched by then.
   */
  protected readonly selected = signal<string | undefined>(
    inject(ActivatedRoute).snapshot.firstChild?.routeConfig?.path,
  );

  /** As Ionic's tab button: the tab's last screen, or its root when it is the tab shown. */
  protected select(tab: TabEntry['tab']): void {
    void this.shell().select(tab);
  }

  protected tabChanged(event: { tab: string }): void {
    this.selected.set(event.tab);
  }

  protected iconOf(entry: TabEntry): string {
    return `assets/imgs/${this.selected() === entry.tab ? entry.selectedIcon : entry.icon}.png`;
  }
}
