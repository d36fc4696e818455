import type { Db } from './db.ts';
import { orderPage, PAGE_SIZE } from './store/orders.ts';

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

/** Lists whose numeric fields were written in the answer's form when they were built. */
const shapedRecords = new WeakSet<object>();

type Shape = (value: unknown) => unknown;
const asIs: Shape = (value) => value;
const asText: Shape = (value) => (typeof value === 'number' ? String(value) : value);
const asNumber: Shape = (value) =>
  typeof value === 'string' && value !== '' && Number.isFinite(Number(value))
    ? Number(value)
    : value;

/** How the field `key` goes out in `mode`. */
function shapeOf(mode: IdsMode, key: string): Shape {
  if (!(key in MIXED)) return asIs;
  const form = mode === 'mixed' ? MIXED[key] : mode;
  return form === 'text' ? asText : form === 'number' ? asNumber : asIs;
}

/** Rewrites the numeric fields of a payload as the mode says; positions stay numbers. */
export function shapeIds(value: unknown, mode: IdsMode, key?: string): unknown {
  if (value !== null && typeof value === 'object' && shapedRecords.has(value)) return value;
  if (Array.isArray(value)) return value.map((v) => shapeIds(v, mode));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = shapeIds(v, mode, k);
    return out;
  }
  return key === undefined ? value : shapeOf(mode, key)(value);
}

/** The numeric fields of an order record, each with its shape, looked up once per mode. */
const ORDER_FIELDS = [
  'id',
  'restaurant_id',
  'customer_id',
  'driver_id',
  'order_status_id',
  'total',
  'promo_discount',
  'loyalty',
  'tax',
  'total_with_tax',
  'order_id',
  'price',
  'duration',
  'product_id',
  'count',
] as const;
type OrderShapes = Record<(typeof ORDER_FIELDS)[number], Shape>;
const orderShapes = new Map<IdsMode | undefined, OrderShapes>();

function orderShapesOf(mode: IdsMode | undefined): OrderShapes {
  let shapes = orderShapes.get(mode);
  if (!shapes) {
    const entries = ORDER_FIELDS.map((key) => [key, mode ? shapeOf(mode, key) : asIs]);
    orderShapes.set(mode, (shapes = Object.fromEntries(entries) as OrderShapes));
  }
  return shapes;
}

export { PAGE_SIZE };

/** One page of a list, the way the app's lists arrive. */
export function paged<T>(items: T[], path: string, base: string, total = items.length) {
  return {
    current_page: 1,
    // The list itself when it fits: a list built in the answer's form stays marked so.
    data: items.length > PAGE_SIZE ? items.slice(0, PAGE_SIZE) : items,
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

/**
 * Orders in full, with offers and lines: one query for the page and one per related table, whatever
 * the page size. `ownFirst` puts that driver's offer at the head of `delivery_order`, where the
 * screens look for it on current and completed orders. With `ids`, numeric fields are written in the
 * answer's form here, once, and the answer leaves them as they are. With `viewer`, an order that
 * driver does not hold carries his own offer only: competitors' prices are theirs.
 */
export function orderRecords(
  db: Db,
  where: string,
  params: (number | string)[],
  base: string,
  ownFirst?: number,
  ids?: IdsMode,
  viewer?: number,
) {
  const { rows, offers, lines, restaurants, customers } = orderPage(db, where, params);
  const n = orderShapesOf(ids);
  const records = rows.map((o) => {
    let own = offers.get(o.id) ?? [];
    if (viewer !== undefined && o.driver_id !== viewer)
      own = own.filter((d) => d.driver_id === viewer);
    if (ownFirst !== undefined)
      own.sort((a, b) => Number(b.driver_id === ownFirst) - Number(a.driver_id === ownFirst));
    const restaurant = restaurants.get(o.restaurant_id)!;
    return {
      id: n.id(o.id),
      restaurant_id: n.restaurant_id(o.restaurant_id),
      customer_id: n.customer_id(o.customer_id),
      driver_id: n.driver_id(o.driver_id),
      order_status_id: n.order_status_id(o.order_status_id),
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
      total: n.total(money(o.total_cents)),
      promo_discount: n.promo_discount(money(o.promo_discount_cents)),
      promo_code: o.promo_code,
      loyalty: n.loyalty(money(o.loyalty_cents)),
      tax: n.tax(money(o.tax_cents)),
      total_with_tax: n.total_with_tax(money(o.total_with_tax_cents)),
      created_at: o.created_at,
      restaurant: {
        ...restaurantRecord(o.restaurant_id, restaurant, base),
        id: n.id(o.restaurant_id),
      },
      customer: { id: n.id(o.customer_id), name: customers.get(o.customer_id)!.name },
      delivery_order: own.map((d) => ({
        id: n.id(d.id),
        order_id: n.order_id(d.order_id),
        driver_id: n.driver_id(d.driver_id),
        price: n.price(money(d.price_cents)),
        duration: n.duration(d.duration),
        created_at: d.created_at,
        updated_at: d.updated_at,
        // The countdown of the driver who holds the order runs from the moment his offer was taken.
        ...(ownFirst !== undefined &&
        o.order_status_id === 12 &&
        o.driver_id === ownFirst &&
        d.driver_id === ownFirst &&
        o.accepted_at
          ? { accepted_at: o.accepted_at }
          : {}),
      })),
      ordered_products: (lines.get(o.id) ?? []).map((l) => ({
        id: n.id(l.id),
        order_id: n.order_id(l.order_id),
        product_id: n.product_id(l.product_id),
        count: n.count(l.count),
        product_data: absoluteSnapshot(l.product_data, base),
        product: {
          id: n.id(l.product_id),
          name: l.name,
          price: n.price(money(l.price_cents)),
          image_url: absolute(base, l.image),
          category: {
            id: n.id(l.category_id),
            name: l.category_name,
            parent_name: l.parent_name,
          },
        },
      })),
    };
  });
  // One mark for the whole list: the answer-wide rewrite reaches the records only through it.
  if (ids) shapedRecords.add(records);
  return records;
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

/**
 * Snapshots, rewritten per base: the same products recur across orders and every driver asks for
 * the same page, so each text is parsed once. Bounded, as Host (and so the base) comes from outside.
 */
const snapshots = new Map<string, Map<string, string>>();
const SNAPSHOT_BASES = 4;
const SNAPSHOTS_PER_BASE = 1_000;

function absoluteSnapshot(text: string, base: string): string {
  let known = snapshots.get(base);
  if (!known) {
    if (snapshots.size >= SNAPSHOT_BASES) snapshots.delete(snapshots.keys().next().value!);
    snapshots.set(base, (known = new Map()));
  }
  let out = known.get(text);
  if (out === undefined) {
    if (known.size >= SNAPSHOTS_PER_BASE) known.delete(known.keys().next().value!);
    known.set(text, (out = rewriteSnapshot(text, base)));
  }
  return out;
}

function rewriteSnapshot(text: string, base: string): string {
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
