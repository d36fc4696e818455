import { readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import { registerApi } from './api.ts';
import { Clock } from './clock.ts';
import { dbFileIn, openDb, prepared, type Db } from './db.ts';
import { registerDev } from './dev.ts';
import { registerHealth } from './health.ts';
import { drawPicture, type PictureKind } from './images.ts';
import { ApiError } from './input.ts';
import { SmtpMailer } from './mail.ts';
import { Market } from './market.ts';
import { M } from './messages.ts';
import type { IdsMode } from './present.ts';
import { Recovery } from './recovery.ts';
import { demoStart } from './seed.ts';
import { Sessions } from './sessions.ts';
import {
  DEFAULT_APP_ORIGINS,
  DEFAULT_THROTTLE,
  hostAllowed,
  hostnameOf,
  isLoopbackHost,
  SHELL_ORIGINS,
  Throttles,
  type Throttle,
} from './security.ts';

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

const FRAMEWORK_REFUSALS: Record<number, string> = {
  404: M.notFound,
  408: M.requestTimeout,
  413: M.bodyTooLarge,
  415: M.unsupportedType,
  431: M.headersTooLarge,
};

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
  const ids = options.ids ?? 'mixed';
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const throttle = { ...DEFAULT_THROTTLE, ...options.throttle };
  const origins = new Set([...(options.origins ?? DEFAULT_APP_ORIGINS), ...SHELL_ORIGINS]);
  const allowedHosts = options.allowedHosts ?? [];
  const tokenTtlMs = options.tokenTtlMs ?? TOKEN_TTL_MS;
  const trust = options.trustProxy;
  const publicOrigin = options.publicOrigin ? new URL(options.publicOrigin).origin : undefined;
  // Filled once the pipeline is built: Node's own refusals get the same headers as every answer.
  let safetyHeaders: [string, string][] = [];

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { connectionsCheckingInterval: limits.timeoutCheckMs },
    logger: options.logger
      ? {
          level: options.logger.level ?? 'info',
          ...(options.logger.stream ? { stream: options.logger.stream } : {}),
          serializers: { req: requestLine },
          // Whatever logs a request or its headers, a credential never reaches the log.
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'req.query'],
            censor: '[redacted]',
          },
        }
      : false,
    logController: new RequestLog(),
    // A hop count as Fastify itself reads one: the nearest `trust` peers are proxies.
    trustProxy: typeof trust === 'number' ? (_address, hop) => hop < trust : (trust ?? false),
    clientErrorHandler: (error, socket) => refuseMalformed(error, socket, safetyHeaders),
  });

  app.server.maxConnections = limits.maxConnections;
  app.server.headersTimeout = Math.min(60_000, limits.requestTimeoutMs);

  await app.register(helmet, {
    // Answers are JSON and pictures; the web build brings its own policy.
    contentSecurityPolicy: false,
    // The app shows the pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // After the safety headers, so that these refusals carry them too.
  app.addHook('onRequest', async (request, reply) => {
    // Node keeps the first of two Host headers; whatever is judged by one must be the only one.
    if (hostCount(request.raw.rawHeaders) > 1)
      return reply.code(400).send({ status: false, message: M.twoHosts });
    // A page that rebinds its own name to this machine sends that name as Host.
    if (!hostAllowed(request.headers.host, allowedHosts))
      return reply.code(421).send({ status: false, message: M.unknownHost });
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(formbody);

  const throttles = new Throttles(throttle);
  market.afterReset(() => throttles.clear());
  const mailer = options.smtp ? new SmtpMailer(options.smtp.url, options.smtp.from) : undefined;
  const recovery = new Recovery(db, market, throttle, mailer);
  throttles.onClear(() => recovery.clear());
  const sessions = new Sessions(db, tokenTtlMs, clock);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (isDiskFull(error)) {
      request.log.error('database full');
      return reply.code(507).send({ status: false, message: M.diskFull });
    }
    const status = error.statusCode ?? 500;
    // Our own refusals say what happened; anything else is not told to the client.
    if (status >= 500 && !(error instanceof ApiError)) {
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
      return reply.code(500).send({ status: false, message: M.serverError });
    }
    const body: Record<string, unknown> = {
      status: false,
      // The framework's own refusals (a body too large, a type it does not read) are worded here.
      message:
        error instanceof ApiError ? error.message : (FRAMEWORK_REFUSALS[status] ?? M.badRequest),
    };
    if (error instanceof ApiError && error.errors) body['data'] = { errors: error.errors };
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: false, message: M.notFound }),
  );

  await app.register(
    async (api) => {
      await registerApi(api, {
        db,
        clock,
        market,
        ids,
        dataDir,
        throttles,
        recovery,
        sessions,
        uploadsAtOnce: limits.uploadsAtOnce,
        baseOf,
      });
    },
    { prefix: '/api/v1' },
  );

  registerHealth(app, db);

  const pictureKinds = new Set<PictureKind>(['restaurants', 'products', 'offers', 'avatars']);
  app.get<{ Params: { kind: string; file: string } }>(
    '/images/:kind/:file',
    async (request, reply) => {
      const { kind, file } = request.params;
      const match = /^(c?)(\d{1,9})\.svg$/.exec(file);
      if (!pictureKinds.has(kind as PictureKind) || !match) throw new ApiError(404, M.notFound);
      const id = Number(match[2]);
      const label = pictureLabel(kind as PictureKind, id);
      if (label === undefined) throw new ApiError(404, M.notFound);
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(drawPicture(kind as PictureKind, id + (match[1] ? 3 : 0), label));
    },
  );
  function pictureLabel(kind: PictureKind, id: number): string | undefined {
    const table = {
      restaurants: 'restaurants',
      products: 'products',
      offers: 'shop_offers',
      avatars: null,
    }[kind];
    if (table === null) return '';
    const column = kind === 'offers' ? 'title' : 'name';
    const row = prepared(db, `SELECT ${column} AS label FROM ${table} WHERE id = ?`).get(id) as
      { label: string } | undefined;
    return row?.label;
  }

  app.get<{ Params: { driver: string; file: string } }>(
    '/uploads/:driver/:file',
    async (request, reply) => {
      const { driver, file } = request.params;
      // Only names this server made: no path from outside reaches the file system. Only the
      // profile photo is shown by the app; the identity documents are for the administration.
      if (!/^\d{1,9}$/.test(driver) || !/^photo-[0-9a-f]{32}\.jpg$/.test(file))
        throw new ApiError(404, M.notFound);
      try {
        const bytes = await readFile(join(dataDir, 'uploads', driver, file));
        return reply.header('Content-Type', 'image/jpeg').send(bytes);
      } catch {
        throw new ApiError(404, M.notFound);
      }
    },
  );

  if (options.devControls ?? false) {
    await app.register(async (dev) =>
      registerDev(dev, market, {
        origins,
        limits,
      }),
    );
  }

  // The probe is no request of anyone's: it leaves no line in the log.
  const level = app.log.level;
  app.log.level = 'silent';
  const probe = await app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1' } });
  app.log.level = level;
  safetyHeaders = Object.entries(probe.headers)
    .filter(([name]) => !PER_ANSWER_HEADERS.test(name))
    .map(([name, value]) => [name, String(value)]);

  await app.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host =
    options.host && options.host !== '0.0.0.0' && options.host !== '::'
      ? options.host
      : '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  /** Scheme, host and port for absolute addresses in answers. */
  function baseOf(request: FastifyRequest): string {
    if (publicOrigin) return publicOrigin;
    const name = hostnameOf(request.host);
    // The client's own way here, when it is one: a phone on the LAN uses this machine's address.
    if (isLoopbackHost(name) || allowedHosts.includes(name) || ownAddress(name))
      return `${request.protocol}://${request.host}`;
    return url;
  }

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

/**
 * What a log says of a request: its method and its route's pattern (`/uploads/:driver/:file`), never
 * the address it was asked at. Query strings carry tokens (the push channel's), bodies passwords and
 * codes, headers bearer tokens: none of them is logged.
 */
function requestLine(request: { method: string; routeOptions?: { url?: string | undefined } }) {
  return { method: request.method, route: request.routeOptions?.url ?? '(no route)' };
}

/** One line per request, written when it is answered, in place of Fastify's two. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      ...requestLine(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error(line, 'request failed to answer');
    else reply.log.info(line, 'request');
  }

  // The request's own line says so, without the address it was asked at.
  override routeNotFound(): void {}
}

/** SQLITE_FULL or a file system out of room (or quota), whatever layer reports it. */
function isDiskFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { errcode, code, message } = error as {
    errcode?: unknown;
    code?: unknown;
    message?: unknown;
  };
  return (
    errcode === 13 ||
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    /database or disk is full/.test(String(message))
  );
}

function hostCount(rawHeaders: string[]): number {
  let n = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === 'host') n++;
  return n;
}

/** An address of one of this machine's interfaces (IPv6 in brackets, as in a Host). */
function ownAddress(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return Object.values(networkInterfaces()).some((list) =>
    list?.some((i) => i.address.toLowerCase() === bare),
  );
}

/** Headers that belong to one answer, not to every answer. */
const PER_ANSWER_HEADERS = /^(content-|date$|connection$|keep-alive$|vary$|access-control-)/;

/** Node's own refusals (a malformed request, headers too large, too slow): JSON, safety headers, Arabic. */
function refuseMalformed(
  error: NodeJS.ErrnoException,
  socket: Socket,
  headers: [string, string][],
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const message =
    status === 408 ? M.requestTimeout : status === 431 ? M.headersTooLarge : M.badRequest;
  const body = JSON.stringify({ status: false, message });
  if (socket.writable) {
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...headers.map(([name, value]) => `${name}: ${value}`),
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy(error);
}
