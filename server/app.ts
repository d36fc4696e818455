import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { addressBase } from './addresses.ts';
import { registerApi } from './api.ts';
import { Clock } from './clock.ts';
import { dbFileIn, openDb, type Db } from './db.ts';
import { answerFailures, refuseMalformed, safetyHeadersOf } from './failures.ts';
import { guardRequests } from './guards.ts';
import { registerHealth } from './health.ts';
import { SmtpMailer } from './mail.ts';
import type { IdsMode } from './present.ts';
import { Recovery } from './recovery.ts';
import { RequestLog, requestLine } from './request-log.ts';
import { pictureRoutes } from './routes/pictures.ts';
import {
  DEFAULT_APP_ORIGINS,
  DEFAULT_THROTTLE,
  SHELL_ORIGINS,
  Throttles,
  type Throttle,
} from './security.ts';
import { Sessions } from './store/sessions.ts';
import { registerDev } from './stand-in/dev.ts';
import { Market } from './stand-in/market.ts';
import { demoStart } from './stand-in/seed.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  db?: string;
  dataDir?: string;
  /** `demo` fills an empty database with the demo and keeps a demo one; nothing is seeded otherwise. */
  seed?: 'demo' | 'none';
  ids?: IdsMode;
  autoAcceptMs?: number | null;
  /** The development routes (`/dev/*`); off unless asked for. */
  devControls?: boolean;
  /** Each answer is held to its route's response schema (500 when it differs); with `devControls` by default. */
  checkAnswers?: boolean;
  /** The request log (one JSON line per request, see `requestLine`); off unless given. */
  logger?: false | { level?: string; stream?: { write(line: string): void } };
  /**
   * The proxies in front of the server, as a hop count or their addresses: client addresses and the
   * `https` scheme of picture addresses are then read from their forwarded headers. Off by default.
   */
  trustProxy?: number | string[];
  /** Web origins of the app allowed by CORS; the native shells' origins are always added. */
  origins?: string[];
  /** Host names (besides loopback and address literals) the server answers to. */
  allowedHosts?: string[];
  limits?: Partial<Limits>;
  throttle?: Partial<Throttle>;
  /** How long a sign-in token stays valid. */
  tokenTtlMs?: number;
  /** The marketplace's IANA time zone: every date text the server writes is its wall-clock time. */
  timeZone?: string;
  /**
   * The origin the server is reached at from outside (`https://market.example`): absolute addresses
   * in answers start with it. Without it, they follow the Host only when that is loopback, an
   * allowed name or an address of this machine, else the server's own address.
   */
  publicOrigin?: string;
  /** Recovery e-mails go out through this SMTP server; without it they stay in the outbox. */
  smtp?: { url: string; from: string };
}

export interface Limits {
  /** Whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /** An idle connection is closed after this time. */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open push streams per registration token and in all. */
  pushPerToken: number;
  pushTotal: number;
  /** How often Node looks for requests past their time-out. */
  timeoutCheckMs: number;
  /** Document uploads received and decoded at once, one per driver (429 beyond, body unread). */
  uploadsAtOnce: number;
}

export const DEFAULT_LIMITS: Limits = {
  // Four 2 MB photographs over a slow mobile link still fit.
  requestTimeoutMs: 120_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
  pushPerToken: 4,
  pushTotal: 200,
  timeoutCheckMs: 5_000,
  uploadsAtOnce: 4,
};

export const TOKEN_TTL_MS = 90 * 24 * 3_600_000;

export interface RunningServer {
  url: string;
  apiUrl: string;
  close(): Promise<void>;
  market: Market;
  app: FastifyInstance;
  db: Db;
  /** Empties the sign-in and recovery counters (the development reset does it too). */
  clearThrottles(): void;
}

