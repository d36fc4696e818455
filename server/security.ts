import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { ApiError, asFields } from './input.ts';
import { M } from './messages.ts';

/** The native shells' own origins: always allowed next to the configured app origins. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** Where `npm start` and `ng serve` put the web build. */
export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'http://localhost:4200',
];

export interface Throttle {
  /** Failed sign-ins per e-mail and per client address within `windowMs`. */
  signInPerEmail: number;
  signInPerAddress: number;
  /** Recovery e-mails per e-mail and per client address within `windowMs`. */
  recoveryPerEmail: number;
  recoveryPerAddress: number;
  windowMs: number;
  /** Wrong recovery codes per e-mail within `windowMs`, whatever was re-requested, before the lock. */
  codeFailures: number;
  lockMs: number;
}

export const DEFAULT_THROTTLE: Throttle = {
  signInPerEmail: 10,
  signInPerAddress: 50,
  recoveryPerEmail: 5,
  recoveryPerAddress: 20,
  windowMs: 15 * 60_000,
  codeFailures: 5,
  lockMs: 15 * 60_000,
};

/** Loopback by name or address: the only hosts the development routes answer to. */
export function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** The host name of a Host header, without its port. */
export function hostnameOf(host: string): string {
  const bracket = /^(\[[^\]]*\])(:\d+)?$/.exec(host);
  if (bracket) return bracket[1]!.toLowerCase();
  return host.replace(/:\d+$/, '').toLowerCase();
}

/**
 * DNS rebinding always carries a name the attacker owns in Host; an address literal, loopback or a
 * configured name cannot be one.
 */
export function hostAllowed(host: string | undefined, allowed: readonly string[]): boolean {
  if (!host) return false;
  const name = hostnameOf(host);
  return (
    isLoopbackHost(name) ||
    /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
    /^\[[0-9a-f:.]+\]$/.test(name) ||
    allowed.some((a) => a.toLowerCase() === name)
  );
}

interface Count {
  n: number;
  start: number;
}
type Callback = (error: Error | null, result: { current: number; ttl: number }) => void;

/**
 * Counters of the rate limits, held in one map per server so that the development reset can empty
 * them (the browser tests sign in dozens of times from one address).
 */
export class Throttles {
  readonly limits: Throttle;
  private readonly counts = new Map<string, Count>();
  private signInByEmail!: ReturnType<FastifyInstance['createRateLimit']>;
  private signInByAddress!: ReturnType<FastifyInstance['createRateLimit']>;
  private recoveryByEmail!: ReturnType<FastifyInstance['createRateLimit']>;
  private recoveryByAddress!: ReturnType<FastifyInstance['createRateLimit']>;

  constructor(limits: Throttle) {
    this.limits = limits;
  }

  async register(app: FastifyInstance): Promise<void> {
    const counts = this.counts;
    class Store {
      incr(key: string, cb: Callback, timeWindow: number) {
        const now = Date.now();
        let c = counts.get(key);
        if (!c || c.start + timeWindow <= now) {
          if (counts.size > 50_000) prune(counts, now, timeWindow);
          c = { n: 0, start: now };
          counts.set(key, c);
        }
        c.n++;
        cb(null, { current: c.n, ttl: c.start + timeWindow - now });
      }
      read(key: string, cb: Callback, timeWindow: number) {
        const now = Date.now();
        const c = counts.get(key);
        if (!c || c.start + timeWindow <= now) cb(null, { current: 0, ttl: 0 });
        else cb(null, { current: c.n, ttl: c.start + timeWindow - now });
      }
      decr(key: string, cb: Callback, timeWindow: number) {
        const now = Date.now();
        const c = counts.get(key);
        if (!c || c.start + timeWindow <= now) return cb(null, { current: 0, ttl: 0 });
        c.n = Math.max(0, c.n - 1);
        cb(null, { current: c.n, ttl: c.start + timeWindow - now });
      }
      child() {
        return this;
      }
    }
    await app.register(rateLimit, { global: false, store: Store });
    const { windowMs } = this.limits;
    const email = (request: FastifyRequest) => {
      const value = asFields(request.body)['email'];
      return typeof value === 'string' ? value.trim().toLowerCase() : '';
    };
    const limiter = (name: string, max: number, key: (r: FastifyRequest) => string) =>
      app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (r) => `${name}\n${key(r)}` });
    this.signInByEmail = limiter('signin-email', this.limits.signInPerEmail, email);
    this.signInByAddress = limiter('signin-address', this.limits.signInPerAddress, (r) => r.ip);
    this.recoveryByEmail = limiter('recovery-email', this.limits.recoveryPerEmail, email);
    this.recoveryByAddress = limiter(
      'recovery-address',
      this.limits.recoveryPerAddress,
      (r) => r.ip,
    );
  }

  /**
   * Counts a sign-in attempt against its e-mail and its address; refuses once either is spent.
   * `succeeded` gives the attempt back, so only failures add up.
   */
  async signIn(request: FastifyRequest): Promise<{ succeeded(): Promise<void> }> {
    const checks = [this.signInByEmail, this.signInByAddress];
    const results = await Promise.all(checks.map((check) => check(request)));
    if (results.some((r) => !r.isAllowed && r.isExceeded)) throw new ApiError(429, M.tooMany);
    return {
      succeeded: async () => {
        await Promise.all(checks.map((check) => check(request, { refund: true })));
      },
    };
  }

  /** Counts a recovery e-mail against its e-mail and its address. */
  async recoveryEmail(request: FastifyRequest): Promise<void> {
    const results = await Promise.all([
      this.recoveryByEmail(request),
      this.recoveryByAddress(request),
    ]);
    if (results.some((r) => !r.isAllowed && r.isExceeded)) throw new ApiError(429, M.tooMany);
  }

  clear(): void {
    this.counts.clear();
  }
}

function prune(counts: Map<string, Count>, now: number, timeWindow: number): void {
  for (const [key, c] of counts) if (c.start + timeWindow <= now) counts.delete(key);
}
