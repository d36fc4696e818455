import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from './clock.ts';
import { prepared, transaction, wipe, type Db } from './db.ts';
import { ApiError } from './input.ts';
import { PushHub } from './push.ts';
import { alertMessage } from '../shared/alert-message.ts';
import { DEMO, insertOrder, newPackageCode, seedDemo, type OrderSpec } from './seed.ts';

export interface Email {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  at: string;
}

export interface PackageCode {
  package_id: number;
  package_name: string;
  code: string;
}

/** The customer's and the administration's side of the marketplace, for demos and tests. */
export class Market {
  readonly demo = { email: DEMO.email, password: DEMO.password };
  readonly push: PushHub;
  /** Called for every e-mail written to the outbox (the console prints them). */
  onEmail: ((email: Email) => void) | undefined;
  private readonly db: Db;
  private readonly autoAcceptMs: number | null;
  private readonly timers = new Set<NodeJS.Timeout>();

  private readonly dataDir: string | undefined;
  private readonly resetHooks: (() => void)[] = [];

  readonly clock: Clock;

  constructor(db: Db, clock: Clock, autoAcceptMs: number | null, dataDir?: string) {
    this.db = db;
    this.clock = clock;
    this.push = new PushHub(clock);
    this.autoAcceptMs = autoAcceptMs;
    this.dataDir = dataDir;
  }

  async reset(seed: 'demo' | 'none' = 'demo'): Promise<void> {
    this.cancelTimers();
    wipe(this.db);
    // Uploaded documents belong to drivers that no longer exist.
    if (this.dataDir) await rm(join(this.dataDir, 'uploads'), { recursive: true, force: true });
    if (seed === 'demo') await seedDemo(this.db, this.clock);
    this.push.clear();
    for (const hook of this.resetHooks) hook();
  }

  /** Runs after every reset (the sign-in and recovery counters start again with the data). */
  afterReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  addOrder(opts: OrderSpec = {}): number {
    return transaction(this.db, () => insertOrder(this.db, this.clock, opts));
  }

  /**
   * The customer takes a driver's offer. Without a driver: the demo driver's offer if there is
   * one, else the latest offer on the order.
   */
  acceptOffer(orderId: number, driverId?: number): { order_id: number; driver_id: number } {
    const accepted = transaction(this.db, () => {
      const order = prepared(this.db, 'SELECT id, order_status_id FROM orders WHERE id = ?').get(
        orderId,
      ) as { id: number; order_status_id: number } | undefined;
      if (!order) throw new ApiError(404, 'order not found');
      if (order.order_status_id !== 0) throw new ApiError(409, 'order is not awaiting offers');
      const offer = prepared(
        this.db,
        `SELECT d.driver_id FROM delivery_offers d JOIN drivers u ON u.id = d.driver_id
           WHERE d.order_id = ? AND (? IS NULL OR d.driver_id = ?)
           ORDER BY (u.email = ? COLLATE NOCASE) DESC, d.updated_at DESC, d.id DESC LIMIT 1`,
      ).get(orderId, driverId ?? null, driverId ?? null, DEMO.email) as
        { driver_id: number } | undefined;
      if (!offer) throw new ApiError(404, 'no offer from this driver on this order');
      prepared(
        this.db,
        'UPDATE orders SET order_status_id = 12, driver_id = ?, accepted_at = ? WHERE id = ?',
      ).run(offer.driver_id, this.clock.dateTime(), orderId);
      prepared(
        this.db,
        'INSERT INTO notifications (driver_id, msg, created_at) VALUES (?, ?, ?)',
      ).run(offer.driver_id, `تم قبول عرضك على الطلب رقم ${orderId}`, this.clock.dateTime());
      return { order_id: orderId, driver_id: offer.driver_id };
    });
    const driver = prepared(this.db, 'SELECT fcm_token FROM drivers WHERE id = ?').get(
      accepted.driver_id,
    ) as { fcm_token: string | null } | undefined;
    if (driver?.fcm_token) {
      this.push.send(
        alertMessage({
          title: 'تم قبول عرضك',
          body: `وافق العميل على عرضك للطلب رقم ${orderId}`,
          token: driver.fcm_token,
        }),
      );
    }
    return accepted;
  }

