/*
 * Loads a driver's package record with its balance and narrows the list by date on the client.
 * Opening the page, pulling to refresh and choosing a date range all end in `fetchRecord`, which
 * numbers each request and checks the answer before anything is shown. The two loading methods
 * then write the result into signals: a whole load replaces both list and balance, a date filter
 * only the list. A refused, malformed or outdated answer leaves both as they were.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ProvidersService } from '../../services/providers/providers';
import { Session } from '../../services/session';
import type { Driver, DriverPackage } from '../../services/records';
import {
  DATE_FILTERS,
  PULL_ARROW,
  filterByDate,
  type DateFilter,
  type FilterChoice,
} from '../../utils/date-filters';
import { isTruthy, sameValue, type Loose } from '../../utils/values';

/**
 * Each value doubles as a key into `DATE_FILTERS`; a choice with no filter there loads the whole
 * record.
 */
export const FILTERS: readonly { value: FilterChoice; label: string }[] = [
  { value: '1', label: 'كافــة السجل' },
  { value: '2', label: 'سجل اليوم' },
  { value: '3', label: 'سجل الاسبوع' },
  { value: '4', label: 'سجل الشهر الماضي' },
];

/** "0 EGP" unless the balance counts as true; the text "0" does. */
export function balanceText(balance: unknown): string {
  return `${isTruthy(balance) ? String(balance) : '0'} EGP`;
}

/**
 * An answer that passed the checks in `fetchRecord`. An undefined balance means the answer carried
 * neither a number nor text for it.
 */
interface LoadedRecord {
  entries: DriverPackage[];
  balance: Loose;
}

@Component({
  selector: 'page-works',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    IonRadioGroup,
    IonRadio,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './works.html',
  styleUrl: './works.scss',
})
export class Works implements OnInit {
  private readonly session = inject(Session);
  private readonly providers = inject(ProvidersService);
  private readonly loadings = inject(LoadingController);

  protected readonly filters = FILTERS;
  protected readonly pullArrow = PULL_ARROW;
  protected readonly balanceText = balanceText;
  /**
   * Not a signal, so under OnPush a change here does not schedule a redraw by itself; `create`
   * assigns it just before writing signals.
   */
  protected user: Driver | undefined;
  /**
   * Undefined until a driver is known, then a list that may be empty.
   */
  protected readonly driver_packages = signal<DriverPackage[] | undefined>(undefined);
  protected readonly balance = signal<Loose>(0);
  /**
   * Starts true so that waiting for the session counts as loading too.
   */
  protected readonly loading = signal(true);
  protected readonly showPOP = signal(false);
  protected readonly filterType = signal<FilterChoice | undefined>(undefined);
  /** Requests are never cancelled: an answer older than the one shown is dropped. */
  private requests = 0;
  /**
   * Number of the newest request whose answer was accepted; `fetchRecord` compares later arrivals
   * with it.
   */
  private shown = 0;

  /** Loaded once per screen: showing the tab again keeps the record as it was. */
  ngOnInit(): void {
    void this.create();
  }

  private async create(): Promise<void> {
    const driver = await this.session.ready();
    if (!driver) return;
    this.user = driver;
    this.driver_packages.set([]);
    await this.getDriverPackages();
  }

  protected showPOPAction(): void {
    this.showPOP.update((shown) => !shown);
  }

  protected closePOP(): void {
    this.showPOP.set(false);
  }

  protected async doRefresh(refresher: { complete(): unknown }): Promise<void> {
    await this.getDriverPackages();
    // Reached for a refused or outdated answer as well, because `getDriverPackages` returns
    // normally in those cases.
    void refresher.complete();
  }

  protected async saveSettings(value: unknown): Promise<void> {
    // The incoming value is untyped; looking it up in `FILTERS` yields a real `FilterChoice`, or
    // undefined for anything else.
    const choice = FILTERS.find((candidate) => sameValue(candidate.value, value))?.value;
    // Choosing the current range again sends no request.
    if (!choice || choice === this.filterType()) return;
    this.filterType.set(choice);
    const filter = DATE_FILTERS[choice];
    if (filter) await this.filtered(filter);
    else await this.getDriverPackages();
  }

  /** The whole record, and the balance with it (a zero or absent one shows as "0 EGP"). */
  protected async getDriverPackages(): Promise<void> {
    this.loading.set(true);
    const loaded = await this.fetchRecord();
    // Cleared before the result is examined, so an unusable answer also ends the loading state.
    this.loading.set(false);
    if (!loaded) return;
    this.driver_packages.set(loaded.entries);
    this.balance.set(loaded.balance);
  }

  /** Today, the last week or last month; the balance stays the one of the last whole load. */
  private async filtered(filter: DateFilter): Promise<void> {
    const loading = await this.loadings.create({ message: 'انتظر قليلا ....' });
    await loading.present();
    const loaded = await this.fetchRecord();
    await loading.dismiss();
    // The current time is read after the answer has arrived, so the range is measured from then
    // and not from the tap.
    if (loaded) this.driver_packages.set(filterByDate(loaded.entries, filter, new Date()));
  }

  private async fetchRecord(): Promise<LoadedRecord | undefined> {
    const request = ++this.requests;
    const result = await this.providers.getDriverPackages();
    // With requests 1 and 2 under way, if 2 answers first `shown` becomes 2, and 1 is dropped on
    // arrival because 1 < 2. In the usual order 1 is accepted, then 2.
    if (!result.ok || request < this.shown) return undefined;
    const data = result.body.data;
    const entries = data?.driver_packages?.data;
    // `shown` is still untouched here, so a malformed answer does not shut out an older request
    // that is yet to arrive.
    if (!Array.isArray(entries)) return undefined;
    this.shown = request;
    const balance = data?.balance;
    return {
      entries: entries.filter((entry) => entry !== null && typeof entry === 'object'),
      balance: typeof balance === 'number' || typeof balance === 'string' ? balance : undefined,
    };
  }
}
