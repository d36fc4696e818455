import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * What a log says of a request: its method and its route's pattern (`/uploads/:driver/:file`), never
 * the address it was asked at. Query strings carry tokens (the push channel's), bodies passwords and
 * codes, headers bearer tokens: none of them is logged.
 */
export function requestLine(request: {
  method: string;
  routeOptions?: { url?: string | undefined };
}) {
  return { method: request.method, route: request.routeOptions?.url ?? '(no route)' };
}

/** One line per request, written when it is answered, in place of Fastify's two. */
export class RequestLog extends LogController {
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
