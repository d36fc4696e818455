import { randomInt, timingSafeEqual } from 'node:crypto';
import { hashCode } from './auth.ts';
import { prepared, transaction, type Db } from './db.ts';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError, refuse } from './input.ts';
import { MailNotSent, type SmtpMailer } from './mail.ts';
import { FailureGuard } from './limiter.ts';
import { M } from './messages.ts';
import type { Throttle } from './security.ts';

const CODE_TTL_MS = 15 * 60_000;

/** Where an e-mail goes when no mail server is set: the stand-in's outbox. */
export interface Outbox {
  email(to: string, subject: string, text: string, code: string | null): void;
}

const invalid = () => new ApiError(422, M.codeExpired, { code: [M.codeExpired] });

/** A code that is not the e-mail's live one: the failure its guard counts. */
class WrongCode extends ApiError {
  constructor() {
    super(422, M.codeWrong, { code: [M.codeWrong] });
  }
}

interface CodeRow {
  email: string;
  code_hash: string;
  expires_at: number;
  verified: number;
}

/**
 * Password recovery by a four-digit e-mailed code. Wrong codes are counted per e-mail and address
 * together (429 past the limit), per address (429 too), and per e-mail across re-requests and
 * addresses, kept in the database, where they slow further tries; asking for a new code never
 * buys new tries.
 */
export class Recovery {
  private readonly db: Db;
  private readonly market: Outbox;
  private readonly limits: Throttle;
  /** Without one, e-mails land in the outbox (and on the console). */
  private readonly mailer: SmtpMailer | undefined;
  private readonly guard: FailureGuard;

  constructor(db: Db, market: Outbox, limits: Throttle, mailer?: SmtpMailer) {
    this.db = db;
    this.market = market;
    this.limits = limits;
    this.mailer = mailer;
    this.guard = new FailureGuard(
      {
        perPair: limits.codeFailuresPerPair,
        perEmail: limits.codeFailures,
        perAddress: limits.codeFailuresPerAddress,
        addressWall: true,
        windowMs: limits.windowMs,
        delayMs: limits.delayMs,
        maxDelayMs: limits.maxDelayMs,
        maxKeys: limits.maxKeys,
      },
      (error) => error instanceof WrongCode,
      { count: (email) => this.failuresOf(email), add: (email) => this.countFailure(email) },
    );
  }

  /** E-mails a fresh code to a known driver; the previous code stops working. */
  async request(email: string, address: string, log: FastifyBaseLogger): Promise<void> {
    if (this.guard.walled(email, address)) throw new ApiError(429, M.tooMany);
    const driver = prepared(this.db, 'SELECT email FROM drivers WHERE email = ?').get(email) as
      { email: string } | undefined;
    if (!driver) throw new ApiError(404, M.noSuchEmail);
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
      throw new ApiError(503, M.mailNotSent);
    }
  }

  /** Runs `work`, which judges a code typed for `email` from `address`, under the limits above. */
  attempt<T>(email: string, address: string, work: () => T): Promise<T> {
    return this.guard.attempt(email, address, work);
  }

  /** Marks the e-mail's code as verified when it matches. */
  verify(email: string, code: string): void {
    const row = this.check(email, code);
    prepared(this.db, 'UPDATE reset_codes SET verified = 1 WHERE email = ?').run(row.email);
  }

  /**
   * Spends a verified code and runs `work` for its driver in the same transaction, so two resets
   * with one code cannot both pass.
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

  /** The e-mail's live code when `code` is it. */
  check(email: string, code: string, mustBeVerified = false): CodeRow {
    const row = prepared(
      this.db,
      'SELECT email, code_hash, expires_at, verified FROM reset_codes WHERE email = ?',
    ).get(email) as CodeRow | undefined;
    if (!row || row.expires_at < Date.now()) throw invalid();
    const given = Buffer.from(hashCode(row.email, code));
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) throw new WrongCode();
    if (mustBeVerified && !row.verified) refuse('code', M.codeNotVerified);
    return row;
  }

  clear(): void {
    this.guard.clear();
  }

  private failuresOf(email: string): number {
    const row = prepared(
      this.db,
      'SELECT failures, window_start FROM recovery_failures WHERE email = ?',
    ).get(email) as { failures: number; window_start: number } | undefined;
    return row && row.window_start + this.limits.windowMs > Date.now() ? row.failures : 0;
  }

  private countFailure(email: string): void {
    const now = Date.now();
    const { windowMs } = this.limits;
    transaction(this.db, () => {
      const row = prepared(
        this.db,
        'SELECT failures, window_start FROM recovery_failures WHERE email = ?',
      ).get(email) as { failures: number; window_start: number } | undefined;
      const fresh = !row || row.window_start + windowMs <= now;
      prepared(
        this.db,
        `INSERT INTO recovery_failures (email, failures, window_start, locked_until) VALUES (?, ?, ?, NULL)
         ON CONFLICT (email) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start`,
      ).run(email, fresh ? 1 : row.failures + 1, fresh ? now : row.window_start);
    });
  }
}
