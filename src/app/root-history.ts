import { Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { NavigationCancel, NavigationEnd, Router, type CanActivateFn } from '@angular/router';

const ROOT_KEY = 'root';

function rootOf(state: unknown): string | undefined {
  const root = (state as Record<string, unknown> | null | undefined)?.[ROOT_KEY];
  return typeof root === 'string' ? root : undefined;
}

let made = 0;
function newRoot(): string {
  return `${Date.now().toString(36)}-${(made++).toString(36)}`;
}

/**
 * Making a screen the root discards what was before it, in the browser's history too. The browser
 * cannot forget its entries, so each one carries the id of the root it was made under, and a return
 * through history (the browser's back and forward, and Android's back button, which walks the same
 * history) into an entry of another root is refused: the driver stays where he is.
 */
@Injectable({ providedIn: 'root' })
export class RootHistory {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  /** A reload finds the id in the entry it reloads. */
  private current = rootOf(this.location.getState()) ?? newRoot();

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.settle();
      // A refused return leaves the browser on a rewritten entry: it belongs to the root still shown.
      else if (event instanceof NavigationCancel) this.stamp();
    });
  }

  /** The navigation state that makes the navigated screen a new root. */
  startRoot(): Record<string, string> {
    return { [ROOT_KEY]: newRoot() };
  }

  /** Whether the navigation under way may show its screen. */
  allows(): boolean {
    const navigation = this.router.currentNavigation();
    if (navigation?.trigger !== 'popstate') return true;
    return rootOf(navigation.extras.state) === this.current;
  }

  private settle(): void {
    const root = rootOf(this.location.getState());
    if (root === undefined) this.stamp();
    else this.current = root;
  }

  /** Entries made by pushes and by Ionic's own navigation belong to the root they were made under. */
  private stamp(): void {
    const state = (this.location.getState() as Record<string, unknown> | null) ?? {};
    if (rootOf(state) === this.current) return;
    this.location.replaceState(this.location.path(true), '', {
      ...state,
      [ROOT_KEY]: this.current,
    });
  }
}

/** Refuses a return through history into what an earlier root discarded. */
export const inCurrentRoot: CanActivateFn = () => inject(RootHistory).allows();
