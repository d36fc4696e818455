/*
 * Shows a driver the packages on sale together with the account's activation status, balance and
 * order count. On init it waits for the session's driver and then starts four requests side by
 * side, each writing its answer into signals that the template reads. Re-entering the screen reads
 * the status again, and a stale moment while it is shown reads both status and balance. Tapping a
 * package opens the purchase sheet if the latest status counts as active, otherwise an alert; a
 * sheet that closes with the bought role triggers a balance reload.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/navigation';
import { NativeService } from '../../providers/native';
import { ProvidersService } from '../../services/providers/providers';
import { Freshness } from '../../services/freshness';
import { Session } from '../../services/session';
import type { Driver, Package } from '../../services/records';
import { isTruthy, type Loose } from '../../utils/values';

export const NOT_ACTIVE = 'حسابك الان غير مفعل , سوف يتم تفعيل حسابك من قبل الادارة لاحقا .';

/** The role `packagesChoose` closes with once the server has taken the code. */
export const BOUGHT = 'bought';

/** 1 for 1, "1" or true; 0 for 0, "0" or false; anything else (absent, null, 2) is neither. */
export function activation(value: unknown): 1 | 0 | undefined {
  // The comparisons are strict, so the text "true" matches neither line and ends as undefined,
  // which choose refuses just as it refuses 0.
  if (value === 1 || value === '1' || value === true) return 1;
  if (value === 0 || value === '0' || value === false) return 0;
  return undefined;
}

@Component({
  selector: 'page-packages',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './packages.html',
  styleUrl: './packages.scss',
})
export class Packages implements OnInit {
  private readonly session = inject(Session);
  private readonly providers = inject(ProvidersService);
  private readonly native = inject(NativeService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly alerts = inject(AlertController);
  private readonly freshness = inject(Freshness);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * A plain field, so setting it does not by itself refresh this OnPush view, as setting a signal
   * does. It is handed to the purchase sheet and tells reloadIfShown that a driver is known.
   */
  protected user: Driver | undefined;
  protected readonly packages = signal<Package[]>([]);
  protected readonly loading = signal(true);
  protected readonly completed_orders_count = signal(0);
  protected readonly balance = signal<Loose>(0);
  /**
   * Starts as active: until getUser has stored an answer, a tap on a package opens the sheet and
   * not the alert.
   */
  protected readonly DriverStatus = signal<unknown>('1');
  /**
   * Templates reach only members of the class, so the module's function is exposed through a
   * field.
   */
  protected readonly activation = activation;
  /** From the tap on a card until its purchase sheet has closed: a second tap opens nothing. */
  private choosing = false;
  /** Between being about to be shown and leaving: only then does a stale moment reload the balance. */
  private shown = false;

  ngOnInit(): void {
    void this.create();
    this.freshness.whenStale(() => this.reloadIfShown(), this.destroyRef);
  }

  /** Ionic keeps this tab alive; the administration may have activated the account meanwhile. */
  async ionViewWillEnter(): Promise<void> {
    // Set before the wait for the session, so that leaving during that wait still ends with false
    // and is not overwritten afterwards.
    this.shown = true;
    const driver = await this.session.ready();
    if (!driver) return;
    this.user = driver;
    void this.getUser();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /**
   * The requests need a driver, so without one nothing is loaded. None of the four is awaited
   * here, so a slow answer does not hold back the start of the others.
   */
  private async create(): Promise<void> {
    const driver = await this.session.ready();
    if (!driver) return;
    this.user = driver;
    void this.getProviderPackages();
    void this.getUser();
    void this.getDriverPackages();
    void this.getNewOrders();
  }

  protected async choose(pkg: Package): Promise<void> {
    // Compares with 1 and not with 0, so a status that is missing or unreadable is refused as
    // well.
    if (activation(this.DriverStatus()) !== 1) return this.refuse();
    if (this.choosing) return;
    // Set before the first await; set after it, a second tap could pass the check above while the
    // sheet is still being opened.
    this.choosing = true;
    try {
      const sheet = await this.navigator.openModal('packagesChoose', {
        packageData: pkg,
        user: this.user,
      });
      // Waits for the sheet to be fully closed, which also keeps the choosing flag up for that
      // whole time.
      const { role } = await sheet.onDidDismiss();
      // The purchase happened on the sheet; the rows here follow without a manual refresh.
      if (role === BOUGHT) void this.refreshBalance();
    } finally {
      // In finally, because a sheet that fails to open would otherwise leave the flag up and block
      // later taps.
      this.choosing = false;
    }
  }

  private reloadIfShown(): void {
    if (!this.shown || !this.user) return;
    void this.getUser();
    void this.refreshBalance();
  }

  private async getProviderPackages(): Promise<void> {
    this.loading.set(true);
    const result = await this.providers.getProviderPackages();
    this.loading.set(false);
    if (!result.ok) return;
    const list = result.body.data?.packages?.data;
    // An answer without an array in this place leaves the earlier rows standing; an empty array
    // does replace them.
    if (Array.isArray(list)) this.packages.set(list);
  }

  private async getUser(): Promise<void> {
    const result = await this.providers.getUser();
    const driver = result.ok ? result.body.data?.driver : undefined;
    // A failed request keeps the last known status. A driver record without is_active stores
    // undefined, and choose then refuses.
    if (driver && typeof driver === 'object') this.DriverStatus.set(driver.is_active);
  }

  private async getDriverPackages(): Promise<void> {
    this.loading.set(true);
    await this.refreshBalance();
    this.loading.set(false);
  }

  /** A zero or absent balance keeps the one shown. */
  private async refreshBalance(): Promise<void> {
    const result = await this.providers.getDriverPackages();
    const balance = result.ok ? result.body.data?.balance : undefined;
    // The typeof tests keep objects and booleans out of the signal, and a failed request arrives
    // here as undefined and changes nothing.
    if (isTruthy(balance) && (typeof balance === 'number' || typeof balance === 'string'))
      this.balance.set(balance);
  }

  private async getNewOrders(): Promise<void> {
    // Shown before the request goes out and whatever its outcome, so it announces the reload and
    // not a result.
    this.native.toastShowWithOptions({
      message: 'تحديث قائمة الطلبات ..',
      duration: 1000,
      position: 'bottom',
    });
    const result = await this.providers.getNewOrders('13', '1');
    if (!result.ok || !result.body.data) return;
    const list = result.body.data.orders?.data;
    // The one page the server returns, never a total across pages.
    if (Array.isArray(list)) this.completed_orders_count.set(list.length);
  }

  private async refuse(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'شراء باقة',
      message: NOT_ACTIVE,
      buttons: ['موافق'],
    });
    await alert.present();
  }
}
