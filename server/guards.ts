import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { M } from './messages.ts';
import { hostAllowed } from './security.ts';

const HELMET = {
  // Answers are JSON and pictures; the web build brings its own policy.
  contentSecurityPolicy: false,
  // The app shows the pictures from another origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} as const;

/** Safety headers on every answer, one allowed Host, the app's origins only, form bodies read. */
export async function guardRequests(
  app: FastifyInstance,
  { allowedHosts, origins }: { allowedHosts: string[]; origins: ReadonlySet<string> },
): Promise<void> {
  // Helmet's plugin builds its middleware again for every request; its headers never change.
  const safety = await helmetHeaders();
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(safety);
    // Node keeps the first of two Host headers; whatever is judged by one must be the only one.
    if (hostCount(request.raw.rawHeaders) > 1)
      reply.code(400).send({ status: false, message: M.twoHosts });
    // A page that rebinds its own name to this machine sends that name as Host.
    else if (!hostAllowed(request.headers.host, allowedHosts))
      reply.code(421).send({ status: false, message: M.unknownHost });
    else done();
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(formbody);
}

let helmetOnce: Promise<Record<string, string>> | undefined;
const helmetHeaders = () => (helmetOnce ??= readHelmetHeaders());

/** What helmet adds to an answer with these options, read from one answer of a bare instance. */
async function readHelmetHeaders(): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) await probe.register(helmet, HELMET);
    probe.get('/', (_request, reply) => reply.send(''));
    const { headers } = await probe.inject('/');
    await probe.close();
    return headers;
  };
  const bare = await answer(false);
  const added = Object.entries(await answer(true)).filter(([name]) => !(name in bare));
  return Object.fromEntries(added.map(([name, value]) => [name, String(value)]));
}

function hostCount(rawHeaders: string[]): number {
  let n = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    if (name.length === 4 && name.toLowerCase() === 'host') n++;
  }
  return n;
}
