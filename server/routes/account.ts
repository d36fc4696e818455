import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import { isAcceptedMobile } from '../../shared/mobile.ts';
import { hashPassword, verifyPassword } from '../auth.ts';
import { transaction, type Db } from '../db.ts';
import {
  Checked,
  Confirmation,
  Coordinate,
  Email,
  EmailLookup,
  Id,
  OptionalChoice,
  OptionalText,
  Plain,
  Text,
} from '../form.ts';
import { ApiError, refuse, Validator } from '../input.ts';
import { FIELD, forField, M } from '../messages.ts';
import { driverRecord } from '../present.ts';
import {
  cityExists,
  driverByEmail,
  insertDriver,
  isTaken,
  passwordHashOf,
  requestProfileChange,
  setPasswordHash,
  signIn,
  updateStatus,
} from '../store/accounts.ts';
import { Answer, DriverRecord } from './answers.ts';
import { kit, type ApiContext } from './kit.ts';

// ---- what each operation takes

export const PASSWORD_MAX = 128;
export const Password = () => Text({ minLength: 6, maxLength: PASSWORD_MAX });
const FcmToken = OptionalText({ maxLength: 4096 });

const Login = Type.Object({
  email: EmailLookup(),
  password: Text({ maxLength: PASSWORD_MAX }),
  latitude: Coordinate(90),
  longitude: Coordinate(180),
  fcm_token: FcmToken,
});

const profileFields = {
  name: Plain(Text({ maxLength: 100 })),
  email: Plain(Email()),
  // The app's own check, so that a number the driver was let through is never refused here.
  mobile: Checked(Text({ maxLength: 32 }), isAcceptedMobile, FIELD.mobile),
  address: Plain(OptionalText({ maxLength: 255 })),
  city_id: Id(),
};
const Profile = Type.Object(profileFields);
type Profile = Static<typeof Profile>;

/** The lookups run while the body is judged, so a taken e-mail is refused with the other fields. */
const Registration = (db: Db) =>
  Type.Object({
    ...profileFields,
    email: Checked(profileFields.email, (email) => !isTaken(db, 'email', email), FIELD.taken),
    mobile: Checked(profileFields.mobile, (mobile) => !isTaken(db, 'mobile', mobile), FIELD.taken),
    city_id: Checked(profileFields.city_id, (id) => cityExists(db, id), FIELD.selectedInvalid),
    password: Password(),
    latitude: Coordinate(90),
    longitude: Coordinate(180),
    fcm_token: FcmToken,
  });

const PasswordChange = Type.Object({
  current_password: Text({ maxLength: PASSWORD_MAX }),
  new_password: Password(),
  new_password_confirmation: Confirmation('new_password', PASSWORD_MAX),
});

const StatusUpdate = Type.Object({
  status: OptionalChoice(['0', '1']),
  latitude: Coordinate(90),
  longitude: Coordinate(180),
});

// ---- what each operation answers

const WithDriver = Answer({ driver: DriverRecord });
const Done = Answer();

/** The profile's lookups for a known driver, or again inside a write. */
function profileLookups(db: Db, p: Profile, selfId: number | null): void {
  const v = new Validator();
  if (!cityExists(db, p.city_id)) v.add('city_id', forField('city_id', FIELD.selectedInvalid));
  if (isTaken(db, 'email', p.email, selfId)) v.add('email', forField('email', FIELD.taken));
  if (isTaken(db, 'mobile', p.mobile, selfId)) v.add('mobile', forField('mobile', FIELD.taken));
  v.check();
}

/** Sign-in, registration, the password change and the driver's own record. */
export async function accountRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { api, db, send, driverById, session, signedIn, issueToken, baseOf } = kit(app, ctx);
  const { sessions, throttles, clock } = ctx;
  const signed = { onRequest: signedIn };

  api.post(
    '/auth/login',
    { schema: { body: Login, response: WithDriver } },
    async (request, reply) => {
      const { email, password, latitude, longitude, fcm_token: fcmToken } = request.body;
      const row = await throttles.signIn.attempt(email, request.ip, async () => {
        const found = driverByEmail(db, email);
        const ok = await verifyPassword(password, found?.password_hash);
        if (!found || !ok) throw new ApiError(401, M.badCredentials);
        return found;
      });
      const token = signIn(db, row.id, { fcmToken, latitude, longitude }, () => issueToken(row.id));
      return send(reply, M.loggedIn, {
        driver: driverRecord(driverById(row.id)!, token, baseOf(request)),
      });
    },
  );

  api.post(
    '/auth/register',
    { schema: { body: Registration(db), response: WithDriver } },
    async (request, reply) => {
      const f = request.body;
      // Hashing is shared by every sign-in: one address may not keep it busy.
      throttles.registration(request);
      const hash = await hashPassword(f.password);
      // Looked up again inside the write: another registration may have taken the e-mail meanwhile.
      const { id, token } = transaction(db, () => {
        profileLookups(db, f, null);
        const driverId = insertDriver(db, { ...f, fcmToken: f.fcm_token }, hash, clock.dateTime());
        return { id: driverId, token: issueToken(driverId) };
      });
      return send(reply, M.registered, {
        driver: driverRecord(driverById(id)!, token, baseOf(request)),
      });
    },
  );

  api.post(
    '/users/change-password',
    { ...signed, schema: { body: PasswordChange, response: Done } },
    async (request, reply) => {
      const { driver, token } = session(request);
      const { current_password: current, new_password: password } = request.body;
      const stored = passwordHashOf(db, driver.id);
      // A stolen token must not buy unlimited guesses of the password.
      await throttles.passwordChecks.attempt(String(driver.id), '', async () => {
        if (!(await verifyPassword(current, stored)))
          refuse('current_password', M.currentPasswordWrong);
      });
      const hash = await hashPassword(password);
      transaction(db, () => {
        setPasswordHash(db, driver.id, hash);
        // The app keeps using the token that made the change; every other session ends.
        sessions.endOthers(driver.id, token);
      });
      return send(reply, M.passwordChanged);
    },
  );

  api.post('/users/get', { ...signed, schema: { response: WithDriver } }, (request, reply) => {
    const { driver, token } = session(request);
    return send(reply, M.driver, { driver: driverRecord(driver, token, baseOf(request)) });
  });

  api.post(
    '/users/update',
    { ...signed, schema: { body: Profile, response: Done } },
    (request, reply) => {
      const { driver } = session(request);
      profileLookups(db, request.body, driver.id);
      requestProfileChange(db, driver.id, request.body, clock.dateTime());
      return send(reply, M.changeRequestSent);
    },
  );

  api.post(
    '/users/update-status',
    { ...signed, schema: { body: StatusUpdate, response: WithDriver } },
    (request, reply) => {
      const { driver, token } = session(request);
      const { status, latitude, longitude } = request.body;
      updateStatus(db, driver.id, status === undefined ? undefined : Number(status), {
        latitude,
        longitude,
      });
      return send(reply, M.statusUpdated, {
        driver: driverRecord(driverById(driver.id)!, token, baseOf(request)),
      });
    },
  );
}
