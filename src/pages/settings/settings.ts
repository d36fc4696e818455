/*
 * Shows the signed-in driver's name and photo above a menu that opens other screens, and handles
 * signing out. Both initialisation and each later showing go through one load: the session's
 * record fills the header first, then a request supplies the photo alone. The menu is plain data,
 * split around the support line, and one handler turns an entry into a push. Signing out first
 * consults the outbox and continues only if nothing waits or the driver confirms.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/navigation';
import type { ScreenName } from '../../app/registry';
import { Constants } from '../../providers/constants';
import { Outbox } from '../../services/outbox';
import { ProvidersService } from '../../services/providers/providers';
import { Session } from '../../services/session';
import type { Driver } from '../../services/records';
import { orText } from '../../utils/values';

export interface MenuEntry {
  title: string;
  screen: ScreenName;
  /** The documents screen gets the driver record; the others take nothing. */
  withUser?: true;
}

/** The entries before the support line. */
export const MENU_TOP: readonly MenuEntry[] = [
  { title: 'معلوماتك الشخصية', screen: 'Profile' },
  { title: 'إكمال بياناتك الشخصية', screen: 'ProviderAccountAuthentication', withUser: true },
  { title: 'عروض المحلات', screen: 'Offers' },
  { title: 'قائمه المطاعم ونقاط البيع', screen: 'HomeMap' },
  { title: 'التقييمات', screen: 'Rates' },
  { title: 'جاهزية التنبيهات', screen: 'AlertCheck' },
];
/** The entries after the support line, before sign-out. */
export const MENU_BOTTOM: readonly MenuEntry[] = [
  { title: 'عن التطبيق', screen: 'about' },
  { title: 'تغيير كلمة المرور', screen: 'changePassword' },
];

@Component({
  selector: 'page-settings',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class Settings implements OnInit {
  private readonly session = inject(Session);
  private readonly outbox = inject(Outbox);
  private readonly providers = inject(ProvidersService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly alerts = inject(AlertController);

  /**
   * Stays `undefined` until the session yields a driver. Signals are used because the loads end
   * after an await, and setting a signal the template reads redraws an OnPush view.
   */
  protected readonly user = signal<Driver | undefined>(undefined);
  protected readonly name = signal('');
  /**
   * Empty means no photo is known yet. Once set, the path survives later loads that fail or bring
   * no path.
   */
  protected readonly photo = signal('');
  protected readonly supportPhone = inject(Constants).SUPPORT_PHONE;
  protected readonly menuTop = MENU_TOP;
  protected readonly menuBottom = MENU_BOTTOM;
  /**
   * A template reaches class members only, so the imported function is exposed as one.
   */
  protected readonly orText = orText;

  ngOnInit(): void {
    void this.loadUser();
  }

  /** Ionic keeps the tab alive: name and photo are read again on every showing. */
  ionViewWillEnter(): void {
    void this.loadUser();
  }

  /**
   * The driver is read at the moment of the tap, not when the menu is built: the documents entry
   * pushes `{ user: <current driver> }`, while an entry such as `Offers` pushes `{}`.
   */
  protected open(entry: MenuEntry): void {
    void this.navigator.push(entry.screen, entry.withUser ? { user: this.user() } : {});
  }

  protected openNotifications(): void {
    void this.navigator.push('Notifications');
  }

  /**
   * No server call: the session is emptied and the tab shell discarded. Order ends still waiting
   * for the connection stay on the phone for this driver's next sign-in, so the driver is asked first.
   */
  protected async logout(): Promise<void> {
    // The alert opens only when something is waiting. Declining returns before `signOut`, so the
    // session is left untouched.
    if (this.outbox.hasWaiting() && !(await this.confirmLogout())) return;
    await this.session.signOut();
  }

  /**
   * The name is set before the request goes out, so a slow or failed request delays only the
   * photo. The name in the answer is ignored.
   */
  private async loadUser(): Promise<void> {
    const user = await this.session.ready();
    if (!user) return;
    this.user.set(user);
    this.name.set(orText(user.name, ''));
    const result = await this.providers.getUserData();
    if (!result.ok) return;
    // The chain yields `undefined` when the data, driver or profile is missing or null, so a thin
    // answer does not throw.
    const path = result.body.data?.driver?.profile?.photo_full_path;
    if (typeof path === 'string' && path !== '') this.photo.set(path);
  }

  /**
   * Turns the alert's callbacks into one boolean. A promise settles once, so the first `resolve`
   * decides and later ones have no effect.
   */
  private confirmLogout(): Promise<boolean> {
    return new Promise((resolve) => {
      void this.alerts
        .create({
          message: 'لديك طلبات لم ترسل بعد، هل تريد تسجيل الخروج؟',
          buttons: [
            { text: 'إلغاء', role: 'cancel', handler: () => resolve(false) },
            { text: 'تسجيل خروج', handler: () => resolve(true) },
          ],
        })
        .then(async (alert) => {
          // Covers closing the alert without a button, which would otherwise leave `logout`
          // waiting forever. After a confirming tap the handler has already resolved `true`, so
          // this `false` is ignored.
          void alert.onDidDismiss().then(() => resolve(false));
          await alert.present();
        });
    });
  }
}
