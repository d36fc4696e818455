/** The company's share of a delivery price, in percent. */
export const COMMISSION_PERCENT = 15;

/**
 * The commission in hundredths: 15 % of the whole-number part of the price (19.99 gives 2.85).
 * The one rule for the app's fee split and the server's accounts; it imports nothing so the
 * server can load it as it is.
 */
export function commissionCents(price: number): number {
  return Math.trunc(price) * COMMISSION_PERCENT;
}
