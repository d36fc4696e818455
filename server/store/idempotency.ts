import type { Clock } from '../clock.ts';
import { prepared, transaction, type Db } from '../db.ts';
import { M } from '../messages.ts';
import { ApiError } from '../input.ts';

/** What a route answered the first time a key came: the status and the envelope's parts. */
export interface KeptAnswer {
  statusCode: number;
  message: string;
  data?: Record<string, unknown>;
}

/**
 * The answer kept for this driver's key on this route. A key sent again with another request (another
 * order) is refused rather than answered with the first request's result.
 */
function keptAnswer(
  db: Db,
  driverId: number,
  route: string,
  key: string,
  request: string,
): KeptAnswer | undefined {
  const row = prepared(
    db,
    'SELECT request, status_code, answer FROM idempotency_keys WHERE driver_id = ? AND route = ? AND key = ?',
  ).get(driverId, route, key) as
    { request: string; status_code: number; answer: string } | undefined;
  if (!row) return undefined;
  if (row.request !== request) throw new ApiError(422, M.idempotencyKeyReused);
  const answer = JSON.parse(row.answer) as Omit<KeptAnswer, 'statusCode'>;
  return { statusCode: row.status_code, ...answer };
}

function keepAnswer(
  db: Db,
  createdAt: string,
  driverId: number,
  route: string,
  key: string,
  request: string,
  answer: KeptAnswer,
): void {
  const { statusCode, ...rest } = answer;
  prepared(
    db,
    'INSERT INTO idempotency_keys (driver_id, route, key, request, status_code, answer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(driverId, route, key, request, statusCode, JSON.stringify(rest), createdAt);
}

export interface KeyScope {
  driverId: number;
  route: string;
  /** What the key stands for (the order id): the same key with another request is refused. */
  request: string;
}

/**
 * Runs `work` and answers its result; with a key, only the first time: a repeat gets the first answer,
 * refusal included. Look-up, work and the kept answer share one transaction, so two requests with the
 * same key (two server processes on one file too) never both do the work. A refusal undoes the work's
 * writes before it is kept.
 */
export function answerOnce(
  db: Db,
  clock: Clock,
  scope: KeyScope,
  key: string | undefined,
  work: () => Omit<KeptAnswer, 'statusCode'>,
): KeptAnswer {
  return transaction(db, () => {
    if (key === undefined) return { statusCode: 200, ...work() };
    const kept = keptAnswer(db, scope.driverId, scope.route, key, scope.request);
    if (kept) return kept;
    let answer: KeptAnswer;
    db.exec('SAVEPOINT keyed_work');
    try {
      answer = { statusCode: 200, ...work() };
      db.exec('RELEASE keyed_work');
    } catch (error) {
      // A full disk has already rolled everything back.
      if (db.isTransaction) db.exec('ROLLBACK TO keyed_work; RELEASE keyed_work');
      if (!(error instanceof ApiError)) throw error;
      answer = { statusCode: error.statusCode, message: error.message };
    }
    keepAnswer(db, clock.dateTime(), scope.driverId, scope.route, key, scope.request, answer);
    return answer;
  });
}
