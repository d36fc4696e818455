/*
 * Loads the signed-in driver's notifications once at initialisation and turns them into rows for
 * the template. The stored session is awaited first, and without a driver no request is sent. The
 * answer is then checked at run time, because its declared type does not guarantee its shape: a
 * failed request or anything but an array leaves the list empty.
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
import type { AppNotification, Driver } from '../../services/records';
import { dateBadge, type DateBadge } from '../../utils/date-badge';

/**
 * The server's values are kept as unknown, so nothing here relies on them being strings; badge is
 * undefined when dateBadge yields none.
 */
interface NotificationRow {
  msg: unknown;
  created_at: unknown;
  badge: DateBadge | undefined;
}

@Component({
  selector: 'page-notifications',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
})
export class Notifications implements OnInit {
  private readonly providers = inject(ProvidersService);
  private readonly session = inject(Session);

  protected readonly loading = signal(true);
  protected readonly notifications = signal<NotificationRow[]>([]);
  private user: Driver | undefined;

  ngOnInit(): void {
    void this.getNotifications();
  }

  protected async getNotifications(): Promise<void> {
    const driver = await this.session.ready();
    if (!driver) return;
    this.user = driver;
    this.notifications.set([]);
    this.loading.set(true);
    const result = await this.providers.getNotifications();
    // No await separates this from filling the list, so the empty text cannot flash up before the
    // rows.
    this.loading.set(false);
    // A plain list, not nested in a page as the other lists are.
    const list = result.ok ? result.body.data?.notifications : undefined;
    // Entries that are not objects are dropped before toRow reads their properties; the server's
    // order is kept.
    if (Array.isArray(list)) this.notifications.set(list.filter(isRecord).map(toRow));
  }
}

function isRecord(value: unknown): value is AppNotification {
  // typeof null is also 'object', hence the separate null test.
  return value !== null && typeof value === 'object';
}

/**
 * Only a string reaches dateBadge; a created_at of any other type is passed as undefined, while
 * the raw value stays in the row.
 */
function toRow(notification: AppNotification): NotificationRow {
  const created = notification.created_at;
  return {
    msg: notification.msg,
    created_at: created,
    badge: dateBadge(typeof created === 'string' ? created : undefined),
  };
}
