import { Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { injectOnDemand } from '../providers/load-on-demand';
import { SCREENS, TAB_SCREENS, type ScreenName } from './registry';
import { RootHistory } from './root-history';

export type NavParams = Record<string, unknown>;

/**
 * Ionic's frame of a modal is the dialog a reader meets: it takes the screen's visible title as its
 * name (a name across Ionic's shadow root cannot point at the heading itself).
 */
const MODAL_NAMES: Partial<Record<ScreenName, string>> = {
  Ads: 'تنبيه جديد',
  CategoriesList: 'قائمة المدن',
  NewOffer: 'تقديم عرض توصيل',
  NewRate: 'تقييم الطلب',
  packagesChoose: 'شراء الباقة',
  SuccessPackage: 'تم شراء الباقة بنجـاح',
};

/** Opens screens by their registry names: as the new root, pushed onto the current stack, or as a modal. */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  // Fetched with the first modal's screen, in parallel: the modal element is not code a start needs.
  private readonly modals = injectOnDemand(() =>
    import('./modal-controller').then((m) => m.ModalController),
  );
  private readonly history = inject(RootHistory);
  private modalsInOrder: Promise<unknown> = Promise.resolve();
  private readonly open = new Set<HTMLIonModalElement>();

  /** Replaces the whole stack, and the browser's entry with it: back never reaches what was before. */
  async setRoot(name: ScreenName, params: NavParams = {}): Promise<void> {
    const url = name === 'Tabs' ? this.tabsUrl(params) : `/${SCREENS[name].segment}`;
    await this.nav.navigateRoot(url, {
      replaceUrl: true,
      state: { params, ...this.history.startRoot() },
    });
  }

  /** Pushes onto the stack of the tab the driver is in, or onto the root stack outside the tabs. */
  async push(name: ScreenName, params: NavParams = {}): Promise<void> {
    const tab = this.currentTabSegment();
    const url = tab
      ? `/${SCREENS.Tabs.segment}/${tab}/${SCREENS[name].segment}`
      : `/${SCREENS[name].segment}`;
    await this.nav.navigateForward(url, { state: { params } });
  }

  /** A screen opened from its address has nothing under it on its stack: it goes back to its tab's screen. */
  async pop(): Promise<void> {
    if (await this.nav.pop()) return;
    const tabRoot = `/${SCREENS.Tabs.segment}/${this.currentTabSegment()}`;
    const path = this.router.url.split(/[?#]/)[0]!;
    if (this.currentTabSegment() && path !== tabRoot) await this.nav.navigateBack(tabRoot);
  }

  /**
   * Opens above everything and hands nothing back. The screen closes itself through its own modal
   * (`inject(IonModalToken)`), never through `ModalController.dismiss()`, which closes whatever is on top.
   * Modals open one after another in the order asked for: Ionic stacks them in the order they are
   * created, and two created side by side (two push messages in a row) could otherwise land either way.
   */
  openModal(name: ScreenName, params: NavParams = {}): Promise<HTMLIonModalElement> {
    const opened = this.modalsInOrder.then(() => this.presentModal(name, params));
    // One that fails to open holds up none after it.
    this.modalsInOrder = opened.catch(() => undefined);
    return opened;
  }

  private async presentModal(name: ScreenName, params: NavParams): Promise<HTMLIonModalElement> {
    const [component, modals] = await Promise.all([SCREENS[name].load(), this.modals()]);
    const modal = await modals.create({
      component,
      componentProps: params,
      htmlAttributes: { 'aria-label': MODAL_NAMES[name] ?? '' },
    });
    this.open.add(modal);
    void modal.onDidDismiss().then(() => this.open.delete(modal));
    await modal.present();
    return modal;
  }

  /** Every modal opened here and still open, each through its own handle: when the session ends. */
  async closeModals(): Promise<void> {
    await Promise.all([...this.open].map((modal) => modal.dismiss()));
  }

  /** A navigation parameter of the screen being shown (pushed and root screens). */
  param<T>(key: string): T | undefined {
    const fromNavigation = this.router.currentNavigation()?.extras.state?.['params'] as
      NavParams | undefined;
    const fromHistory = (this.location.getState() as { params?: NavParams } | null)?.params;
    return (fromNavigation ?? fromHistory)?.[key] as T | undefined;
  }

  private tabsUrl(params: NavParams): string {
    const index = typeof params['tabIndex'] === 'number' ? params['tabIndex'] : 0;
    const tab = TAB_SCREENS[index] ?? TAB_SCREENS[0];
    return `/${SCREENS.Tabs.segment}/${SCREENS[tab].segment}`;
  }

  private currentTabSegment(): string | undefined {
    const [first, second] = this.router.url.split(/[?#]/)[0]!.split('/').filter(Boolean);
    return first === SCREENS.Tabs.segment ? second : undefined;
  }
}
