import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { hashPassword, verifyPassword } from '../auth.ts';
import Type, { type Static } from 'typebox';
import { prepared, transaction } from '../db.ts';
import {
  Checked,
  Confirmation,
  Coordinate,
  Digits,
  Email,
  EmailLookup,
  Id,
  OptionalChoice,
  OptionalText,
  Plain,
  Text,
} from '../form.ts';
import { isAcceptedMobile } from '../../shared/mobile.ts';
import { ApiError, refuse, Validator } from '../input.ts';
import { FIELD, forField, M } from '../messages.ts';
import { driverRecord, type DriverRow } from '../present.ts';
import { kit, type ApiContext } from './kit.ts';

const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/**
 * A JPEG of a few hundred kilobytes can claim 7000 × 7000 pixels, 150 MB once decoded. The long side
 * is judged from the header before decoding: 4096 px (16 megapixels) is more than any phone's
 * document photograph needs.
 */
const MAX_SIDE = 4096;
/** The stored copy's long side at most: documents stay legible, and each decoded copy small. */
const STORED_SIDE = 1600;
/** One photograph as Base64 text: a data-URL head and line breaks besides its 4/3. */
const PHOTO_TEXT_MAX = Math.ceil(((MAX_IMAGE_BYTES * 4) / 3) * 1.05) + 64;
/** Four Base64 photographs of up to 2 MB each; percent-encoding of "+" and "/" adds about 6 %. */
const PROFILE_BODY_LIMIT = Math.ceil(4 * ((MAX_IMAGE_BYTES * 4) / 3) * 1.15) + 64 * 1024;
const PROFILE_IMAGES = [
  'photo',
  'national_id_front',
  'vehicle_photo',
  'vehicle_license_front',
] as const;

// ---- what each operation takes

const PASSWORD_MAX = 128;
const Password = () => Text({ minLength: 6, maxLength: PASSWORD_MAX });
const FcmToken = OptionalText({ maxLength: 4096 });
/** A recovery code is four digits; a little room for what a driver may paste. */
const Code = () => Digits({ maxLength: 16 });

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

const RecoveryRequest = Type.Object({ email: Email() });
const RecoveryCode = Type.Object({ email: EmailLookup(), code: Code() });

const NewPassword = Type.Object({
  new_password: Password(),
  new_password_confirmation: Confirmation('new_password', PASSWORD_MAX),
  email: EmailLookup(),
  code: Code(),
});

const PasswordChange = Type.Object({
  current_password: Text({ maxLength: PASSWORD_MAX }),
  new_password: Password(),
  new_password_confirmation: Confirmation('new_password', PASSWORD_MAX),
});

const Photograph = () =>
  Checked(
    Checked(
      Text({
        maxLength: PHOTO_TEXT_MAX,
        messages: { maxLength: FIELD.tooHeavy(MAX_IMAGE_BYTES / 1024) },
      }),
      (raw) => jpegProblem(raw) !== 'too-large',
      FIELD.tooHeavy(MAX_IMAGE_BYTES / 1024),
    ),
    (raw) => jpegProblem(raw) === undefined,
    FIELD.notJpeg,
  );
const Documents = Type.Object({
  photo: Photograph(),
  national_id_front: Photograph(),
  vehicle_photo: Photograph(),
  vehicle_license_front: Photograph(),
});

const StatusUpdate = Type.Object({
  status: OptionalChoice(['0', '1']),
  latitude: Coordinate(90),
  longitude: Coordinate(180),
});

