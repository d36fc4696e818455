import { createHash } from 'node:crypto';
import { ApiError } from './input.ts';
import { M } from './messages.ts';

/**
 * A fixed-size key for any texts (128 bits, 22 characters): what a counter holds per key does not
 * grow with what arrived. Encoded from the bytes, so no longer text stays behind it.
 */
export function digest(...parts: string[]): string {
  return createHash('sha256')
    .update(parts.join('\n'))
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

/** E-mails are counted in one form, whatever their case. */
export const emailKey = (email: string): string => email.normalize('NFKC').toLowerCase();

interface Window {
  n: number;
  start: number;
}

/**
 * Events per key within a window, in a store of at most `maxKeys` keys: when it is full, the key
 * whose window started first goes, so memory has a ceiling whatever arrives.
 */
export class WindowCounter {
  private readonly counts = new Map<string, Window>();
  private readonly windowMs: number;
  private readonly maxKeys: number;

  constructor(windowMs: number, maxKeys: number) {
    this.windowMs = windowMs;
    this.maxKeys = maxKeys;
  }

  count(key: string, now = Date.now()): number {
    const c = this.counts.get(key);
    if (!c) return 0;
    if (c.start + this.windowMs > now) return c.n;
    this.counts.delete(key);
    return 0;
  }

  add(key: string, now = Date.now()): number {
    let c = this.counts.get(key);
    if (!c || c.start + this.windowMs <= now) {
      // Deleted first so that the map's order stays the order in which windows started.
      this.counts.delete(key);
      c = { n: 0, start: now };
      this.counts.set(key, c);
      if (this.counts.size > this.maxKeys) this.counts.delete(this.counts.keys().next().value!);
    }
    c.n++;
    return c.n;
  }

  get size(): number {
    return this.counts.size;
  }

  clear(): void {
    this.counts.clear();
  }
}

/** A cap of events per key and window; every call counts, the refused ones too. */
export class Quota {
  private readonly counter: WindowCounter;
  private readonly max: number;

  constructor(max: number, windowMs: number, maxKeys: number) {
    this.max = max;
    this.counter = new WindowCounter(windowMs, maxKeys);
  }

  /** Counts one event; true when the key is past its cap. */
  use(key: string): boolean {
    return this.counter.add(key) > this.max;
  }

  clear(): void {
    this.counter.clear();
  }
}

export interface GuardRules {
  /** Failures per e-mail and address together within the window; then 429 for that pair only. */
  perPair: number;
  /** Failures per e-mail, from anywhere, before its attempts are slowed. */
  perEmail: number;
  /** Failures per address before its attempts are slowed, or refused when `addressWall`. */
  perAddress: number;
  addressWall: boolean;
  windowMs: number;
  /** The first delay past a free allowance; each further failure doubles it, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** How many keys each of its counters holds at most. */
  maxKeys: number;
}

/** Where failures per e-mail are kept when not in memory (recovery keeps them in the database). */
export interface EmailFailures {
  count(email: string): number;
  add(email: string): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Guesses of a secret (a password, a recovery code) for an e-mail. Only failures count, when they
 * are known; a refusal by the guard itself never does. Tight per e-mail and address together, so
 * a stranger's failures never stop the owner on another address; loose per e-mail and per address,
 * where failures past an allowance slow every attempt rather than refuse it.
 */
export class FailureGuard {
  private readonly rules: GuardRules;
  private readonly isFailure: (error: unknown) => boolean;
  private readonly pairs: WindowCounter;
  private readonly addresses: WindowCounter;
  private readonly emails: EmailFailures;
  private readonly inMemoryEmails: WindowCounter;
  /** Attempts being judged per pair: a burst counts as failures until it is known otherwise. */
  private readonly judging = new Map<string, { n: number; wake: (() => void)[] }>();

  constructor(rules: GuardRules, isFailure: (error: unknown) => boolean, emails?: EmailFailures) {
    this.rules = rules;
    this.isFailure = isFailure;
    this.pairs = new WindowCounter(rules.windowMs, rules.maxKeys);
    this.addresses = new WindowCounter(rules.windowMs, rules.maxKeys);
    const inMemory = (this.inMemoryEmails = new WindowCounter(rules.windowMs, rules.maxKeys));
    this.emails = emails ?? {
      count: (email) => inMemory.count(digest(emailKey(email))),
      add: (email) => void inMemory.add(digest(emailKey(email))),
    };
  }

  /** Whether this pair has used up its failures. */
  walled(email: string, address: string): boolean {
    return this.pairs.count(this.pairKey(email, address)) >= this.rules.perPair;
  }

  /** Runs `judge` once the attempt may go; a failure it throws is counted and thrown on. */
  async attempt<T>(email: string, address: string, judge: () => T | Promise<T>): Promise<T> {
    const pair = this.pairKey(email, address);
    const addressKey = digest(address);
    await this.enter(pair);
    try {
      const { perAddress, addressWall } = this.rules;
      if (addressWall && this.addresses.count(addressKey) >= perAddress)
        throw new ApiError(429, M.tooMany);
      const wait = Math.max(
        this.delay(this.emails.count(email), this.rules.perEmail),
        addressWall ? 0 : this.delay(this.addresses.count(addressKey), perAddress),
      );
      if (wait > 0) await sleep(wait);
      try {
        return await judge();
      } catch (error) {
        if (this.isFailure(error)) {
          this.pairs.add(pair);
          this.addresses.add(addressKey);
          this.emails.add(email);
        }
        throw error;
      }
    } finally {
      this.leave(pair);
    }
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
    this.inMemoryEmails.clear();
  }

  /** What the counters hold, for the memory bound's test. */
  get keys(): number {
    return this.pairs.size + this.addresses.size + this.inMemoryEmails.size;
  }

  private pairKey(email: string, address: string): string {
    return digest(emailKey(email), address);
  }

  private delay(failures: number, allowance: number): number {
    if (failures < allowance) return 0;
    const { delayMs, maxDelayMs } = this.rules;
    return Math.min(maxDelayMs, delayMs * 2 ** Math.min(30, failures - allowance));
  }

  /** Waits while failures and attempts in judgement could pass the pair's limit; refuses once spent. */
  private async enter(pair: string): Promise<void> {
    for (;;) {
      const failures = this.pairs.count(pair);
      if (failures >= this.rules.perPair) throw new ApiError(429, M.tooMany);
      const busy = this.judging.get(pair);
      if (!busy || failures + busy.n < this.rules.perPair) {
        if (busy) busy.n++;
        else this.judging.set(pair, { n: 1, wake: [] });
        return;
      }
      await new Promise<void>((resolve) => busy.wake.push(resolve));
    }
  }

  private leave(pair: string): void {
    const busy = this.judging.get(pair)!;
    busy.n--;
    for (const wake of busy.wake.splice(0)) wake();
    if (busy.n === 0) this.judging.delete(pair);
  }
}
