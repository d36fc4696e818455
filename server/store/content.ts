/*
 * Read-only lookups for lists the driver is shown and for the labels of drawn pictures. The list
 * queries fix their own order and hand back rows as stored, column names included; nothing here
 * writes or opens a transaction.
 */
import { prepared, type Db } from '../db.ts';
import type { PictureKind } from '../images.ts';
import type { RestaurantRow } from './orders.ts';

export const cities = (db: Db) =>
  prepared(db, 'SELECT id, name, ar_name FROM cities ORDER BY id').all() as {
    id: number;
    name: string;
    ar_name: string;
  }[];

export const shopOffers = (db: Db) =>
  prepared(db, 'SELECT id, title, image FROM shop_offers ORDER BY id DESC').all() as {
    id: number;
    title: string;
    image: string | null;
  }[];

/** The driver's own notifications and those for everyone, merged in date order. */
export const DRIVER_NOTIFICATIONS = `
  SELECT id, msg, created_at FROM notifications WHERE driver_id = ?
  UNION ALL
  SELECT id, msg, created_at FROM notifications WHERE driver_id IS NULL
  ORDER BY created_at DESC, id DESC LIMIT 100`;

/**
 * The single bound id fills only the first half of the union. The limit of 100 falls on the merged
 * list, so newer general notices can push out the driver's own.
 */
export const driverNotifications = (db: Db, driverId: number) =>
  prepared(db, DRIVER_NOTIFICATIONS).all(driverId) as {
    id: number;
    msg: string;
    created_at: string;
  }[];

export const restaurants = (db: Db) =>
  prepared(db, 'SELECT * FROM restaurants ORDER BY id').all() as unknown as RestaurantRow[];

/** What a drawn picture shows: the name of what it stands for ('' for an avatar), if it exists. */
export function pictureLabel(db: Db, kind: PictureKind, id: number): string | undefined {
  // SQL cannot bind table or column names, so both come from fixed words and only `id` is bound:
  // offers with id 7 reads `title` from `shop_offers`.
  const table = {
    restaurants: 'restaurants',
    products: 'products',
    offers: 'shop_offers',
    avatars: null,
  }[kind];
  // No query runs here, so an avatar gets '' even for an unknown id; compare with undefined to
  // detect a missing row.
  if (table === null) return '';
  const column = kind === 'offers' ? 'title' : 'name';
  const row = prepared(db, `SELECT ${column} AS label FROM ${table} WHERE id = ?`).get(id) as
    { label: string } | undefined;
  return row?.label;
}
