import { commissionCents } from '../../shared/commission.ts';
import { book } from './balance.ts';
import { prepared, transaction, type Db } from '../db.ts';
import { ApiError, refuse } from '../input.ts';
import { FIELD, forField, M, RECOGNISED } from '../messages.ts';

/** Every list goes out as one page of this many. */
export const PAGE_SIZE = 20;

/** One list of `orders/get` per state: the page's filter (on `orders o`) and its total, from the tally. */
export const ORDER_LISTS = {
  new: {
    where: 'o.order_status_id = 0',
    count: 'SELECT COALESCE(SUM(n), 0) AS n FROM order_tally WHERE order_status_id = 0',
  },
  current: {
    where: 'o.driver_id = ? AND o.order_status_id = 12',
    count:
      'SELECT COALESCE(SUM(n), 0) AS n FROM order_tally WHERE driver_id = ? AND order_status_id = 12',
  },
  completed: {
    // "+" keeps the state off the index so the driver's orders arrive already in date order.
    where: 'o.driver_id = ? AND +o.order_status_id IN (13, 15)',
    count:
      'SELECT COALESCE(SUM(n), 0) AS n FROM order_tally WHERE driver_id = ? AND order_status_id IN (13, 15)',
  },
} as const;

export type OrderList = keyof typeof ORDER_LISTS;

/** 13 and 15 both mean "completed by this driver", so the two screens that count them agree. */
export const listOfStatus = (status: number): OrderList =>
  status === 0 ? 'new' : status === 12 ? 'current' : 'completed';

/** The bound values of a list: the driver's own lists name him, the orders awaiting offers nobody. */
export const listParams = (list: OrderList, driverId: number): number[] =>
  list === 'new' ? [] : [driverId];

export function listTotal(db: Db, list: OrderList, driverId: number): number {
  return (prepared(db, ORDER_LISTS[list].count).get(...listParams(list, driverId)) as { n: number })
    .n;
}

export interface OrderRow {
  id: number;
  restaurant_id: number;
  customer_id: number;
  driver_id: number | null;
  order_status_id: number;
  payment_method: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  phone: string | null;
  comment: string | null;
  total_cents: number;
  promo_discount_cents: number;
  promo_code: string | null;
  loyalty_cents: number;
  tax_cents: number;
  total_with_tax_cents: number;
  created_at: string;
  accepted_at: string | null;
}

export interface RestaurantRow {
  id: number;
  name: string;
  address: string | null;
  latitude: number;
  longitude: number;
  image: string | null;
}

export interface OfferRow {
  id: number;
  order_id: number;
  driver_id: number;
  price_cents: number;
  duration: number;
  created_at: string;
  updated_at: string;
}

export interface LineRow {
  id: number;
  order_id: number;
  product_id: number;
  product_data: string;
  count: number;
  name: string;
  price_cents: number;
  image: string | null;
  category_id: number;
  category_name: string;
  parent_name: string;
}

/** The page of orders a list shows, newest first; `where` is fixed text, values are bound. */
export const orderPageSql = (where: string) =>
  `SELECT * FROM orders o WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ${PAGE_SIZE}`;

const inList = (count: number) => Array.from({ length: count }, () => '?').join(',');

/** The SQL of the per-page lookups, one statement each whatever the page holds. */
export const pageLookupSql = {
  offers: (n: number) =>
    `SELECT id, order_id, driver_id, price_cents, duration, created_at, updated_at FROM delivery_offers
       WHERE order_id IN (${inList(n)}) ORDER BY order_id, created_at, id`,
  lines: (n: number) =>
    `SELECT l.id, l.order_id, l.product_id, l.product_data, l.count, p.name, p.price_cents, p.image,
       p.category_id, c.name AS category_name, c.parent_name
       FROM ordered_products l JOIN products p ON p.id = l.product_id JOIN categories c ON c.id = p.category_id
       WHERE l.order_id IN (${inList(n)}) ORDER BY l.order_id, l.id`,
  restaurants: (n: number) =>
    `SELECT id, name, address, latitude, longitude, image FROM restaurants WHERE id IN (${inList(n)})`,
  customers: (n: number) => `SELECT id, name FROM customers WHERE id IN (${inList(n)})`,
};

/** A page of orders and what its records show, each related table read once for the whole page. */
export interface OrderPage {
  rows: OrderRow[];
  offers: Map<number, OfferRow[]>;
  lines: Map<number, LineRow[]>;
  restaurants: Map<number, RestaurantRow>;
  customers: Map<number, { id: number; name: string }>;
}

function groupBy<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.order_id);
    if (group) group.push(row);
    else groups.set(row.order_id, [row]);
  }
  return groups;
}

function byKey<T extends { id: number }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((row) => [row.id, row]));
}

const unique = (values: number[]) => [...new Set(values)];