/** Every form but the documents' is a few kilobytes, even with each character percent-encoded. */
const BODY_LIMIT = 16 * 1024;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const dbPath = options.db ?? dbFileIn(dataDir);
  const db = openDb(dbPath);
  const clock = new Clock(options.timeZone);
  const market = new Market(db, clock, options.autoAcceptMs ?? null, dataDir);
  try {
    if (options.seed === 'demo' && demoStart(db, dbPath) === 'seed') await market.reset('demo');
  } catch (error) {
    db.close();
    throw error;
  }
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const throttle = { ...DEFAULT_THROTTLE, ...options.throttle };
  const origins = new Set([...(options.origins ?? DEFAULT_APP_ORIGINS), ...SHELL_ORIGINS]);
  const allowedHosts = options.allowedHosts ?? [];
  const publicOrigin = options.publicOrigin ? new URL(options.publicOrigin).origin : undefined;
  // Filled once the pipeline is built: Node's own refusals get the same headers as every answer.
  let safetyHeaders: [string, string][] = [];

  const app = Fastify({
    ...connectionOptions(limits),
    logger: loggerOptions(options.logger),
    logController: new RequestLog(),
    trustProxy: proxiesTrusted(options.trustProxy),
    clientErrorHandler: (error, socket) => refuseMalformed(error, socket, safetyHeaders),
  });
  app.server.maxConnections = limits.maxConnections;
  app.server.headersTimeout = Math.min(60_000, limits.requestTimeoutMs);

  await guardRequests(app, { allowedHosts, origins });
  const throttles = new Throttles(throttle);
  market.afterReset(() => throttles.clear());
  const mailer = options.smtp ? new SmtpMailer(options.smtp.url, options.smtp.from) : undefined;
  const recovery = new Recovery(db, market, throttle, mailer);
  throttles.onClear(() => recovery.clear());
  const sessions = new Sessions(db, options.tokenTtlMs ?? TOKEN_TTL_MS, clock);
  answerFailures(app);

  let url = '';
  const baseOf = addressBase(publicOrigin, allowedHosts, () => url);
  const context = {
    db,
    clock,
    market,
    ids: options.ids ?? 'mixed',
    dataDir,
    throttles,
    recovery,
    sessions,
    uploadsAtOnce: limits.uploadsAtOnce,
    baseOf,
  };
  const checkAnswers = options.checkAnswers ?? options.devControls ?? false;
  await app.register(async (api) => registerApi(api, context, checkAnswers), {
    prefix: '/api/v1',
  });
  registerHealth(app, db);
  pictureRoutes(app, db, dataDir);
  if (options.devControls ?? false)
    await app.register(async (dev) => registerDev(dev, market, { origins, limits }));

  safetyHeaders = await safetyHeadersOf(app);
  await app.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' });
  url = ownUrl(app, options);

  let closed = false;
  return {
    url,
    apiUrl: `${url}/api/v1`,
    market,
    app,
    db,
    clearThrottles: () => throttles.clear(),
    async close() {
      if (closed) return;
      closed = true;
      market.close();
      mailer?.close();
      await app.close();
      db.close();
    },
  };
}

function connectionOptions(limits: Limits) {
  return {
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { connectionsCheckingInterval: limits.timeoutCheckMs },
  };
}

function loggerOptions(logger: ServerOptions['logger']) {
  if (!logger) return false;
  return {
    level: logger.level ?? 'info',
    ...(logger.stream ? { stream: logger.stream } : {}),
    serializers: { req: requestLine },
    // Whatever logs a request or its headers, a credential never reaches the log.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'req.query'],
      censor: '[redacted]',
    },
  };
}

/** A hop count as Fastify itself reads one: the nearest `trust` peers are proxies. */
function proxiesTrusted(trust: ServerOptions['trustProxy']) {
  return typeof trust === 'number'
    ? (_address: string, hop: number) => hop < trust
    : (trust ?? false);
}

/** The address the server listens at, as a client on this machine reaches it. */
function ownUrl(app: FastifyInstance, options: ServerOptions): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host =
    options.host && options.host !== '0.0.0.0' && options.host !== '::'
      ? options.host
      : '127.0.0.1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
