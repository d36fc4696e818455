import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth.ts';
import type { Clock } from '../clock.ts';
import { prepared, type Db } from '../db.ts';
import { ApiError } from '../input.ts';
import type { Market } from '../market.ts';
import { DRIVER_BY_ID } from '../queries.ts';
import { shapeIds, type DriverRow, type IdsMode } from '../present.ts';
import type { Recovery } from '../recovery.ts';
import type { Throttles } from '../security.ts';
import type { Sessions } from '../sessions.ts';

/** What every domain's routes are given when they are registered. */
export interface ApiContext {
  db: Db;
  /** Every date text is written in the marketplace's zone. */
  clock: Clock;
  market: Market;
  ids: IdsMode;
  dataDir: string;
  throttles: Throttles;
  recovery: Recovery;
  sessions: Sessions;
}

export interface Session {
  driver: DriverRow;
  token: string;
}

/** Scheme, host and port the client used, so picture addresses work from a phone on the LAN too. */
export function baseOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The pieces the route files share: answers, sessions, tokens. */
export function kit(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  const send = (reply: FastifyReply, message: string, data: Record<string, unknown> = {}) =>
    reply.send({ status: true, message, data: shapeIds(data, ctx.ids) });

  const driverById = (id: number) => prepared(db, DRIVER_BY_ID).get(id) as DriverRow | undefined;

  const sessions = new WeakMap<FastifyRequest, Session>();

  function session(request: FastifyRequest): Session {
    const known = sessions.get(request);
    if (known) return known;
    const token = bearerToken(request.headers.authorization);
    // Two lookups by key: measurably cheaper than the join on every bearer request.
    const owner = token ? ctx.sessions.driverOf(token) : undefined;
    const driver = owner === undefined ? undefined : driverById(owner);
    if (!token || !driver) throw new ApiError(401, 'Unauthenticated.');
    const found = { driver, token };
    sessions.set(request, found);
    return found;
  }

  /** Before the body is judged: a stranger learns nothing about the fields. */
  const signedIn = async (request: FastifyRequest) => {
    session(request);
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
  };
}
