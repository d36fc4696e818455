/*
 * Shows the ratings customers gave the driver. Opening the screen waits for the session, then asks
 * the service once and stores the list in a signal, with a second signal marking the wait.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ProvidersService } from '../../services/providers/providers';
import { Session } from '../../services/session';
import type { Driver, Rating } from '../../services/records';

@Component({
  selector: 'page-rates',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './rates.html',
  styleUrl: './rates.scss',
})
export class Rates implements OnInit {
  private readonly providers = inject(ProvidersService);
  private readonly session = inject(Session);

  /**
   * Starts true so that the wait for the session already counts as loading.
   */
  protected readonly loading = signal(true);
  protected readonly rates = signal<Rating[]>([]);
  private user: Driver | undefined;

  ngOnInit(): void {
    void this.getRates();
  }

  protected async getRates(): Promise<void> {
    const driver = await this.session.ready();
    if (!driver) return;
    this.user = driver;
    // Emptied before the request, so a repeated call does not show old ratings while the new ones
    // are on their way.
    this.rates.set([]);
    this.loading.set(true);
    const result = await this.providers.getRates();
    this.loading.set(false);
    // A failure, or a body without `data` or `rates`, gives undefined here; the array check then
    // leaves the list empty and keeps any other shape out of it.
    const list = result.ok ? result.body.data?.rates?.data : undefined;
    if (Array.isArray(list)) this.rates.set(list);
  }
}
