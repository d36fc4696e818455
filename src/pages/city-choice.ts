import { DestroyRef, inject, signal } from '@angular/core';
import { Events } from '../app/events';
import { ScreenNavigator } from '../app/navigation';
import type { Loose } from '../utils/values';

/** Cairo, until the driver picks a city. */
export const DEFAULT_CITY_ID = '2';

/** The city of an account form: picked in the cities list; build it in a field initialiser. */
export class CityChoice {
  private readonly events = inject(Events);
  private readonly navigator = inject(ScreenNavigator);
  private readonly destroyRef = inject(DestroyRef);

  readonly id = signal<Loose>(DEFAULT_CITY_ID);
  readonly name = signal('');

  open(): void {
    void this.navigator.openModal('CategoriesList');
  }

  /** Takes each city picked until the screen goes away. */
  listen(): void {
    this.events.subscribeUntilDestroyed(
      'addCategory:success',
      (id, name) => {
        this.id.set(id as Loose);
        this.name.set(name);
      },
      this.destroyRef,
    );
  }
}
