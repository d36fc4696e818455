import { prepared, type Db } from './db.ts';

export type IdsMode = 'mixed' | 'number' | 'text';

/**
 * How each numeric field goes out in `mixed`: the real server is inconsistent, and the app must
 * compare by value, so some fields are numbers and some numeric texts (fixed per field).
 */
const MIXED: Record<string, 'number' | 'text'> = {
  id: 'number',
  driver_id: 'text',
  customer_id: 'number',
  order_id: 'text',
  package_id: 'number',
  city_id: 'text',
  restaurant_id: 'number',
  order_status_id: 'text',
  status: 'number',
  is_active: 'text',
  price: 'text',
  duration: 'number',
  total: 'text',
  promo_discount: 'number',
  loyalty: 'text',
  tax: 'number',
  total_with_tax: 'text',
  cost: 'number',
  value: 'text',
  balance: 'text',
  count: 'number',
  rate: 'text',
  amount: 'text',
  current_page: 'number',
  per_page: 'number',
  total_items: 'number',
};

/** Rewrites the numeric fields of a payload as the mode says; positions stay numbers. */
export function shapeIds(value: unknown, mode: IdsMode, key?: string): unknown {
  if (Array.isArray(value)) return value.map((v) => shapeIds(v, mode));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = shapeIds(v, mode, k);
    return out;
  }
  if (key === undefined || !(key in MIXED)) return value;
  const form = mode === 'mixed' ? MIXED[key] : mode;
  if (form === 'text' && typeof value === 'number') return String(value);
  if (
    form === 'number' &&
    typeof value === 'string' &&
    value !== '' &&
    Number.isFinite(Number(value))
  )
    return Number(value);
  return value;
}

export const PAGE_SIZE = 20;

/** One page of a list, the way the app's lists arrive. */
export function paged<T>(items: T[], path: string, base: string, total = items.length) {
  return {
    current_page: 1,
    data: items.slice(0, PAGE_SIZE),
    first_page_url: `${base}${path}?page=1`,
    from: items.length ? 1 : null,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    next_page_url: total > PAGE_SIZE ? `${base}${path}?page=2` : null,
    path: `${base}${path}`,
    per_page: PAGE_SIZE,
    prev_page_url: null,
    to: Math.min(items.length, PAGE_SIZE),
    total,
  };
}

export const money = (c: number) => c / 100;

/** Stored picture paths are relative so a database survives a change of host or port. */
export const absolute = (base: string, path: string | null | undefined) =>
  path ? base + path : null;

export interface DriverRow {
  id: number;
  name: string;
  email: string;
  mobile: string;
  address: string | null;
  city_id: number | null;
  fcm_token: string | null;
  latitude: number | null;
  longitude: number | null;
  status: number;
  is_active: number;
  balance_cents: number;
  photo: string | null;
  created_at: string;
}

export function driverRecord(row: DriverRow, apiToken: string, base: string) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    mobile: row.mobile,
    address: row.address,
    city_id: row.city_id,
    latitude: row.latitude,
    longitude: row.longitude,
    status: row.status,
    is_active: row.is_active,
    balance: money(row.balance_cents),
    created_at: row.created_at,
    api_token: apiToken,
    profile: { photo_full_path: absolute(base, row.photo) },
  };
}

interface OrderRow {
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
}

/**
 * Orders in full, with offers and lines. `ownFirst` puts that driver's offer at the head of
 * `delivery_order`, where the screens look for it on current and completed orders.
 */
