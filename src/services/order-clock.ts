import { Injectable, inject } from '@angular/core';
import { SessionStore } from '../providers/session-store';
import type { DeliveryOffer, Id, Order } from './records';
import { readLocalDate } from '../utils/dates';
import { toNumber } from '../utils/values';

/** A first-seen time older than this belongs to an order long ended: it is dropped. */
export const ORDER_CLOCK_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

type FirstSeen = Record<string, number>;

/**
 * The fixed moment a current order's countdown counts to: the offer's acceptance plus its duration, or,
 * when the server does not say when it was accepted, the first time this phone showed the order as
 * current. The first-seen times are kept in the device store, so neither a reopened screen nor a
 * restarted app starts the count again.
 */
@Injectable({ providedIn: 'root' })
export class OrderClock {
  private readonly store = inject(SessionStore);
  private firstSeen: Promise<FirstSeen> | undefined;

  /** Notes the first showing of each current order that carries no acceptance time. */
  async seen(orders: readonly Order[]): Promise<void> {
    const unknown = orders.filter((order) => acceptedAt(order.delivery_order?.[0]) === undefined);
    if (unknown.length > 0) await this.startOf(unknown.map((order) => order.id));
  }

  /** Milliseconds since the epoch at which the promised time of this current order runs out. */
  async endTime(order: Order): Promise<number> {
    const offer = order.delivery_order?.[0];
    const duration = Math.trunc(toNumber(offer?.duration)) * 60000;
    // A phone clock behind the server's must not show more time than was promised.
    const accepted = acceptedAt(offer);
    if (accepted !== undefined) return Math.min(accepted, Date.now()) + duration;
    const [start] = await this.startOf([order.id]);
    return start! + duration;
  }

  private async startOf(ids: readonly Id[]): Promise<number[]> {
    const kept = await this.read();
    const now = Date.now();
    let changed = false;
    const starts = ids.map((id) => {
      const key = String(id);
      if (kept[key] === undefined) {
        kept[key] = now;
        changed = true;
      }
      return kept[key];
    });
    if (changed) {
      for (const [key, at] of Object.entries(kept))
        if (now - at > ORDER_CLOCK_KEEP_MS) delete kept[key];
      this.store.set('order_clock', kept);
    }
    return starts;
  }

  private read(): Promise<FirstSeen> {
    this.firstSeen ??= this.store.get<FirstSeen>('order_clock').then(
      (stored) => (stored !== null && typeof stored === 'object' ? stored : {}),
      () => ({}),
    );
    return this.firstSeen;
  }
}

function acceptedAt(offer: DeliveryOffer | undefined): number | undefined {
  return readLocalDate(offer?.accepted_at)?.getTime();
}
