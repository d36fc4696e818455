import { Injectable, inject } from '@angular/core';
import { Session } from '../session';
import { ProvidersService } from './providers';

type NewOrders = ReturnType<ProvidersService['getNewOrders']>;
type Token = string | undefined;

/** Past this, an early answer is too old to stand for a load the screen makes now. */
export const EARLY_ORDERS_MAX_AGE_MS = 10000;

/**
 * Home's waiting orders, asked for as soon as the stored session is known, so the answer travels while the
 * tab shell and Home are still being fetched and drawn. Both loads of Home's first showing (on creation and
 * on being about to be shown) take it: otherwise the second would hide the card it gave and have it wait
 * for one more answer. Once Home has been shown, and for another driver or after the answer has aged, loads
 * go to the server.
 */
@Injectable({ providedIn: 'root' })
export class EarlyOrders {
  private readonly providers = inject(ProvidersService);
  private readonly session = inject(Session);
  private early: { token: Token; startedAt: number; result: NewOrders } | undefined;

  start(): void {
    this.early = {
      token: this.session.token(),
      startedAt: Date.now(),
      result: this.providers.getNewOrders('0', 1),
    };
  }

  /** The early answer for the session's driver until it is released; undefined when there is none. */
  take(): NewOrders | undefined {
    const early = this.early;
    if (!early || early.token !== this.session.token()) return undefined;
    if (Date.now() - early.startedAt > EARLY_ORDERS_MAX_AGE_MS) return undefined;
    return early.result;
  }

  /** Home's first showing has loaded: its later loads ask the server. */
  release(): void {
    this.early = undefined;
  }
}
