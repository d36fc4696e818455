import { prepared, type Db } from '../db.ts';
import { ApiError } from '../input.ts';
import { M } from '../messages.ts';

/**
 * What a package means, everywhere: `cost` is the balance it gives the driver, `value` is its price.
 * The same record goes out in the package list and inside each driver package.
 */
export interface PackageRow {
  id: number;
  name: string;
  /** balance given, in cents */
  cost_cents: number;
  /** price, in cents */
  value_cents: number;
}

export type Entry =
  | { kind: 'topup'; amountCents: number; driverPackageId: number }
  | { kind: 'commission'; amountCents: number; orderId: number };

export const SHORT_BALANCE = M.shortBalance;

/** The balance is the sum of the driver's transactions, kept on the driver for cheap reads. */
export const RECOMPUTE_BALANCE = `UPDATE drivers
  SET balance_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM transactions WHERE driver_id = ?)
  WHERE id = ?`;

export function recomputeBalance(db: Db, driverId: number): void {
  prepared(db, RECOMPUTE_BALANCE).run(driverId, driverId);
}

export function balanceOf(db: Db, driverId: number): number {
  const row = prepared(db, 'SELECT balance_cents FROM drivers WHERE id = ?').get(driverId) as
    { balance_cents: number } | undefined;
  return row?.balance_cents ?? 0;
}

/**
 * Books a top-up (positive) or a commission (negative) inside the caller's transaction and answers
 * the new balance. A booking that would take the balance below zero is refused, nothing written.
 */
export function book(db: Db, driverId: number, entry: Entry, at: string): number {
  const after = balanceOf(db, driverId) + entry.amountCents;
  if (after < 0) throw new ApiError(402, SHORT_BALANCE);
  prepared(
    db,
    'INSERT INTO transactions (driver_id, kind, amount_cents, order_id, driver_package_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    driverId,
    entry.kind,
    entry.amountCents,
    entry.kind === 'commission' ? entry.orderId : null,
    entry.kind === 'topup' ? entry.driverPackageId : null,
    at,
  );
  recomputeBalance(db, driverId);
  return balanceOf(db, driverId);
}
