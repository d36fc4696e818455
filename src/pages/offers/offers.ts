/*
 * Fetches the shop offers once at initialisation and keeps them in a signal for the template,
 * beside a loading flag. The request waits for the stored session and is skipped when there is no
 * driver. Failed or malformed answers end as an empty list, not as an error.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RemotePicture } from '../../components/remote-picture/remote-picture';
import { ProvidersService } from '../../services/providers/providers';
import { Session } from '../../services/session';
import type { Driver, ShopOffer } from '../../services/records';

@Component({
  selector: 'page-offers',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    RemotePicture,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offers.html',
  styleUrl: './offers.scss',
})
export class Offers implements OnInit {
  private readonly providers = inject(ProvidersService);
  private readonly session = inject(Session);

  /**
   * Starts as true, so the wait for the stored session already counts as loading.
   */
  protected readonly loading = signal(true);
  protected readonly offers = signal<ShopOffer[]>([]);
  private user: Driver | undefined;

  ngOnInit(): void {
    void this.getOffers();
  }

  protected async getOffers(): Promise<void> {
    const driver = await this.session.ready();
    if (!driver) return;
    this.user = driver;
    // Emptied before the request, so a repeated call does not leave earlier offers standing if the
    // new answer fails.
    this.offers.set([]);
    this.loading.set(true);
    const result = await this.providers.getOffers();
    this.loading.set(false);
    // The list sits one level deeper, in the page object's data; a null offers gives undefined
    // here instead of throwing.
    const list = result.ok ? result.body.data?.offers?.data : undefined;
    // The array test turns away a value such as 'x', which has no filter method and would throw.
    if (Array.isArray(list)) this.offers.set(list.filter(isRecord));
  }
}

/** A list entry that is not an object has nothing to show. */
function isRecord(value: unknown): value is ShopOffer {
  // null needs its own test because typeof null is 'object'.
  return value !== null && typeof value === 'object';
}
