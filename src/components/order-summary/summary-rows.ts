import type { Order, OrderedProduct, ProductSnapshot } from '../../services/records';
import { shortAmount } from '../../utils/money';
import { orText, toNumber } from '../../utils/values';

/** One product row of an order summary, ready to show. */
export interface SummaryRow {
  /** The snapshot's first picture, if it has one. */
  image: string | undefined;
  name: string;
  /** The snapshot's price as it arrived. */
  price: string;
  count: string;
  /** price × count in shortest decimal form; empty when the snapshot has no price. */
  lineTotal: string;
}

/**
 * The product as it was when the order was placed. A snapshot that is not valid JSON, or not an object,
 * decodes to an empty one so the rest of the order still shows.
 */
export function decodeSnapshot(productData: unknown): ProductSnapshot {
  if (typeof productData !== 'string') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(productData);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const raw = parsed as Record<string, unknown>;
  const snapshot: ProductSnapshot = {};
  if (typeof raw['name'] === 'string') snapshot.name = raw['name'];
  if (typeof raw['price'] === 'number' || typeof raw['price'] === 'string')
    snapshot.price = raw['price'];
  if (Array.isArray(raw['images'])) {
    snapshot.images = raw['images'].filter((image): image is string => typeof image === 'string');
  }
  return snapshot;
}

/** The category's `parent_name` of the first ordered product, read from the product as delivered. */
export function categoryOf(order: Order): string | undefined {
  return order.ordered_products?.[0]?.product?.category?.parent_name ?? undefined;
}

export function summaryRow(line: OrderedProduct): SummaryRow {
  const snapshot = decodeSnapshot(line.product_data);
  const hasPrice = snapshot.price !== undefined && snapshot.price !== '';
  return {
    image: snapshot.images?.[0],
    name: snapshot.name ?? '',
    price: orText(snapshot.price, ''),
    count: orText(line.count, ''),
    lineTotal: hasPrice ? shortAmount(toNumber(snapshot.price) * toNumber(line.count)) : '',
  };
}

export function summaryRows(order: Order): SummaryRow[] {
  return (order.ordered_products ?? []).map(summaryRow);
}

export interface SummaryTotals {
  /** `promo_discount` + `total` (+ the delivery price where one is given). */
  total: string;
  /** `total_with_tax` (+ the delivery price where one is given). */
  finalTotal: string;
}

/** The totals worked on numbers: the server may send amounts as texts, and "5" + "20" is not 25. */
export function summaryTotals(order: Order, deliveryPrice: unknown = 0): SummaryTotals {
  const delivery = toNumber(deliveryPrice);
  return {
    total: shortAmount(toNumber(order.promo_discount) + toNumber(order.total) + delivery),
    finalTotal: shortAmount(toNumber(order.total_with_tax) + delivery),
  };
}

/** Optional summary lines (loyalty, coupon) show only for an amount above 0. */
export function isPositive(amount: unknown): boolean {
  return toNumber(amount) > 0;
}