/** One query for the page and one per related table, whatever the page size. */
export function orderPage(db: Db, where: string, params: (number | string)[]): OrderPage {
  const rows = prepared(db, orderPageSql(where)).all(...params) as unknown as OrderRow[];
  if (rows.length === 0)
    return {
      rows,
      offers: new Map(),
      lines: new Map(),
      restaurants: new Map(),
      customers: new Map(),
    };
  const orderIds = rows.map((r) => r.id);
  const restaurantIds = unique(rows.map((r) => r.restaurant_id));
  const customerIds = unique(rows.map((r) => r.customer_id));
  const all = <T>(sql: string, values: number[]) =>
    prepared(db, sql).all(...values) as unknown as T[];
  return {
    rows,
    offers: groupBy(all<OfferRow>(pageLookupSql.offers(orderIds.length), orderIds)),
    lines: groupBy(all<LineRow>(pageLookupSql.lines(orderIds.length), orderIds)),
    restaurants: byKey(
      all<RestaurantRow>(pageLookupSql.restaurants(restaurantIds.length), restaurantIds),
    ),
    customers: byKey(
      all<{ id: number; name: string }>(pageLookupSql.customers(customerIds.length), customerIds),
    ),
  };
}

interface OrderState {
  id: number;
  order_status_id: number;
  driver_id: number | null;
  customer_id: number;
}

const orderById = (db: Db, id: number) =>
  prepared(db, 'SELECT id, order_status_id, driver_id, customer_id FROM orders WHERE id = ?').get(
    id,
  ) as OrderState | undefined;

function existingOrder(db: Db, id: number): OrderState {
  const order = orderById(db, id);
  if (!order) throw new ApiError(404, M.orderNotFound);
  return order;
}

/** The driver's offer on an order awaiting offers, new or changed; answers whether he had offered. */
export function saveOffer(
  db: Db,
  offer: { orderId: number; driverId: number; priceCents: number; duration: number },
  at: string,
): boolean {
  const { orderId, driverId, priceCents, duration } = offer;
  return transaction(db, () => {
    const order = existingOrder(db, orderId);
    if (order.order_status_id !== 0) throw new ApiError(409, M.orderNotAwaiting);
    const existing = prepared(
      db,
      'SELECT id FROM delivery_offers WHERE order_id = ? AND driver_id = ?',
    ).get(order.id, driverId);
    if (existing) {
      prepared(
        db,
        'UPDATE delivery_offers SET price_cents = ?, duration = ?, updated_at = ? WHERE order_id = ? AND driver_id = ?',
      ).run(priceCents, duration, at, order.id, driverId);
    } else {
      prepared(
        db,
        'INSERT INTO delivery_offers (order_id, driver_id, price_cents, duration, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(order.id, driverId, priceCents, duration, at, at);
    }
    return Boolean(existing);
  });
}

/**
 * The driver ends his current order, inside the caller's transaction: the commission on his price
 * is booked, refused while the balance cannot pay it (the driver tops up first). Answers the
 * amounts, in cents.
 */
export function endOrder(db: Db, driverId: number, orderId: number, at: string) {
  const order = existingOrder(db, orderId);
  if (order.order_status_id !== 12 || order.driver_id !== driverId) {
    throw new ApiError(403, M.notYourCurrentOrder);
  }
  const offer = prepared(
    db,
    'SELECT price_cents FROM delivery_offers WHERE order_id = ? AND driver_id = ?',
  ).get(order.id, driverId) as { price_cents: number } | undefined;
  const price = offer?.price_cents ?? 0;
  const commission = commissionCents(price / 100);
  const balance = book(
    db,
    driverId,
    { kind: 'commission', amountCents: -commission, orderId: order.id },
    at,
  );
  prepared(db, 'UPDATE orders SET order_status_id = 15, completed_at = ? WHERE id = ?').run(
    at,
    order.id,
  );
  return { orderId: order.id, price, commission, balance };
}

export const CUSTOMER_RATING_OF_ORDER = 'SELECT 1 FROM customer_ratings WHERE order_id = ?';

/** The driver rates the customer of one of his completed orders, once. */
export function rateCustomer(
  db: Db,
  rating: { driverId: number; orderId: number; customerId: number; rate: number; content: string },
  at: string,
): void {
  const { driverId, orderId, customerId, rate, content } = rating;
  transaction(db, () => {
    const order = existingOrder(db, orderId);
    if (order.driver_id !== driverId || ![13, 15].includes(order.order_status_id)) {
      throw new ApiError(403, M.rateOnlyCompleted);
    }
    if (prepared(db, CUSTOMER_RATING_OF_ORDER).get(order.id)) {
      throw new ApiError(409, RECOGNISED.alreadyRated);
    }
    if (order.customer_id !== customerId) {
      refuse('customer_id', forField('customer_id', FIELD.selectedInvalid));
    }
    prepared(
      db,
      'INSERT INTO customer_ratings (order_id, driver_id, customer_id, rate, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(order.id, driverId, order.customer_id, rate, content, at);
  });
}

export const DRIVER_RATINGS = `SELECT r.id, r.order_id, r.rate, r.content, r.created_at, c.name, c.avatar
  FROM driver_ratings r JOIN customers c ON c.id = r.customer_id
  WHERE r.driver_id = ? ORDER BY r.created_at DESC, r.id DESC`;

/** What customers said of the driver, newest first. */
export const driverRatings = (db: Db, driverId: number) =>
  prepared(db, DRIVER_RATINGS).all(driverId) as {
    id: number;
    order_id: number;
    rate: number;
    content: string;
    created_at: string;
    name: string;
    avatar: string | null;
  }[];
