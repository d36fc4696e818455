import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db.ts';
import { ApiError } from '../input.ts';
import { M } from '../messages.ts';
import type { AlertMessage } from '../../shared/alert-message.ts';
import { shapeIds, type DriverRow, type IdsMode } from '../present.ts';
import { driverById as storedDriver } from '../store/accounts.ts';
import type { Recovery } from '../recovery.ts';
import type { Throttles } from '../security.ts';
import type { Sessions } from '../store/sessions.ts';

/**
 * What the real routes need of the marketplace's other sides: the customer who hears of an offer,
 * the push service, the start again of the development reset. The stand-in (`stand-in/market.ts`)
 * plays them here.
 */
export interface Marketplace {
  offerArrived(orderId: number, driverId: number): void;
  push: {
    send(message: AlertMessage): number;
    lastSentAt(token: string): string | null;
  };
  afterReset(hook: () => void): void;
}

/** What every domain's routes are given when they are registered. */
export interface ApiContext {
  db: Db;
  /** Every date text is written in the marketplace's zone. */
  clock: Clock;
  market: Marketplace;
  ids: IdsMode;
  dataDir: string;
  throttles: Throttles;
  recovery: Recovery;
  sessions: Sessions;
  /** Document uploads received at once, one per driver. */
  uploadsAtOnce: number;
  /** Scheme, host and port for absolute addresses in answers (pictures, pages). */
  baseOf: (request: FastifyRequest) => string;
}

export interface Session {
  driver: DriverRow;
  token: string;
}

/** The pieces the route files share: answers, sessions, tokens. */
export function kit(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  /** Sends the answer; its route's response schema says what it holds. */
  const send = (reply: FastifyReply, message: string, data: Record<string, unknown> = {}): void => {
    reply.send({ status: true, message, data: shapeIds(data, ctx.ids) });
  };

  const driverById = (id: number) => storedDriver(db, id);

  const sessions = new WeakMap<FastifyRequest, Session>();

  function session(request: FastifyRequest): Session {
    const known = sessions.get(request);
    if (known) return known;
    const token = bearerToken(request.headers.authorization);
    // Two lookups by key: measurably cheaper than the join on every bearer request.
    const owner = token ? ctx.sessions.driverOf(token) : undefined;
    const driver = owner === undefined ? undefined : driverById(owner);
    if (!token || !driver) throw new ApiError(401, M.unauthenticated);
    const found = { driver, token };
    sessions.set(request, found);
    return found;
  }

  /**
   * Before the body is read: a stranger's upload costs no memory, and he learns nothing about the
   * fields. A refused request's connection closes, so its body is never read.
   */
  const signedIn = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: (error?: Error) => void,
  ) => {
    try {
      session(request);
    } catch (error) {
      reply.header('Connection', 'close');
      done(error as Error);
      return;
    }
    // Outside the try: a later hook's failure is not this one's.
    done();
  };

  const issueToken = (driverId: number) => ctx.sessions.issue(driverId);

  return {
    api: app.withTypeProvider<TypeBoxTypeProvider>(),
    db,
    market: ctx.market,
    send,
    driverById,
    session,
    signedIn,
    issueToken,
    baseOf: ctx.baseOf,
  };
}

const VISIBLE_ASCII = /^[\x21-\x7e]{1,255}$/;

/** The request's `Idempotency-Key`, or undefined without one; a key that cannot be kept is refused. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !VISIBLE_ASCII.test(value)) {
    throw new ApiError(400, M.idempotencyKeyBad);
  }
  return value;
}
