import { readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import { PROFILE_BODY_LIMIT, registerApi } from './api.ts';
import { openDb, prepared, type Db } from './db.ts';
import { registerDev } from './dev.ts';
import { drawPicture, type PictureKind } from './images.ts';
import { ApiError } from './input.ts';
import { Market } from './market.ts';
import type { IdsMode } from './present.ts';
import { Recovery } from './recovery.ts';
import { Sessions } from './sessions.ts';
import {
  DEFAULT_APP_ORIGINS,
  DEFAULT_THROTTLE,
  hostAllowed,
  SHELL_ORIGINS,
  Throttles,
  type Throttle,
} from './security.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  db?: string;
  dataDir?: string;
  seed?: 'demo' | 'none';
  ids?: IdsMode;
  autoAcceptMs?: number | null;
  /** The development routes (`/dev/*`); off unless asked for. */
  devControls?: boolean;
  logger?: boolean;
  /** Web origins of the app allowed by CORS; the native shells' origins are always added. */
  origins?: string[];
  /** Host names (besides loopback and address literals) the server answers to. */
  allowedHosts?: string[];
  limits?: Partial<Limits>;
  throttle?: Partial<Throttle>;
  /** How long a sign-in token stays valid. */
  tokenTtlMs?: number;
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

const BODY_LIMIT = 64 * 1024;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const dbPath = options.db ?? join(dataDir, 'market.sqlite');
  const db = openDb(dbPath);
  const market = new Market(db, options.autoAcceptMs ?? null, dataDir);
  const ids = options.ids ?? 'mixed';
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const throttle = { ...DEFAULT_THROTTLE, ...options.throttle };
  const origins = new Set([...(options.origins ?? DEFAULT_APP_ORIGINS), ...SHELL_ORIGINS]);
  const allowedHosts = options.allowedHosts ?? [];
  const tokenTtlMs = options.tokenTtlMs ?? TOKEN_TTL_MS;

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { connectionsCheckingInterval: limits.timeoutCheckMs },
    // Never the body, and no query string: the push channel carries a registration token there.
    logger: options.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
            }),
          },
        }
      : false,
    trustProxy: false,
  });

  app.server.maxConnections = limits.maxConnections;
  app.server.headersTimeout = Math.min(60_000, limits.requestTimeoutMs);

  // A page that rebinds its own name to this machine sends that name as Host.
  app.addHook('onRequest', async (request, reply) => {
    if (!hostAllowed(request.headers.host, allowedHosts))
      return reply.code(421).send({ status: false, message: 'Unknown host' });
  });
  await app.register(helmet, {
    // Answers are JSON and pictures; the web build brings its own policy.
    contentSecurityPolicy: false,
    // The app shows the pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(formbody);

  const throttles = new Throttles(throttle);
  await throttles.register(app);
  market.afterReset(() => throttles.clear());
  const recovery = new Recovery(db, market, throttle);
  const sessions = new Sessions(db, tokenTtlMs);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (isDiskFull(error)) {
      request.log.error('database full');
      return reply.code(507).send({
        status: false,
        message: 'The server has no room left to save this; nothing was saved.',
      });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
      return reply.code(500).send({ status: false, message: 'Server Error' });
    }
    const body: Record<string, unknown> = {
      status: false,
      message: error.message || 'Bad Request',
    };
    if (error instanceof ApiError && error.errors) body['data'] = { errors: error.errors };
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: false, message: 'Not Found' }),
  );

  await app.register(
    async (api) => {
      // Only the documents route takes the four photographs.
      api.addHook('onRoute', (route) => {
        if (route.url?.endsWith('/users/complete-profile')) route.bodyLimit = PROFILE_BODY_LIMIT;
      });
      await registerApi(api, { db, market, ids, dataDir, throttles, recovery, sessions });
    },
    { prefix: '/api/v1' },
  );

  const pictureKinds = new Set<PictureKind>(['restaurants', 'products', 'offers', 'avatars']);
  app.get<{ Params: { kind: string; file: string } }>(
    '/images/:kind/:file',
    async (request, reply) => {
      const { kind, file } = request.params;
      const match = /^(c?)(\d{1,9})\.svg$/.exec(file);
      if (!pictureKinds.has(kind as PictureKind) || !match) throw new ApiError(404, 'Not Found');
      const id = Number(match[2]);
      const label = pictureLabel(kind as PictureKind, id);
      if (label === undefined) throw new ApiError(404, 'Not Found');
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
      // Only names this server made: no path from outside reaches the file system.
      if (!/^\d{1,9}$/.test(driver) || !/^[a-z_]+-[0-9a-f]{32}\.jpg$/.test(file))
        throw new ApiError(404, 'Not Found');
      try {
        const bytes = await readFile(join(dataDir, 'uploads', driver, file));
        return reply.header('Content-Type', 'image/jpeg').send(bytes);
      } catch {
        throw new ApiError(404, 'Not Found');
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

  const empty = (prepared(db, 'SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n === 0;
  if ((options.seed ?? 'demo') === 'demo' && empty) await market.reset('demo');

  await app.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host =
    options.host && options.host !== '0.0.0.0' && options.host !== '::'
      ? options.host
      : '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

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
      await app.close();
      db.close();
    },
  };
}

/** SQLITE_FULL, whatever layer reports it. */
function isDiskFull(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { errcode?: unknown }).errcode === 13 ||
      /database or disk is full/.test(String((error as { message?: unknown }).message)))
  );
}