  /** The newest order awaiting offers on which this driver (the demo driver by default) offered. */
  newestOfferedOrder(driverId?: number): number {
    const row = prepared(
      this.db,
      `SELECT o.id FROM orders o JOIN delivery_offers d ON d.order_id = o.id JOIN drivers u ON u.id = d.driver_id
         WHERE o.order_status_id = 0 AND (CASE WHEN ? IS NULL THEN u.email = ? COLLATE NOCASE ELSE d.driver_id = ? END)
         ORDER BY d.updated_at DESC, d.id DESC LIMIT 1`,
    ).get(driverId ?? null, DEMO.email, driverId ?? null) as { id: number } | undefined;
    if (!row) throw new ApiError(404, 'this driver has no offer awaiting acceptance');
    return row.id;
  }

  activateDriver(email: string): void {
    const result = prepared(this.db, 'UPDATE drivers SET is_active = 1 WHERE email = ?').run(email);
    if (result.changes === 0) throw new ApiError(404, 'driver not found');
  }

  /** The administration withdraws every shop offer and notification: the lists stand empty. */
  withdrawContent(): void {
    transaction(this.db, () => {
      prepared(this.db, 'DELETE FROM shop_offers').run();
      prepared(this.db, 'DELETE FROM notifications').run();
    });
  }

  /** `tap`: as if the driver opened the message from the tray. */
  sendPush(message: { title: string; body: string; tap?: boolean; token?: string }): number {
    const { tap, ...content } = message;
    return this.push.send(alertMessage(content), tap ?? false);
  }

  outbox(): Email[] {
    return (
      prepared(
        this.db,
        'SELECT recipient, subject, body, code, at FROM outbox ORDER BY id',
      ).all() as {
        recipient: string;
        subject: string;
        body: string;
        code: string | null;
        at: string;
      }[]
    ).map((r) => ({ to: r.recipient, subject: r.subject, text: r.body, code: r.code, at: r.at }));
  }

  /**
   * The administration puts a package on sale: `cost` is the balance it gives, `value` its price
   * (in pounds). Answers its id and its fresh codes.
   */
  addPackage(spec: { name: string; cost: number; value: number; codes?: number }): {
    id: number;
    codes: string[];
  } {
    return transaction(this.db, () => {
      const id = Number(
        prepared(
          this.db,
          'INSERT INTO packages (name, cost_cents, value_cents) VALUES (?, ?, ?)',
        ).run(spec.name, Math.round(spec.cost * 100), Math.round(spec.value * 100)).lastInsertRowid,
      );
      const codes = Array.from({ length: spec.codes ?? 1 }, () => newPackageCode());
      const insert = prepared(
        this.db,
        'INSERT INTO package_codes (code, package_id) VALUES (?, ?)',
      );
      for (const code of codes) insert.run(code, id);
      return { id, codes };
    });
  }

  codes(): PackageCode[] {
    return prepared(
      this.db,
      `SELECT c.package_id, p.name AS package_name, c.code FROM package_codes c JOIN packages p ON p.id = c.package_id
         WHERE c.used_by IS NULL ORDER BY c.package_id, c.code`,
    ).all() as unknown as PackageCode[];
  }

  /** "Sends" an e-mail: it lands in the outbox, inside the caller's transaction. */
  email(to: string, subject: string, text: string, code: string | null): void {
    const at = this.clock.dateTime();
    prepared(
      this.db,
      'INSERT INTO outbox (recipient, subject, body, code, at) VALUES (?, ?, ?, ?, ?)',
    ).run(to, subject, text, code, at);
    this.onEmail?.({ to, subject, text, code, at });
  }

  /** With demo acceptance on, the customer takes a fresh offer by itself after a while. */
  offerArrived(orderId: number, driverId: number): void {
    if (this.autoAcceptMs === null) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        this.acceptOffer(orderId, driverId);
      } catch {
        // The order moved on meanwhile (accepted elsewhere, reset): nothing to accept.
      }
    }, this.autoAcceptMs);
    this.timers.add(timer);
  }

  private cancelTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  close(): void {
    this.cancelTimers();
    this.push.close();
  }
}
