import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Location } from '@angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from './ionic-components';
import { deployConfig } from '../providers/deploy-config';
import { PushPort } from '../providers/push';
import { SystemUiPort } from '../providers/system-ui';
import { Connectivity } from '../services/connectivity';
import { Freshness } from '../services/freshness';
import { Outbox } from '../services/outbox';
import { EarlyOrders } from '../services/providers/early-orders';
import { Session } from '../services/session';
import { ScreenNavigator } from './navigation';
import { OverlayCover } from './overlay-cover';
import { PushStartup } from './push-startup';
import { SCREENS } from './registry';

export const SPLASH_DELAY_MS = 50;

/** The root screen: chooses the first screen and starts the device services. */
@Component({
  // index.html hosts the root element under this name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app [class.offline]="!online()">
    <p class="offline-banner" role="status">
      @if (!online()) {
        لا يوجد اتصال بالإنترنت
      }
    </p>
    <ion-router-outlet />
  </ion-app>`,
})
export class Qarmelo {
  private readonly push = inject(PushPort);
  private readonly pushStartup = inject(PushStartup);
  private readonly systemUi = inject(SystemUiPort);
  private readonly navigator = inject(ScreenNavigator);
  private readonly location = inject(Location);
  private readonly overlayCover = inject(OverlayCover);
  private readonly earlyOrders = inject(EarlyOrders);
  private readonly session = inject(Session);
  private readonly connectivity = inject(Connectivity);
  private readonly freshness = inject(Freshness);
  private readonly outbox = inject(Outbox);

  protected readonly online = this.connectivity.online;

  constructor() {
    this.overlayCover.start();
    this.connectivity.start();
    this.freshness.start();
    this.push.initialize(deployConfig.push);
    void this.systemUi.ready().then(() => this.platformReady());
    void this.chooseRoot();
  }

  private async chooseRoot(): Promise<void> {
    // Read before any navigation: the address the browser opened the app with.
    const opened = this.location.path();
    // Nothing is fetched before the session is read: the signed-out screen's code would hold up a
    // signed-in start with components that Home does not use, and the read is quick.
    const user = await this.session.ready();
    if (user) {
      // A reload inside the tab shell stays on the tab the driver was in.
      if (!isInsideTabs(opened)) {
        // The shell and its first tab are fetched side by side, not one after the other.
        void SCREENS.Home.load().catch(() => undefined);
        // Home's orders travel while those are fetched; the card is what the driver waits for.
        this.earlyOrders.start();
        await this.navigator.setRoot('Tabs');
      }
    } else if (!SIGNED_OUT_SEGMENTS.has(firstSegment(opened))) {
      await this.navigator.setRoot('Landing');
    }
  }

  private platformReady(): void {
    this.pushStartup.start();
    // Work left waiting at the last run goes once the first screen is up.
    void this.systemUi.painted().then(() => this.outbox.start());
    void this.systemUi.setStatusBarStyle(this.systemUi.platform === 'ios' ? 'dark' : 'light');
    // The splash does not wait for the first screen.
    setTimeout(() => void this.systemUi.hideSplash(), SPLASH_DELAY_MS);
  }
}

/** Screens of the road to a session: a reload on one of them stays there. */
const SIGNED_OUT_SEGMENTS = new Set(
  (['Landing', 'Signin', 'SignUp', 'ForgetPassword', 'Code', 'NewPassword'] as const).map(
    (name) => SCREENS[name].segment,
  ),
);

function firstSegment(path: string): string {
  return path.split(/[?#]/)[0]!.split('/').filter(Boolean)[0] ?? '';
}

function isInsideTabs(path: string): boolean {
  return firstSegment(path) === SCREENS.Tabs.segment;
}
