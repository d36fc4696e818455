import { DestroyRef, Injectable, inject } from '@angular/core';
import { AppStatePort } from '../providers/app-state';
import { Connectivity } from './connectivity';

/**
 * The moments what a screen shows may have changed on the server without the driver doing anything:
 * the app back in the foreground, an incoming push message, the connection back. No polling.
 */
@Injectable({ providedIn: 'root' })
export class Freshness {
  private readonly appState = inject(AppStatePort);
  private readonly connectivity = inject(Connectivity);
  private readonly handlers = new Set<() => void>();
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.appState.onResume(() => this.stale());
    this.connectivity.onRegained(() => this.stale());
  }

  /** Every screen that listens reloads what it shows. */
  stale(): void {
    for (const handler of [...this.handlers]) handler();
  }

  /** A screen's handler lives exactly as long as the screen. */
  whenStale(handler: () => void, destroyRef: DestroyRef): void {
    this.handlers.add(handler);
    destroyRef.onDestroy(() => this.handlers.delete(handler));
  }
}
