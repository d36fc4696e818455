import { Injectable, inject } from '@angular/core';
import { Session } from '../session';
import { ProvidersService } from './providers';

type NewOrders = ReturnType<ProvidersService['getNewOrders']>;
type Token = string | undefined;

/** Past this, an early answer is too old to stand for a load the screen makes now. */
export const EARLY_ORDERS_MAX_AGE_MS = 10000;

/**
 * Home's waiting orders, asked for as soon as the stored session is known, so the answer travels while the
 * tab shell and Home are still being fetched and drawn. Home's first load takes it once; every other load,
 * and a load for another driver or after the answer has aged, goes to the server.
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

  /** The early answer for the session's driver, once; undefined when there is none to take. */
  take(): NewOrders | undefined {
    const early = this.early;
    this.early = undefined;
    if (!early || early.token !== this.session.token()) return undefined;
    if (Date.now() - early.startedAt > EARLY_ORDERS_MAX_AGE_MS) return undefined;
    return early.result;
  }
}
