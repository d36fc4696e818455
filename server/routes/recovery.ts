import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { hashPassword } from '../auth.ts';
import { Confirmation, Digits, Email, EmailLookup } from '../form.ts';
import { M } from '../messages.ts';
import { setPasswordHash } from '../store/accounts.ts';
import { PASSWORD_MAX, Password } from './account.ts';
import { Answer } from './answers.ts';
import { kit, type ApiContext } from './kit.ts';

/** A recovery code is four digits; a little room for what a driver may paste. */
const Code = () => Digits({ maxLength: 16 });

const RecoveryRequest = Type.Object({ email: Email() });
const RecoveryCode = Type.Object({ email: EmailLookup(), code: Code() });
const NewPassword = Type.Object({
  new_password: Password(),
  new_password_confirmation: Confirmation('new_password', PASSWORD_MAX),
  email: EmailLookup(),
  code: Code(),
});

const Done = Answer();

/** A forgotten password: a code by e-mail, its check, and the new password it allows. */
export async function recoveryRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { api, db, send } = kit(app, ctx);
  const { recovery, sessions, throttles } = ctx;

  api.post(
    '/auth/reset-password',
    { schema: { body: RecoveryRequest, response: Done } },
    async (request, reply) => {
      throttles.recoveryEmail(request, request.body.email);
      await recovery.request(request.body.email, request.ip, request.log);
      return send(reply, M.resetEmailed);
    },
  );

  api.post(
    '/auth/verify-code',
    { schema: { body: RecoveryCode, response: Done } },
    async (request, reply) => {
      const { email, code } = request.body;
      await recovery.attempt(email, request.ip, () => recovery.verify(email, code));
      return send(reply, M.codeVerified);
    },
  );

  api.post(
    '/auth/set-password',
    { schema: { body: NewPassword, response: Done } },
    async (request, reply) => {
      const { new_password: password, email, code } = request.body;
      // Judged before the slow hash, and again when spent.
      await recovery.attempt(email, request.ip, () => recovery.check(email, code, true));
      const hash = await hashPassword(password);
      recovery.spend(email, code, (driverId) => {
        setPasswordHash(db, driverId, hash);
        // Whoever held the old password loses the sessions it opened.
        sessions.endAll(driverId);
      });
      return send(reply, M.passwordReset);
    },
  );
}