/** Sign-in, registration, recovery and the driver's own record. */
export async function accountRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { api, db, send, driverById, session, signedIn, issueToken, baseOf } = kit(app, ctx);
  const { recovery, sessions, throttles, clock } = ctx;
  const signed = { onRequest: signedIn };
  const taken = (column: 'email' | 'mobile', value: string, selfId: number | null = null) =>
    Boolean(
      prepared(db, `SELECT 1 FROM drivers WHERE ${column} = ? AND id IS NOT ?`).get(value, selfId),
    );
  const cityExists = (id: number) =>
    Boolean(prepared(db, 'SELECT 1 FROM cities WHERE id = ?').get(id));

  const Registration = Type.Object({
    ...profileFields,
    email: Checked(profileFields.email, (email) => !taken('email', email), FIELD.taken),
    mobile: Checked(profileFields.mobile, (mobile) => !taken('mobile', mobile), FIELD.taken),
    city_id: Checked(profileFields.city_id, cityExists, FIELD.selectedInvalid),
    password: Password(),
    latitude: Coordinate(90),
    longitude: Coordinate(180),
    fcm_token: FcmToken,
  });

  api.post('/auth/login', { schema: { body: Login } }, async (request, reply) => {
    const { email, password, latitude, longitude, fcm_token: fcm } = request.body;
    const row = await throttles.signIn.attempt(email, request.ip, async () => {
      const found = prepared(db, 'SELECT * FROM drivers WHERE email = ?').get(email) as
        (DriverRow & { password_hash: string }) | undefined;
      const ok = await verifyPassword(password, found?.password_hash);
      if (!found || !ok) throw new ApiError(401, M.badCredentials);
      return found;
    });
    const token = transaction(db, () => {
      prepared(
        db,
        `UPDATE drivers SET fcm_token = COALESCE(?, fcm_token), latitude = COALESCE(?, latitude),
           longitude = COALESCE(?, longitude) WHERE id = ?`,
      ).run(fcm ?? null, latitude ?? null, longitude ?? null, row.id);
      return issueToken(row.id);
    });
    return send(reply, M.loggedIn, {
      driver: driverRecord(driverById(row.id)!, token, baseOf(request)),
    });
  });

  /** The profile's lookups for a known driver, or again inside a write. */
  function profileLookups(p: Profile, selfId: number | null): void {
    const v = new Validator();
    if (!cityExists(p.city_id)) v.add('city_id', forField('city_id', FIELD.selectedInvalid));
    if (taken('email', p.email, selfId)) v.add('email', forField('email', FIELD.taken));
    if (taken('mobile', p.mobile, selfId)) v.add('mobile', forField('mobile', FIELD.taken));
    v.check();
  }

  api.post('/auth/register', { schema: { body: Registration } }, async (request, reply) => {
    const f = request.body;
    // Hashing is shared by every sign-in: one address may not keep it busy.
    throttles.registration(request);
    const hash = await hashPassword(f.password);
    // Looked up again inside the write: another registration may have taken the e-mail meanwhile.
    const { id, token } = transaction(db, () => {
      profileLookups(f, null);
      const result = prepared(
        db,
        `INSERT INTO drivers (name, email, mobile, password_hash, address, city_id, fcm_token, latitude, longitude,
             status, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
      ).run(
        f.name,
        f.email,
        f.mobile,
        hash,
        f.address ?? null,
        f.city_id,
        f.fcm_token ?? null,
        f.latitude ?? null,
        f.longitude ?? null,
        clock.dateTime(),
      );
      const driverId = Number(result.lastInsertRowid);
      return { id: driverId, token: issueToken(driverId) };
    });
    return send(reply, M.registered, {
      driver: driverRecord(driverById(id)!, token, baseOf(request)),
    });
  });

  api.post(
    '/auth/reset-password',
    { schema: { body: RecoveryRequest } },
    async (request, reply) => {
      throttles.recoveryEmail(request, request.body.email);
      await recovery.request(request.body.email, request.ip, request.log);
      return send(reply, M.resetEmailed);
    },
  );

  api.post('/auth/verify-code', { schema: { body: RecoveryCode } }, async (request, reply) => {
    const { email, code } = request.body;
    await recovery.attempt(email, request.ip, () => recovery.verify(email, code));
    return send(reply, M.codeVerified);
  });

  api.post('/auth/set-password', { schema: { body: NewPassword } }, async (request, reply) => {
    const { new_password: password, email, code } = request.body;
    // Judged before the slow hash, and again when spent.
    await recovery.attempt(email, request.ip, () => recovery.check(email, code, true));
    const hash = await hashPassword(password);
    recovery.spend(email, code, (driverId) => {
      prepared(db, 'UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driverId);
      // Whoever held the old password loses the sessions it opened.
      sessions.endAll(driverId);
    });
    return send(reply, M.passwordReset);
  });

  api.post(
    '/users/change-password',
    { ...signed, schema: { body: PasswordChange } },
    async (request, reply) => {
      const { driver, token } = session(request);
      const { current_password: current, new_password: password } = request.body;
      const stored = prepared(db, 'SELECT password_hash FROM drivers WHERE id = ?').get(
        driver.id,
      ) as { password_hash: string };
      // A stolen token must not buy unlimited guesses of the password.
      await throttles.passwordChecks.attempt(String(driver.id), '', async () => {
        if (!(await verifyPassword(current, stored.password_hash)))
          refuse('current_password', M.currentPasswordWrong);
      });
      const hash = await hashPassword(password);
      transaction(db, () => {
        prepared(db, 'UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driver.id);
        // The app keeps using the token that made the change; every other session ends.
        sessions.endOthers(driver.id, token);
      });
      return send(reply, M.passwordChanged);
    },
  );

  api.post('/users/get', signed, (request, reply) => {
    const { driver, token } = session(request);
    return send(reply, M.driver, { driver: driverRecord(driver, token, baseOf(request)) });
  });

  api.post('/users/update', { ...signed, schema: { body: Profile } }, (request, reply) => {
    const { driver } = session(request);
    const p = request.body;
    profileLookups(p, driver.id);
    prepared(
      db,
      'INSERT INTO change_requests (driver_id, name, email, mobile, address, city_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(driver.id, p.name, p.email, p.mobile, p.address ?? null, p.city_id, clock.dateTime());
    return send(reply, M.changeRequestSent);
  });

  // Drivers whose documents are being received and decoded.
  const receiving = new Set<number>();
  /** Before the body is read: each upload in progress holds megabytes, so few at once, one per driver. */
  const oneUploadEach = async (request: FastifyRequest, reply: FastifyReply) => {
    const { driver } = session(request);
    if (receiving.has(driver.id) || receiving.size >= ctx.uploadsAtOnce) {
      reply.header('Connection', 'close');
      throw new ApiError(429, M.uploadsBusy);
    }
    receiving.add(driver.id);
    reply.raw.once('close', () => receiving.delete(driver.id));
  };

  api.post(
    '/users/complete-profile',
    {
      onRequest: [signedIn, oneUploadEach],
      bodyLimit: PROFILE_BODY_LIMIT,
      schema: { body: Documents },
    },
    async (request, reply) => {
      const { driver } = session(request);
      const images: Picture[] = [];
      // One after another: one decoded picture at a time per upload.
      for (const name of PROFILE_IMAGES)
        images.push(await reencoded(Buffer.from(base64Of(request.body[name]), 'base64')));
      const refusal = new Validator();
      PROFILE_IMAGES.forEach((name, i) => {
        const image = images[i];
        if (image === 'not-jpeg') refusal.add(name, forField(name, FIELD.notJpeg));
        if (image === 'too-large') refusal.add(name, forField(name, FIELD.tooWide(MAX_SIDE)));
      });
      refusal.check();
      const dir = join(ctx.dataDir, 'uploads', String(driver.id));
      await mkdir(dir, { recursive: true });
      const files = PROFILE_IMAGES.map((name) => `${name}-${randomBytes(16).toString('hex')}.jpg`);
      try {
        await Promise.all(files.map((file, i) => writeFile(join(dir, file), images[i] as Buffer)));
      } catch (error) {
        await Promise.all(files.map((file) => rm(join(dir, file), { force: true })));
        throw error;
      }
      const old = prepared(db, `SELECT ${PROFILE_IMAGES.join(', ')} FROM drivers WHERE id = ?`).get(
        driver.id,
      ) as Record<string, string | null>;
      prepared(
        db,
        `UPDATE drivers SET ${PROFILE_IMAGES.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
      ).run(...files.map((file) => `/uploads/${driver.id}/${file}`), driver.id);
      // Replaced pictures are of no more use; only our own upload paths are ever removed.
      for (const path of Object.values(old)) {
        const own = path
          ? new RegExp(`^/uploads/${driver.id}/([a-z_]+-[0-9a-f]{32}\\.jpg)$`).exec(path)
          : null;
        if (own) await rm(join(dir, own[1]!), { force: true });
      }
      return send(reply, M.documentsReceived);
    },
  );

  api.post(
    '/users/update-status',
    { ...signed, schema: { body: StatusUpdate } },
    (request, reply) => {
      const { driver, token } = session(request);
      const { status, latitude, longitude } = request.body;
      updateStatus.run(
        status === undefined ? null : Number(status),
        latitude ?? null,
        longitude ?? null,
        driver.id,
      );
      return send(reply, M.statusUpdated, {
        driver: driverRecord(driverById(driver.id)!, token, baseOf(request)),
      });
    },
  );
  const updateStatus = prepared(
    db,
    `UPDATE drivers SET status = COALESCE(?, status), latitude = COALESCE(?, latitude), longitude = COALESCE(?, longitude)
     WHERE id = ?`,
  );
}

// A body written without percent-encoding turns Base64's "+" into spaces.
const base64Of = (raw: string) =>
  raw
    .replace(/^data:image\/jpe?g;base64,/, '')
    .replace(/ /g, '+')
    .replace(/[\r\n]/g, '');

type Picture = Buffer | 'not-jpeg' | 'too-large';

/**
 * The picture decoded and written anew, so only picture data is stored: no EXIF (location included), no
 * bytes hidden before or after it; scaled down to the stored size. Its dimensions are judged from
 * its header before anything is decoded.
 */
async function reencoded(bytes: Buffer): Promise<Picture> {
  try {
    // The header alone: what it claims is judged before any pixel is decoded.
    const {
      format,
      width = 0,
      height = 0,
    } = await sharp(bytes, {
      limitInputPixels: false,
    }).metadata();
    if (format !== 'jpeg') return 'not-jpeg';
    if (width > MAX_SIDE || height > MAX_SIDE) return 'too-large';
    const image = sharp(bytes, {
      failOn: 'truncated',
      limitInputPixels: MAX_SIDE * MAX_SIDE,
      sequentialRead: true,
    });
    // Turned upright first: the orientation tag goes with the rest of the metadata.
    return await image
      .rotate()
      .resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return 'not-jpeg';
  }
}

/** What keeps Base64 (optionally a data URL) from being a JPEG within the limit; only its head is decoded. */
function jpegProblem(raw: string): 'too-large' | 'not-jpeg' | undefined {
  const b64 = base64Of(raw);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return 'not-jpeg';
  if ((b64.length * 3) / 4 > MAX_IMAGE_BYTES + 3) return 'too-large';
  const head = Buffer.from(b64.slice(0, 8), 'base64');
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff)
    return 'not-jpeg';
  return undefined;
}
