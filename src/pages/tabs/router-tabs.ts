import {
  ChangeDetectionStrategy,
  Component,
  ContentChildren,
  QueryList,
  ViewChild,
} from '@angular/core';
import { IonTabsBase } from '../../app/ionic-common';
import { IonRouterOutlet } from '../../app/ionic-components';
import { IonTab } from '@ionic/angular/ion-tab';

/**
 * Ionic's router-driven tab container, declared here with the same template and styles, and without
 * the tab bar queries: the shell draws its own bar.
 * Ionic's own declaration reaches its index of every component, so the tab shell's code would
 * import the code of components only other screens use (the orders list's refresher, segments...)
 * and define them at start-up.
 */
@Component({
  // The element Ionic's styles and navigation expect.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  // The template reads content queries, which do not mark an OnPush view.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        />
      } @else {
        <ng-content select="ion-tab" />
      }
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class RouterTabs extends IonTabsBase {
  // The base class reads these by name; it needs the query lists, not signals.
  @ViewChild('outlet', { read: IonRouterOutlet }) override outlet!: IonRouterOutlet;
  // The shell draws its own bar (see Tabs): there is no Ionic tab bar to mark or to move.
  override tabBar = undefined;
  override tabBars = new QueryList<never>();
  @ContentChildren(IonTab) override tabs!: QueryList<IonTab>;
}
