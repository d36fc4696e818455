import { Injectable, inject, signal } from '@angular/core';
import { NetworkPort } from '../providers/network';

/** The device's connection for the whole app: the banner, the client and the waiting work read it. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly network = inject(NetworkPort);
  // Online until the device says otherwise: a start without signal is told a moment later.
  private readonly state = signal(true);
  readonly online = this.state.asReadonly();
  private readonly regained: (() => void)[] = [];
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    let changed = false;
    this.network.onChange((connected) => {
      changed = true;
      this.apply(connected);
    });
    // A change reported before the first reading answers is newer than that reading.
    this.network.connected().then(
      (connected) => changed || this.apply(connected),
      () => undefined,
    );
  }

  /** Runs each time the connection comes back, for the whole run. */
  onRegained(handler: () => void): void {
    this.regained.push(handler);
  }

  private apply(connected: boolean): void {
    const was = this.state();
    this.state.set(connected);
    if (connected && !was) this.regained.forEach((handler) => handler());
  }
}
