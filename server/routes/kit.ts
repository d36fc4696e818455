import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, hashToken, newToken } from '../auth.ts';
import { localDateTime, prepared, type Db } from '../db.ts';
import { ApiError } from '../input.ts';
import type { Market } from '../market.ts';
import { DRIVER_BY_ID, TOKEN_OWNER } from '../queries.ts';
import { shapeIds, type DriverRow, type IdsMode } from '../present.ts';

/** What every domain's routes are given when they are registered. */
export interface ApiContext {
  db: Db;
  market: Market;
  ids: IdsMode;
  dataDir: string;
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
  // Two lookups by key: measurably cheaper than the join on every bearer request.
  const tokenLookup = prepared(db, TOKEN_OWNER);

  const sessions = new WeakMap<FastifyRequest, Session>();

  function session(request: FastifyRequest): Session {
    const known = sessions.get(request);
    if (known) return known;
    const token = bearerToken(request.headers.authorization);
    const owner = token
      ? (tokenLookup.get(hashToken(token)) as { driver_id: number } | undefined)
      : undefined;
    const driver = owner ? driverById(owner.driver_id) : undefined;
    if (!token || !driver) throw new ApiError(401, 'Unauthenticated.');
    const found = { driver, token };
    sessions.set(request, found);
    return found;
  }

  /** Before the body is judged: a stranger learns nothing about the fields. */
  const signedIn = async (request: FastifyRequest) => {
    session(request);
  };

  function issueToken(driverId: number): string {
    const { token, hash } = newToken();
    prepared(db, 'INSERT INTO tokens (token_hash, driver_id, created_at) VALUES (?, ?, ?)').run(
      hash,
      driverId,
      localDateTime(),
    );
    return token;
  }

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
