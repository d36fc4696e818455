import { randomInt, timingSafeEqual } from 'node:crypto';
import { hashCode } from './auth.ts';
import { prepared, transaction, type Db } from './db.ts';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError, refuse } from './input.ts';
import { MailNotSent, type SmtpMailer } from './mail.ts';
import type { Market } from './market.ts';
import { TOO_MANY, type Throttle } from './security.ts';

const CODE_TTL_MS = 15 * 60_000;

const INVALID = 'The code is invalid or has expired.';
const NOT_SENT = 'The e-mail with the code could not be sent; please ask for a code again.';
const invalid = () => new ApiError(422, INVALID, { code: [INVALID] });

interface CodeRow {
  email: string;
  code_hash: string;
  expires_at: number;
  verified: number;
}

/**
 * Password recovery by a four-digit e-mailed code. Wrong codes are counted per e-mail across
 * re-requests, so asking for a new code never buys new tries.
 */
export class Recovery {
  private readonly db: Db;
  private readonly market: Market;
  private readonly limits: Throttle;
  /** Without one, e-mails land in the outbox (and on the console). */
  private readonly mailer: SmtpMailer | undefined;

  constructor(db: Db, market: Market, limits: Throttle, mailer?: SmtpMailer) {
    this.db = db;
    this.market = market;
    this.limits = limits;
    this.mailer = mailer;
  }

  /** E-mails a fresh code to a known driver; the previous code stops working. */
  async request(email: string, log: FastifyBaseLogger): Promise<void> {
    const driver = prepared(this.db, 'SELECT email FROM drivers WHERE email = ?').get(email) as
      { email: string } | undefined;
    if (!driver) throw new ApiError(404, 'We can not find a driver with that email address.');
    this.refuseWhileLocked(driver.email);
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const hash = hashCode(driver.email, code);
    const subject = 'رمز استعادة كلمة المرور';
    const text = `رمز استعادة كلمة المرور الخاص بك هو ${code}، وهو صالح لمدة 15 دقيقة.`;
    transaction(this.db, () => {
      prepared(
        this.db,
        `INSERT INTO reset_codes (email, code_hash, expires_at, attempts, verified) VALUES (?, ?, ?, 0, 0)
         ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, verified = 0`,
      ).run(driver.email, hash, Date.now() + CODE_TTL_MS);
      if (!this.mailer) this.market.email(driver.email, subject, text, code);
    });
    if (!this.mailer) return;
    try {
      await this.mailer.send({ to: driver.email, subject, text });
    } catch (error) {
      if (!(error instanceof MailNotSent)) throw error;
      // No driver holds this code: it stops working, and the failure says to ask again.
      prepared(this.db, 'DELETE FROM reset_codes WHERE email = ? AND code_hash = ?').run(
        driver.email,
        hash,
      );
      log.error({ mail: error.detail }, 'recovery e-mail not sent');
      throw new ApiError(503, NOT_SENT);
    }
  }

  /** Marks the e-mail's code as verified when it matches. */
  verify(email: string, code: string): void {
    const row = this.check(email, code);
    prepared(this.db, 'UPDATE reset_codes SET verified = 1 WHERE email = ?').run(row.email);
  }

  /**
   * Spends a verified code and runs `work` for its driver in the same transaction, so two resets
   * with one code cannot both pass. Wrong codes are counted outside it, so the count survives.
   */
  spend(email: string, code: string, work: (driverId: number) => void): void {
    const row = this.check(email, code, true);
    transaction(this.db, () => {
      const spent = prepared(
        this.db,
        'DELETE FROM reset_codes WHERE email = ? AND code_hash = ? AND verified = 1',
      ).run(row.email, row.code_hash);
      if (spent.changes !== 1) throw invalid();
      prepared(this.db, 'DELETE FROM recovery_failures WHERE email = ?').run(row.email);
      const driver = prepared(this.db, 'SELECT id FROM drivers WHERE email = ?').get(row.email) as
        { id: number } | undefined;
      if (!driver) throw invalid();
      work(driver.id);
    });
  }

  /** The e-mail's live code when `code` is it; a wrong one counts towards the lock. */
  check(email: string, code: string, mustBeVerified = false): CodeRow {
    this.refuseWhileLocked(email);
    const row = prepared(
      this.db,
      'SELECT email, code_hash, expires_at, verified FROM reset_codes WHERE email = ?',
    ).get(email) as CodeRow | undefined;
    if (!row || row.expires_at < Date.now()) throw invalid();
    const given = Buffer.from(hashCode(row.email, code));
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
      this.countFailure(row.email);
      refuse('code', 'The code is invalid.');
    }
    if (mustBeVerified && !row.verified) refuse('code', 'The code has not been verified.');
    return row;
  }

  private countFailure(email: string): void {
    const now = Date.now();
    const { windowMs, codeFailures, lockMs } = this.limits;
    transaction(this.db, () => {
      const row = prepared(
        this.db,
        'SELECT failures, window_start FROM recovery_failures WHERE email = ?',
      ).get(email) as { failures: number; window_start: number } | undefined;
      const fresh = !row || row.window_start + windowMs <= now;
      const failures = fresh ? 1 : row.failures + 1;
      const lockedUntil = failures >= codeFailures ? now + lockMs : null;
      prepared(
        this.db,
        `INSERT INTO recovery_failures (email, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
           locked_until = excluded.locked_until`,
      ).run(email, failures, fresh ? now : row.window_start, lockedUntil);
      // A locked e-mail's code is of no more use: a new one is needed after the lock.
      if (lockedUntil !== null)
        prepared(this.db, 'DELETE FROM reset_codes WHERE email = ?').run(email);
    });
  }

  private refuseWhileLocked(email: string): void {
    const row = prepared(this.db, 'SELECT locked_until FROM recovery_failures WHERE email = ?').get(
      email,
    ) as { locked_until: number | null } | undefined;
    if (row?.locked_until && row.locked_until > Date.now()) throw new ApiError(429, TOO_MANY);
  }
}
