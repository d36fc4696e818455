import { Injectable, computed, inject, signal } from '@angular/core';
import { SessionStore } from '../providers/session-store';
import type { Amount, Id } from './records';
import { Connectivity } from './connectivity';
import { Freshness } from './freshness';
import { OrderEndNotices } from './order-end-notices';
import { failureText } from './providers/failure-text';
import { ProvidersService, type ApiResult } from './providers/providers';
import { Session } from './session';
import { isTruthy, sameValue, type Loose } from '../utils/values';

/** An order end waiting to be sent: kept in the device store until the server has answered it. */
export interface QueuedEnd {
  /** Sent as `Idempotency-Key` on every try, so the server ends the order once. */
  key: string;
  driver_id: Id;
  order_id: Id;
  /** The offer's price, for the fee split shown when the answer comes. */
  price: Amount | undefined;
  tries: number;
}

/** Tries of one order end before the phone gives up and says so. */
export const END_TRIES = 5;
/** The wait after a failed try doubles from this, up to the cap. */
export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 60000;

export function retryDelay(tries: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, tries - 1), LONGEST_RETRY_MS);
}

interface PositionReport {
  latitude: Loose;
  longitude: Loose;
  status: Loose;
}

type EndResult = ApiResult<Record<string, unknown>>;

/** No answer at all, or one the server may give otherwise next time: worth another try. */
function worthRetrying(result: EndResult): boolean {
  if (result.ok) return false;
  const { kind, status } = result.failure;
  return (
    kind === 'network' ||
    kind === 'offline' ||
    kind === 'timeout' ||
    kind === 'not-json' ||
    (kind === 'http' && (status ?? 0) >= 500)
  );
}

/**
 * Work the driver did without signal: order ends, kept in the device store and sent by themselves
 * when the connection returns or at the next start, once each; and the latest position report.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(SessionStore);
  private readonly providers = inject(ProvidersService);
  private readonly session = inject(Session);
  private readonly connectivity = inject(Connectivity);
  private readonly freshness = inject(Freshness);
  private readonly notices = inject(OrderEndNotices);

  private readonly queue = signal<QueuedEnd[]>([]);
  /** The signed-in driver's order ends still waiting, by order id. */
  private readonly mine = computed(() => {
    const driverId = this.session.driver()?.id;
    return this.queue().filter((item) => sameValue(item.driver_id, driverId));
  });
  readonly hasWaiting = computed(() => this.mine().length > 0);
  private restored: Promise<void> | undefined;
  /** Keys on their way to the server: a second flush never sends one twice at once. */
  private readonly inFlight = new Set<string>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private position: PositionReport | undefined;
  private started = false;

  /** Sends what waits now, again each time the connection returns, and after a sign-in. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.connectivity.onRegained(() => {
      void this.flush();
      void this.sendPosition();
    });
    this.session.onStart(() => void this.flush());
    void this.session.ready().then(() => this.flush());
  }

  isWaiting(orderId: Id): boolean {
    return this.mine().some((item) => sameValue(item.order_id, orderId));
  }

  /**
   * Ends an order now, with a key kept in the store before it goes (a run that ends before the answer
   * sends it again at the next start): the server's answer, or `queued` when the signal went, and
   * then the end goes again by itself. Offline it is only queued.
   */
  async endOrder(orderId: Id, price: Amount | undefined): Promise<EndResult | 'queued'> {
    await this.restore();
    const driverId = this.session.driver()?.id;
    if (driverId === undefined) return 'queued';
    const item: QueuedEnd = {
      key: crypto.randomUUID(),
      driver_id: driverId,
      order_id: orderId,
      price,
      tries: 0,
    };
    this.save([...this.queue(), item]);
    if (!this.connectivity.online()) return 'queued';
    const result = await this.send(item);
    if (result === 'queued') return result;
    if (worthRetryingNow(result)) {
      this.scheduleRetry(item);
      return 'queued';
    }
    // Any other answer is the screen's to show, as it always was.
    this.remove(item.key);
    return result;
  }

  /** Sends every waiting end of the signed-in driver, one after another. */
  async flush(): Promise<void> {
    await this.restore();
    if (!this.connectivity.online() || !this.session.token()) return;
    for (const item of this.mine()) {
      if (this.inFlight.has(item.key)) continue;
      const result = await this.send(item);
      if (result === 'queued') continue;
      if (worthRetrying(result)) {
        this.scheduleRetry(item);
        continue;
      }
      this.remove(item.key);
      await this.announce(item, result);
    }
  }

  /** The position report goes now, or, without signal, the latest one waits for the connection. */
  async reportPosition(latitude: Loose, longitude: Loose, status: Loose): Promise<void> {
    this.position = { latitude, longitude, status };
    await this.sendPosition();
  }

  private async sendPosition(): Promise<void> {
    const report = this.position;
    if (!report || !this.connectivity.online()) return;
    this.position = undefined;
    const result = await this.providers.UpdateLocation(
      report.latitude,
      report.longitude,
      report.status,
    );
    // Only the latest report is worth sending: a newer one made meanwhile wins.
    if (!result.ok && worthRetrying(result)) this.position ??= report;
  }

  /**
   * One try of one end. `queued` when the session ended under it (the end waits for the driver's next
   * sign-in) or it was already on its way.
   */
  private async send(item: QueuedEnd): Promise<EndResult | 'queued'> {
    if (this.inFlight.has(item.key)) return 'queued';
    this.inFlight.add(item.key);
    try {
      const result = await this.providers.Progress(item.order_id, item.key);
      if (!result.ok && result.failure.kind === 'signed-out') return 'queued';
      if (worthRetrying(result))
        this.update(item.key, (kept) => ({ ...kept, tries: kept.tries + 1 }));
      return result;
    } finally {
      this.inFlight.delete(item.key);
    }
  }

  /** An answer that came with no screen waiting for it: shown now, as the orders screen would. */
  private async announce(item: QueuedEnd, result: EndResult): Promise<void> {
    if (result.ok) {
      if (!isTruthy(result.body.status)) return;
      this.freshness.stale();
      await this.notices.feeSplit(item.price);
      return;
    }
    const message = failureText(result.failure);
    if (message !== undefined) await this.notices.refusal(message);
  }

  private scheduleRetry(item: QueuedEnd): void {
    const kept = this.queue().find((candidate) => candidate.key === item.key);
    if (!kept) return;
    if (kept.tries >= END_TRIES) {
      this.remove(kept.key);
      void this.notices.gaveUp(kept.order_id);
      return;
    }
    // Without signal the connection's return sends it; one timer serves the whole queue.
    if (!this.connectivity.online() || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, retryDelay(kept.tries));
  }

  private restore(): Promise<void> {
    this.restored ??= this.store.get<QueuedEnd[]>('outbox').then(
      (stored) => {
        if (Array.isArray(stored)) this.queue.update((now) => [...stored, ...now]);
      },
      () => console.warn('outbox: the waiting work could not be read'),
    );
    return this.restored;
  }

  private update(key: string, change: (item: QueuedEnd) => QueuedEnd): void {
    this.save(this.queue().map((item) => (item.key === key ? change(item) : item)));
  }

  private remove(key: string): void {
    this.save(this.queue().filter((item) => item.key !== key));
  }

  private save(items: QueuedEnd[]): void {
    this.queue.set(items);
    this.store.set('outbox', items);
  }
}

/**
 * The signal went while the first try was on its way: the end waits in the queue. Any other failure of
 * the first try is the screen's, as it always was, and the driver may end the order again.
 */
function worthRetryingNow(result: EndResult): boolean {
  return !result.ok && result.failure.kind === 'offline';
}