export function orderRecords(
  db: Db,
  where: string,
  params: (number | string)[],
  base: string,
  ownFirst?: number,
) {
  // Single-table queries and key lookups: measured faster here than joins with bound parameters.
  const rows = prepared(
    db,
    `SELECT * FROM orders o WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ${PAGE_SIZE}`,
  ).all(...params) as unknown as OrderRow[];
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const marks = ids.map(() => '?').join(',');
  const offers = prepared(
    db,
    `SELECT id, order_id, driver_id, price_cents, duration, created_at, updated_at FROM delivery_offers
       WHERE order_id IN (${marks}) ORDER BY created_at, id`,
  ).all(...ids) as {
    id: number;
    order_id: number;
    driver_id: number;
    price_cents: number;
    duration: number;
    created_at: string;
    updated_at: string;
  }[];
  const lines = prepared(
    db,
    `SELECT id, order_id, product_id, product_data, count FROM ordered_products WHERE order_id IN (${marks}) ORDER BY id`,
  ).all(...ids) as {
    id: number;
    order_id: number;
    product_id: number;
    product_data: string;
    count: number;
  }[];
  const restaurant = byId(
    db,
    'SELECT id, name, address, latitude, longitude, image FROM restaurants WHERE id = ?',
  ) as (id: number) => {
    name: string;
    address: string | null;
    latitude: number;
    longitude: number;
    image: string | null;
  };
  const customer = byId(db, 'SELECT id, name FROM customers WHERE id = ?') as (id: number) => {
    name: string;
  };
  const product = byId(
    db,
    'SELECT id, category_id, name, price_cents, image FROM products WHERE id = ?',
  ) as (id: number) => {
    category_id: number;
    name: string;
    price_cents: number;
    image: string | null;
  };
  const category = byId(db, 'SELECT id, name, parent_name FROM categories WHERE id = ?') as (
    id: number,
  ) => { id: number; name: string; parent_name: string };
  return rows.map((o) => {
    const own = offers.filter((d) => d.order_id === o.id);
    if (ownFirst !== undefined)
      own.sort((a, b) => Number(b.driver_id === ownFirst) - Number(a.driver_id === ownFirst));
    return {
      id: o.id,
      restaurant_id: o.restaurant_id,
      customer_id: o.customer_id,
      driver_id: o.driver_id,
      order_status_id: o.order_status_id,
      payment_method: o.payment_method,
      address: o.address,
      latitude: o.latitude,
      longitude: o.longitude,
      lat: o.latitude ?? 0,
      lng: o.longitude ?? 0,
      // The customer's number only reaches the driver who holds the order.
      phone:
        ownFirst !== undefined && o.driver_id === ownFirst && o.order_status_id !== 0
          ? o.phone
          : null,
      comment: o.comment,
      total: money(o.total_cents),
      promo_discount: money(o.promo_discount_cents),
      promo_code: o.promo_code,
      loyalty: money(o.loyalty_cents),
      tax: money(o.tax_cents),
      total_with_tax: money(o.total_with_tax_cents),
      created_at: o.created_at,
      restaurant: restaurantRecord(o.restaurant_id, restaurant(o.restaurant_id), base),
      customer: { id: o.customer_id, name: customer(o.customer_id).name },
      delivery_order: own.map((d) => ({
        id: d.id,
        order_id: d.order_id,
        driver_id: d.driver_id,
        price: money(d.price_cents),
        duration: d.duration,
        created_at: d.created_at,
        updated_at: d.updated_at,
      })),
      ordered_products: lines
        .filter((l) => l.order_id === o.id)
        .map((l) => {
          const p = product(l.product_id);
          return {
            id: l.id,
            order_id: l.order_id,
            product_id: l.product_id,
            count: l.count,
            product_data: absoluteSnapshot(l.product_data, base),
            product: {
              id: l.product_id,
              name: p.name,
              price: money(p.price_cents),
              image_url: absolute(base, p.image),
              category: category(p.category_id),
            },
          };
        }),
    };
  });
}

export function restaurantRecord(
  id: number,
  r: {
    name: string;
    address: string | null;
    latitude: number;
    longitude: number;
    image: string | null;
  },
  base: string,
) {
  return {
    id,
    name: r.name,
    address: r.address,
    latitude: r.latitude,
    longitude: r.longitude,
    image_url: absolute(base, r.image),
  };
}

/** A lookup by primary key, remembered for the rest of one answer. */
function byId(db: Db, sql: string): (id: number) => unknown {
  const seen = new Map<number, unknown>();
  const statement = prepared(db, sql);
  return (id) => {
    if (!seen.has(id)) seen.set(id, statement.get(id));
    return seen.get(id);
  };
}

function absoluteSnapshot(text: string, base: string): string {
  try {
    const snapshot = JSON.parse(text) as { images?: unknown };
    if (Array.isArray(snapshot.images)) {
      snapshot.images = snapshot.images.map((p) =>
        typeof p === 'string' && p.startsWith('/') ? base + p : p,
      );
    }
    return JSON.stringify(snapshot);
  } catch {
    return text;
  }
}
