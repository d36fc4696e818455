import { prepared, transaction, type Db } from '../db.ts';
import type { DriverRow } from '../present.ts';

export const DRIVER_BY_ID = 'SELECT * FROM drivers WHERE id = ?';

export const driverById = (db: Db, id: number) =>
  prepared(db, DRIVER_BY_ID).get(id) as DriverRow | undefined;

export const driverByEmail = (db: Db, email: string) =>
  prepared(db, 'SELECT * FROM drivers WHERE email = ?').get(email) as
    (DriverRow & { password_hash: string }) | undefined;

/** Whether another driver (not `selfId`) has this e-mail or mobile. */
export const isTaken = (
  db: Db,
  column: 'email' | 'mobile',
  value: string,
  selfId: number | null = null,
) =>
  Boolean(
    prepared(db, `SELECT 1 FROM drivers WHERE ${column} = ? AND id IS NOT ?`).get(value, selfId),
  );

export const cityExists = (db: Db, id: number) =>
  Boolean(prepared(db, 'SELECT 1 FROM cities WHERE id = ?').get(id));

/** Where the phone is and how it is reached, as far as the request told; absent values stay. */
export interface Whereabouts {
  fcmToken?: string | undefined;
  latitude?: number | undefined;
  longitude?: number | undefined;
}

/** A sign-in keeps the phone's push token and position, and opens a session (`issue`) in the same write. */
export function signIn(db: Db, driverId: number, at: Whereabouts, issue: () => string): string {
  return transaction(db, () => {
    prepared(
      db,
      `UPDATE drivers SET fcm_token = COALESCE(?, fcm_token), latitude = COALESCE(?, latitude),
         longitude = COALESCE(?, longitude) WHERE id = ?`,
    ).run(at.fcmToken ?? null, at.latitude ?? null, at.longitude ?? null, driverId);
    return issue();
  });
}

export interface NewDriver extends Whereabouts {
  name: string;
  email: string;
  mobile: string;
  address?: string | undefined;
  city_id: number;
}

/** A registration: a driver not yet active nor available. Answers his id. */
export function insertDriver(db: Db, f: NewDriver, passwordHash: string, at: string): number {
  const result = prepared(
    db,
    `INSERT INTO drivers (name, email, mobile, password_hash, address, city_id, fcm_token, latitude, longitude,
         status, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
  ).run(
    f.name,
    f.email,
    f.mobile,
    passwordHash,
    f.address ?? null,
    f.city_id,
    f.fcmToken ?? null,
    f.latitude ?? null,
    f.longitude ?? null,
    at,
  );
  return Number(result.lastInsertRowid);
}

export const passwordHashOf = (db: Db, driverId: number) =>
  (
    prepared(db, 'SELECT password_hash FROM drivers WHERE id = ?').get(driverId) as {
      password_hash: string;
    }
  ).password_hash;

export function setPasswordHash(db: Db, driverId: number, hash: string): void {
  prepared(db, 'UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driverId);
}

/** A change of the driver's record waits for the administration. */
export function requestProfileChange(
  db: Db,
  driverId: number,
  p: { name: string; email: string; mobile: string; address?: string | undefined; city_id: number },
  at: string,
): void {
  prepared(
    db,
    'INSERT INTO change_requests (driver_id, name, email, mobile, address, city_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(driverId, p.name, p.email, p.mobile, p.address ?? null, p.city_id, at);
}

/** The stored paths of the driver's documents, by column. */
export function documentPaths<K extends string>(
  db: Db,
  driverId: number,
  columns: readonly K[],
): Record<K, string | null> {
  return prepared(db, `SELECT ${columns.join(', ')} FROM drivers WHERE id = ?`).get(
    driverId,
  ) as Record<K, string | null>;
}

export function setDocumentPaths<K extends string>(
  db: Db,
  driverId: number,
  columns: readonly K[],
  paths: string[],
): void {
  prepared(db, `UPDATE drivers SET ${columns.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(
    ...paths,
    driverId,
  );
}

/** Available or not, and where he is; absent values stay. */
export function updateStatus(
  db: Db,
  driverId: number,
  status: number | undefined,
  at: Pick<Whereabouts, 'latitude' | 'longitude'>,
): void {
  prepared(
    db,
    `UPDATE drivers SET status = COALESCE(?, status), latitude = COALESCE(?, latitude), longitude = COALESCE(?, longitude)
     WHERE id = ?`,
  ).run(status ?? null, at.latitude ?? null, at.longitude ?? null, driverId);
}
