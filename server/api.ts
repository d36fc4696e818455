import type { FastifyInstance } from 'fastify';
import { formValidator } from './form.ts';
import { accountRoutes } from './routes/account.ts';
import { answerSerializer } from './routes/answers.ts';
import { contentRoutes } from './routes/content.ts';
import { documentRoutes } from './routes/documents.ts';
import type { ApiContext } from './routes/kit.ts';
import { orderRoutes } from './routes/orders.ts';
import { packageRoutes } from './routes/packages.ts';
import { pushRoutes } from './routes/push.ts';
import { recoveryRoutes } from './routes/recovery.ts';

export type { ApiContext } from './routes/kit.ts';

/**
 * The app's API, one plugin per domain; bodies are read by their schemas, and answers held to
 * theirs when `checkAnswers` says so.
 */
export async function registerApi(
  app: FastifyInstance,
  ctx: ApiContext,
  checkAnswers: boolean,
): Promise<void> {
  app.setValidatorCompiler(formValidator);
  app.setSerializerCompiler(answerSerializer(checkAnswers));
  await app.register(accountRoutes, ctx);
  await app.register(recoveryRoutes, ctx);
  await app.register(documentRoutes, ctx);
  await app.register(orderRoutes, ctx);
  await app.register(packageRoutes, ctx);
  await app.register(contentRoutes, ctx);
  await app.register(pushRoutes, ctx);
}
