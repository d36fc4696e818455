import { Injectable } from '@angular/core';

export interface AwaitedTestAlert {
  /** When it arrived (`Date.now()`), or undefined once the time-out has passed. */
  readonly arrived: Promise<number | undefined>;
  /** Stops waiting (the server refused to send it). */
  cancel(): void;
}

/** Test alerts awaited by the alert check, by the id the app gave each. */
@Injectable({ providedIn: 'root' })
export class TestAlerts {
  private readonly waiting = new Map<string, (at: number | undefined) => void>();

  expect(id: string, timeoutMs: number): AwaitedTestAlert {
    let settle!: (at: number | undefined) => void;
    const arrived = new Promise<number | undefined>((resolve) => (settle = resolve));
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    const finish = (at: number | undefined) => {
      clearTimeout(timer);
      this.waiting.delete(id);
      settle(at);
    };
    this.waiting.set(id, finish);
    return { arrived, cancel: () => finish(undefined) };
  }

  /** A test alert that nobody awaits any more (it came late) is only rung, like any other. */
  arrived(id: string): void {
    this.waiting.get(id)?.(Date.now());
  }
}
