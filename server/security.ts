import type { FastifyRequest } from 'fastify';
import { ApiError } from './input.ts';
import { digest, emailKey, FailureGuard, Quota } from './limiter.ts';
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
  /** Failed sign-ins per e-mail and client address together within `windowMs`; then 429 for that pair. */
  signInPerPair: number;
  /** Failed sign-ins per e-mail, and per client address, before their attempts are slowed. */
  signInPerEmail: number;
  signInPerAddress: number;
  /** Recovery e-mails per e-mail and per client address within `windowMs`. */
  recoveryPerEmail: number;
  recoveryPerAddress: number;
  /** Wrong recovery codes per e-mail and address together, then per address alone, before 429. */
  codeFailuresPerPair: number;
  codeFailuresPerAddress: number;
  /** Wrong recovery codes per e-mail, across new codes and addresses, before its tries are slowed. */
  codeFailures: number;
  /** Registrations per client address, and wrong current passwords per driver, within `windowMs`. */
  registrationsPerAddress: number;
  passwordChecksPerDriver: number;
  windowMs: number;
  /** The first delay once an allowance is spent; doubled by each further failure, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** Keys each counter holds at most; past it the oldest window goes first. */
  maxKeys: number;
}

export const DEFAULT_THROTTLE: Throttle = {
  signInPerPair: 5,
  signInPerEmail: 10,
  signInPerAddress: 50,
  recoveryPerEmail: 5,
  recoveryPerAddress: 20,
  codeFailuresPerPair: 5,
  codeFailuresPerAddress: 10,
  codeFailures: 5,
  registrationsPerAddress: 10,
  passwordChecksPerDriver: 5,
  windowMs: 15 * 60_000,
  delayMs: 1_000,
  maxDelayMs: 16_000,
  // More failed guesses than the server can hash in one window.
  maxKeys: 100_000,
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

/** The limits of the guessing and the costly requests, one set per server (the development reset empties them). */
export class Throttles {
  readonly limits: Throttle;
  /** Sign-in guesses; a wrong password is the failure. */
  readonly signIn: FailureGuard;
  /** Wrong current passwords of a signed-in driver, per driver. */
  readonly passwordChecks: FailureGuard;
  private readonly recoveryByEmail: Quota;
  private readonly recoveryByAddress: Quota;
  private readonly registrations: Quota;
  private readonly resets: (() => void)[] = [];

  constructor(limits: Throttle) {
    this.limits = limits;
    const { windowMs, maxKeys, delayMs, maxDelayMs } = limits;
    const wrongPassword = (error: unknown) =>
      error instanceof ApiError && error.message === M.badCredentials;
    this.signIn = new FailureGuard(
      {
        perPair: limits.signInPerPair,
        perEmail: limits.signInPerEmail,
        perAddress: limits.signInPerAddress,
        addressWall: false,
        windowMs,
        delayMs,
        maxDelayMs,
        maxKeys,
      },
      wrongPassword,
    );
    this.passwordChecks = new FailureGuard(
      {
        perPair: limits.passwordChecksPerDriver,
        perEmail: Infinity,
        perAddress: Infinity,
        addressWall: false,
        windowMs,
        delayMs,
        maxDelayMs,
        maxKeys,
      },
      (error) => error instanceof ApiError && error.errors?.['current_password'] !== undefined,
    );
    this.recoveryByEmail = new Quota(limits.recoveryPerEmail, windowMs, maxKeys);
    this.recoveryByAddress = new Quota(limits.recoveryPerAddress, windowMs, maxKeys);
    this.registrations = new Quota(limits.registrationsPerAddress, windowMs, maxKeys);
  }

  /** Counts a recovery e-mail against its e-mail and its address; refuses once either is spent. */
  recoveryEmail(request: FastifyRequest, email: string): void {
    const spent = [
      this.recoveryByEmail.use(digest(emailKey(email))),
      this.recoveryByAddress.use(digest(request.ip)),
    ];
    if (spent.some(Boolean)) throw new ApiError(429, M.tooMany);
  }

  /** Counts a registration that will be hashed against its address. */
  registration(request: FastifyRequest): void {
    if (this.registrations.use(digest(request.ip))) throw new ApiError(429, M.tooMany);
  }

  /** Also empties counters kept elsewhere (recovery's). */
  onClear(reset: () => void): void {
    this.resets.push(reset);
  }

  clear(): void {
    this.signIn.clear();
    this.passwordChecks.clear();
    this.recoveryByEmail.clear();
    this.recoveryByAddress.clear();
    this.registrations.clear();
    for (const reset of this.resets) reset();
  }
}
