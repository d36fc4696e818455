import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from './input.ts';
import { M } from './messages.ts';

const FRAMEWORK_REFUSALS: Record<number, string> = {
  404: M.notFound,
  408: M.requestTimeout,
  413: M.bodyTooLarge,
  415: M.unsupportedType,
  431: M.headersTooLarge,
};

/** Every failure answers `{ status: false, message }`: ours say what happened, others are not told. */
export function answerFailures(app: FastifyInstance): void {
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
}

/** The headers every answer carries, read from one answer, for the refusals Node writes itself. */
export async function safetyHeadersOf(app: FastifyInstance): Promise<[string, string][]> {
  // The probe is no request of anyone's: it leaves no line in the log.
  const level = app.log.level;
  app.log.level = 'silent';
  const probe = await app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1' } });
  app.log.level = level;
  return Object.entries(probe.headers)
    .filter(([name]) => !PER_ANSWER_HEADERS.test(name))
    .map(([name, value]) => [name, String(value)]);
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

/** Headers that belong to one answer, not to every answer. */
const PER_ANSWER_HEADERS = /^(content-|date$|connection$|keep-alive$|vary$|access-control-)/;

/** Node's own refusals (a malformed request, headers too large, too slow): JSON, safety headers, Arabic. */
export function refuseMalformed(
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
