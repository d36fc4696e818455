/*
 * Lets the user pick one city from a list fetched when the screen opens. The full answer is kept
 * apart from the shown list, so searching can narrow the one and a blank search can restore it
 * from the other. A choice is only held in signals until it is saved; saving publishes it as an
 * event and dismisses the overlay, while going back dismisses without publishing.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Events } from '../../app/events';
import { ProvidersService } from '../../services/providers/providers';
import type { City } from '../../services/records';
import { sameValue } from '../../utils/values';
import { SearchFieldNames } from '../../components/search-field/search-field-names';

/** The chooser's own overlay, as Ionic hands it to the screen it hosts. */
export type ModalHandle = Pick<HTMLIonModalElement, 'dismiss'>;

@Component({
  selector: 'page-categories-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    SearchFieldNames,
    IonSpinner,
    IonList,
    IonItem,
    IonCheckbox,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './categories-list.html',
  styleUrl: './categories-list.scss',
})
export class CategoriesList implements OnInit {
  private readonly providers = inject(ProvidersService);
  private readonly events = inject(Events);

  /** Set by Ionic when it opens this screen: the chooser closes through its own handle. */
  modal: ModalHandle | undefined;

  protected readonly categories = signal<City[]>([]);
  protected readonly loading = signal(true);
  protected readonly id = signal<unknown>(undefined);
  protected readonly name = signal<string | undefined>(undefined);
  /**
   * The full list as fetched. Filtering builds new arrays, so sharing this one with the signal
   * does not alter it.
   */
  private allCities: City[] = [];

  ngOnInit(): void {
    void this.getCities();
  }

  protected isChosen(city: City): boolean {
    return sameValue(this.id(), city.id);
  }

  protected choose(city: City, box?: { checked: boolean }): void {
    // One id and one name are held, so a new choice replaces the last. A missing name is stored as
    // an empty string.
    this.id.set(city.id);
    this.name.set(String(city.name ?? ''));
    // A second tap on the chosen city unticks its box; the choice stays, and so does the tick.
    if (box) box.checked = true;
  }

  /** Each narrowing starts from the list as shown: deleting characters does not widen it again. */
  protected search(text: string | null | undefined): void {
    const typed = text ?? '';
    // Trimming only decides whether the text is blank. The needle keeps its spaces, so a name
    // followed by a typed blank matches only if the city's name has that blank too.
    if (typed.trim() === '') {
      this.categories.set(this.allCities);
      return;
    }
    const needle = typed.toLowerCase();
    this.categories.update((shown) =>
      shown.filter((city) =>
        String(city.ar_name ?? '')
          .toLowerCase()
          .includes(needle),
      ),
    );
  }

  protected async save(): Promise<void> {
    // An undefined id means nothing was chosen; the chooser then stays open.
    if (this.id() === undefined) return;
    // Published before the dismissal is awaited, so the event does not depend on how closing turns
    // out.
    this.events.publish('addCategory:success', this.id(), this.name() ?? '');
    await this.modal?.dismiss();
  }

  protected async close(): Promise<void> {
    await this.modal?.dismiss();
  }

  private async getCities(): Promise<void> {
    this.loading.set(true);
    const result = await this.providers.getCities();
    // Cleared before the result is examined, so the spinner also goes on a failed or malformed
    // answer, which leaves the list empty.
    this.loading.set(false);
    if (!result.ok) return;
    const cities = result.body.data?.cities;
    if (!Array.isArray(cities)) return;
    this.allCities = cities;
    this.categories.set(cities);
  }
}
