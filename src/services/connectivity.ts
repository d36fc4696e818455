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
    this.network.onChange((connected) => this.apply(connected));
    this.network.connected().then(
      (connected) => this.apply(connected),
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
