import { commissionCents } from '../../shared/commission';
import { toNumber } from './values';

/** Amounts in shortest decimal form, rounded to the cent so binary sums never show as 0.30000000000000004. */
export function shortAmount(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function cents(value: number): number {
  return Math.round(value * 100);
}

function twoDecimals(totalCents: number): string {
  const sign = totalCents < 0 ? '-' : '';
  const abs = Math.abs(totalCents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export interface FeeSplit {
  price: string;
  commission: string;
  due: string;
}

/**
 * The company takes 15 % of the whole-number part of the delivery price; the driver keeps the rest.
 * Worked in whole hundredths so no binary rounding shows a wrong cent.
 */
export function feeSplit(price: unknown): FeeSplit {
  const amount = toNumber(price);
  const priceCents = cents(amount);
  const commission = commissionCents(amount);
  return {
    price: twoDecimals(priceCents),
    commission: twoDecimals(commission),
    due: twoDecimals(priceCents - commission),
  };
}
