import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { M } from './messages.ts';
import { hostAllowed } from './security.ts';

/** Safety headers on every answer, one allowed Host, the app's origins only, form bodies read. */
export async function guardRequests(
  app: FastifyInstance,
  { allowedHosts, origins }: { allowedHosts: string[]; origins: ReadonlySet<string> },
): Promise<void> {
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
}

function hostCount(rawHeaders: string[]): number {
  let n = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === 'host') n++;
  return n;
}
