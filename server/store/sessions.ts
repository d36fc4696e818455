import { hashToken, newToken } from '../auth.ts';
import type { Clock } from '../clock.ts';
import { prepared, type Db } from '../db.ts';

export const TOKEN_OWNER = 'SELECT driver_id FROM tokens WHERE token_hash = ? AND expires_at > ?';

/** Bearer tokens: only their hashes are stored, each with an end. */
export class Sessions {
  private readonly db: Db;
  private readonly ttlMs: number;
  private readonly clock: Clock;

  constructor(db: Db, ttlMs: number, clock: Clock) {
    this.db = db;
    this.ttlMs = ttlMs;
    this.clock = clock;
  }

  issue(driverId: number): string {
    const { token, hash } = newToken();
    const now = Date.now();
    prepared(this.db, 'DELETE FROM tokens WHERE driver_id = ? AND expires_at <= ?').run(
      driverId,
      now,
    );
    prepared(
      this.db,
      'INSERT INTO tokens (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hash, driverId, this.clock.dateTime(), now + this.ttlMs);
    return token;
  }

  /** The driver a live token belongs to. */
  driverOf(token: string): number | undefined {
    const row = prepared(this.db, TOKEN_OWNER).get(hashToken(token), Date.now()) as
      { driver_id: number } | undefined;
    return row?.driver_id;
  }

  /** After a password change: every session but the one that made it ends. */
  endOthers(driverId: number, keep: string): void {
    prepared(this.db, 'DELETE FROM tokens WHERE driver_id = ? AND token_hash <> ?').run(
      driverId,
      hashToken(keep),
    );
  }

  endAll(driverId: number): void {
    prepared(this.db, 'DELETE FROM tokens WHERE driver_id = ?').run(driverId);
  }
}
