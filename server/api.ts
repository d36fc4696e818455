/*
 * Puts the app's API together on one Fastify instance: it sets how request data is validated, then
 * registers the route plugins one after another, handing each the same context object.
 */
import type { FastifyInstance } from 'fastify';
import { formValidator } from './form.ts';
import { accountRoutes } from './routes/account.ts';
import { contentRoutes } from './routes/content.ts';
import type { ApiContext } from './routes/kit.ts';
import { orderRoutes } from './routes/orders.ts';
import { packageRoutes } from './routes/packages.ts';
import { pushRoutes } from './routes/push.ts';

export { PROFILE_BODY_LIMIT } from './routes/account.ts';
export { baseOf, type ApiContext } from './routes/kit.ts';

/** The app's API, one plugin per domain; bodies are read by their schemas. */
export async function registerApi(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  // Set on the parent before the plugins are registered, because their encapsulated instances
  // inherit it from there.
  app.setValidatorCompiler(formValidator);
  await app.register(accountRoutes, ctx);
  await app.register(orderRoutes, ctx);
  await app.register(packageRoutes, ctx);
  await app.register(contentRoutes, ctx);
  await app.register(pushRoutes, ctx);
}
