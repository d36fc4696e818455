/*
 * Registers a set of /dev/ routes that drive the market by hand: resetting it, adding orders,
 * accepting offers, activating drivers, sending pushes and reading back the outbox and codes. Each
 * request first passes the hook that judges its Host, Origin and content type, and only then
 * reaches a handler. The handlers with body fields read them through the input helpers and leave
 * the work to the shared Market, whose state outlives the request. Most answers use one envelope
 * of status, message and data; the push stream instead takes over the raw response.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, asFields, text, Validator } from './input.ts';
import type { Market } from './market.ts';
import { hostnameOf, isLoopbackHost } from './security.ts';

export const DEV_BANNER = `
*** Development routes are ON (/dev/*): unauthenticated controls that reset the database and
*** hand out recovery and package codes. Loopback and JSON only. Never run --dev where others can reach it.
`;

export interface DevOptions {
  /** App origins that may open the push stream (the web build's push channel). */
  origins: ReadonlySet<string>;
  limits: { pushPerToken: number; pushTotal: number };
}

/**
 * The customer's and the administration's hands, for demos and browser tests. Never in production:
 * unauthenticated, so only this machine's own tools may reach them.
 */
export function registerDev(app: FastifyInstance, market: Market, options: DevOptions): void {
  // onRequest runs before Fastify parses the body, so a refused request changes nothing. The hook
  // belongs to the instance passed in, not to the /dev/ prefix: other routes registered in that
  // same context are judged by it too.
  app.addHook('onRequest', async (request) => refuseForeign(request, options.origins));
  const ok = (message: string, data: Record<string, unknown> = {}) => ({
    status: true,
    message,
    data,
  });

  app.post('/dev/reset', async () => {
    await market.reset('demo');
    return ok('reset', { demo: market.demo });
  });

  app.post('/dev/orders', (request) => {
    const f = asFields(request.body);
    const v = new Validator();
    // An absent id stays undefined and skips the range check; one that is present must be an
    // integer from 1 to 1e9.
    const restaurantId =
      text(f, 'restaurant_id', true) === undefined
        ? undefined
        : v.integer(f, 'restaurant_id', 1, 1e9);
    const customerId =
      text(f, 'customer_id', true) === undefined ? undefined : v.integer(f, 'customer_id', 1, 1e9);
    v.check();
    try {
      // Keys are added only for ids that were given, so addOrder sees a missing key rather than
      // one holding undefined.
      const spec: { restaurantId?: number; customerId?: number } = {};
      if (restaurantId !== undefined) spec.restaurantId = restaurantId;
      if (customerId !== undefined) spec.customerId = customerId;
      return ok('order added', { order_id: market.addOrder(spec) });
    } catch (error) {
      // An ApiError keeps its own status and wording; anything else addOrder throws is answered as
      // 422.
      if (error instanceof ApiError) throw error;
      throw new ApiError(422, 'unknown restaurant or customer');
    }
  });

  app.post('/dev/accept', (request) => {
    const f = asFields(request.body);
    const v = new Validator();
    const driverId =
      text(f, 'driver_id', true) === undefined ? undefined : v.integer(f, 'driver_id', 1, 1e9);
    const orderId =
      text(f, 'order_id', true) === undefined ? undefined : v.integer(f, 'order_id', 1, 1e9);
    v.check();
    // A given order id wins; the lookup runs only without one.
    const order = orderId ?? market.newestOfferedOrder(driverId);
    return ok('offer accepted', market.acceptOffer(order, driverId));
  });

  app.post('/dev/activate', (request) => {
    const v = new Validator();
    const email = v.required(asFields(request.body), 'email');
    v.check();
    market.activateDriver(email!);
    return ok('driver activated');
  });

  app.post('/dev/withdraw-content', () => {
    market.withdrawContent();
    return ok('offers and notifications withdrawn');
  });

  app.post('/dev/push', (request) => {
    const f = asFields(request.body);
    const v = new Validator();
    const title = v.required(f, 'title');
    const body = v.required(f, 'body');
    v.check();
    const tap = text(f, 'tap', true);
    const token = text(f, 'token', true);
    const message: { title: string; body: string; tap: boolean; token?: string } = {
      title: title!,
      body: body!,
      tap: tap === 'true' || tap === '1',
    };
    if (token !== undefined) message.token = token;
    return ok('push sent', { delivered: market.sendPush(message) });
  });

  /** The push service loses every message until `drop` is "false" or the next reset. */
  app.post('/dev/push-drop', (request) => {
    const drop = text(asFields(request.body), 'drop', true);
    // Dropping is the default: a body without the field turns it on, and "0" ends it just as
    // "false" does.
    market.push.dropping = drop !== 'false' && drop !== '0';
    return ok(market.push.dropping ? 'push messages are dropped' : 'push messages are delivered');
  });

  app.get('/dev/outbox', () => ok('outbox', { emails: market.outbox() }));

  app.get('/dev/codes', () => ok('codes', { codes: market.codes() }));

  app.get<{ Querystring: { token?: unknown } }>('/dev/push', (request, reply) => {
    // A repeated query parameter arrives as an array, which is not taken for a token.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    // Room is checked before the hijack, while a thrown error can still become a normal answer.
    if (!market.push.hasRoom(token, options.limits.pushPerToken, options.limits.pushTotal))
      throw new ApiError(429, 'too many push streams');
    // The stream outlives this handler; the CORS headers already set are carried over by hand.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (typeof value === 'string') headers[name] = value;
    // From here Fastify sends nothing itself; the raw response belongs to listen.
    reply.hijack();
    market.push.listen(token, reply.raw, headers);
  });
}

/**
 * Loopback Host only (no rebound name), no other site's page (its Origin), and JSON bodies only, so
 * no HTML form can post here. The app's own origins may only open the push stream.
 */
function refuseForeign(request: FastifyRequest, origins: ReadonlySet<string>): void {
  // This comes first because the own origin below is built from the same Host header: without it,
  // any name the client sent would match itself.
  if (!isLoopbackHost(hostnameOf(request.headers.host ?? '')))
    throw new ApiError(403, 'development routes answer on loopback only');
  const origin = request.headers.origin;
  const own = `${request.protocol}://${request.headers.host}`;
  // The question mark matters: "/dev/push?token=a" qualifies, "/dev/push-drop" does not.
  const pushStream = request.method === 'GET' && request.url.startsWith('/dev/push?');
  if (origin !== undefined && origin !== own && !(pushStream && origins.has(origin)))
    throw new ApiError(403, 'development routes refuse other origins');
  // Browsers omit Origin on some requests, such as plain cross-site GETs, and this header still
  // reveals them. A push stream with an Origin has already passed the test above.
  if (request.headers['sec-fetch-site'] === 'cross-site' && !(pushStream && origin))
    throw new ApiError(403, 'development routes refuse other origins');
  // "application/json; charset=utf-8" passes and "application/jsonp" does not. A POST without a
  // content type is refused as well, even where the route reads no body.
  if (
    request.method === 'POST' &&
    !/^application\/json(;|$)/i.test(request.headers['content-type'] ?? '')
  )
    throw new ApiError(415, 'development routes take JSON bodies only');
}
