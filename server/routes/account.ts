/*
 * Registers the driver's account endpoints: sign-in, registration, password recovery by code,
 * password change, profile change requests, picture upload and status. A body passes its TypeBox
 * schema first; the handler then does the checks that need the database and any slow hashing
 * before it writes. Routes spread with `signed` pass the kit's session check before validation,
 * and their handlers fetch the driver through session(). Sign-in and registration issue a token in
 * the same transaction as their write, while the two password routes end sessions. Pictures go
 * through jpegProblem as text, then through reencoded as bytes, before anything reaches the disk.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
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
  Id,
  OptionalChoice,
  OptionalText,
  Plain,
  Text,
} from '../form.ts';
import { isAcceptedMobile } from '../../shared/mobile.ts';
import { ApiError, refuse, Validator } from '../input.ts';
import { driverRecord, type DriverRow } from '../present.ts';
import { baseOf, kit, type ApiContext } from './kit.ts';

const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/** A 2 MB JPEG can claim far more pixels than it holds; decoding stops past this many. */
const MAX_IMAGE_PIXELS = 50_000_000;
/** Four Base64 photographs of up to 2 MB each; percent-encoding of "+" and "/" adds about 6 %. */
export const PROFILE_BODY_LIMIT = Math.ceil(4 * ((MAX_IMAGE_BYTES * 4) / 3) * 1.15) + 64 * 1024;
/**
 * Each name serves as body field, column of drivers and start of a file name. The order matters
 * too, since images, files and SQL parameters are matched by index. Keep names to lower-case
 * letters and underscores, or the pattern that removes replaced pictures stops matching them.
 */
const PROFILE_IMAGES = [
  'photo',
  'national_id_front',
  'vehicle_photo',
  'vehicle_license_front',
] as const;

// ---- what each operation takes

const Password = (label?: string) =>
  Text({ minLength: 6, maxLength: 128, ...(label ? { label } : {}) });
const FcmToken = OptionalText();

const Login = Type.Object({
  email: Text(),
  password: Text(),
  latitude: Coordinate(90),
  longitude: Coordinate(180),
  fcm_token: FcmToken,
});

const profileFields = {
  name: Plain(Text({ maxLength: 100 })),
  email: Plain(Email()),
  // The app's own check, so that a number the driver was let through is never refused here.
  mobile: Checked(Text(), isAcceptedMobile, 'The mobile must be a valid phone number.'),
  address: Plain(OptionalText({ maxLength: 255 })),
  city_id: Id('city id'),
};
const Profile = Type.Object(profileFields);
type Profile = Static<typeof Profile>;

const RecoveryRequest = Type.Object({ email: Email() });
const RecoveryCode = Type.Object({ email: Text(), code: Digits() });

const NewPassword = Type.Object({
  new_password: Password('new password'),
  new_password_confirmation: Confirmation('new_password'),
  email: Text(),
  code: Digits(),
});

const PasswordChange = Type.Object({
  current_password: Text({ label: 'current password' }),
  new_password: Password('new password'),
  new_password_confirmation: Confirmation('new_password'),
});

/**
 * jpegProblem gives a single verdict, and the two layers turn it into two messages. The inner one
 * lets 'not-jpeg' pass so that the outer one can name it; with the outer check alone, an oversized
 * picture would be reported as a wrong format.
 */
const Photograph = () =>
  Checked(
    Checked(
      Text(),
      (raw) => jpegProblem(raw) !== 'too-large',
      'The {label} must not be greater than 2048 kilobytes.',
    ),
    (raw) => jpegProblem(raw) === undefined,
    'The {label} must be a JPEG image.',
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
  const { api, db, send, driverById, session, signedIn, issueToken } = kit(app, ctx);
  const { recovery, sessions, throttles, clock } = ctx;
  const signed = { preValidation: signedIn };
  // Asks whether another driver holds the value. With selfId null the condition reads `id IS NOT
  // NULL`, which a stored driver meets; with 7, driver 7's own row is left out, so keeping one's
  // own e-mail is no clash. A plain `<> ?` would match nothing for null. The column goes into the
  // SQL as text, which is why its type admits just two literals.
  const taken = (column: 'email' | 'mobile', value: string, selfId: number | null = null) =>
    Boolean(
      prepared(db, `SELECT 1 FROM drivers WHERE ${column} = ? AND id IS NOT ?`).get(value, selfId),
    );
  const cityExists = (id: number) =>
    Boolean(prepared(db, 'SELECT 1 FROM cities WHERE id = ?').get(id));

  // Built inside accountRoutes because its checks query db. They run before the slow hash is
  // spent; the lookups repeated inside the transaction remain the deciding ones.
  const Registration = Type.Object({
    ...profileFields,
    email: Checked(
      profileFields.email,
      (email) => !taken('email', email),
      'The email has already been taken.',
    ),
    mobile: Checked(
      profileFields.mobile,
      (mobile) => !taken('mobile', mobile),
      'The mobile has already been taken.',
    ),
    city_id: Checked(profileFields.city_id, cityExists, 'The selected city id is invalid.'),
    password: Password(),
    latitude: Coordinate(90),
    longitude: Coordinate(180),
    fcm_token: FcmToken,
  });

  api.post('/auth/login', { schema: { body: Login } }, async (request, reply) => {
    const { email, password, latitude, longitude, fcm_token: fcm } = request.body;
    // Comes before the lookup and the hash, so a throttled caller costs neither. succeeded() is
    // reached after a correct password alone.
    const attempt = await throttles.signIn(request);
    const row = prepared(db, 'SELECT * FROM drivers WHERE email = ?').get(email) as
      (DriverRow & { password_hash: string }) | undefined;
    // Called even when no driver was found, with undefined for the hash, so an unknown e-mail and
    // a wrong password meet in the same 401.
    const ok = await verifyPassword(password, row?.password_hash);
    if (!row || !ok) throw new ApiError(401, 'These credentials do not match our records.');
    await attempt.succeeded();
    // The device data and the new session are stored together or not at all. COALESCE keeps the
    // stored value where the app sent none: a sign-in without coordinates leaves the last known
    // position.
    const token = transaction(db, () => {
      prepared(
        db,
        `UPDATE drivers SET fcm_token = COALESCE(?, fcm_token), latitude = COALESCE(?, latitude),
           longitude = COALESCE(?, longitude) WHERE id = ?`,
      ).run(fcm?.slice(0, 4096) ?? null, latitude ?? null, longitude ?? null, row.id);
      return issueToken(row.id);
    });
    return send(reply, 'logged in successfully', {
      driver: driverRecord(driverById(row.id)!, token, baseOf(request)),
    });
  });

  /** The profile's lookups for a known driver, or again inside a write. */
  function profileLookups(p: Profile, selfId: number | null): void {
    const v = new Validator();
    if (!cityExists(p.city_id)) v.add('city_id', 'The selected city id is invalid.');
    if (taken('email', p.email, selfId)) v.add('email', 'The email has already been taken.');
    if (taken('mobile', p.mobile, selfId)) v.add('mobile', 'The mobile has already been taken.');
    v.check();
  }

  api.post('/auth/register', { schema: { body: Registration } }, async (request, reply) => {
    const f = request.body;
    // Hashed outside the transaction, whose callback is synchronous and could not await it.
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
        f.fcm_token?.slice(0, 4096) ?? null,
        f.latitude ?? null,
        f.longitude ?? null,
        clock.dateTime(),
      );
      const driverId = Number(result.lastInsertRowid);
      return { id: driverId, token: issueToken(driverId) };
    });
    return send(reply, 'registered successfully, the administration will activate your account', {
      driver: driverRecord(driverById(id)!, token, baseOf(request)),
    });
  });

  api.post(
    '/auth/reset-password',
    { schema: { body: RecoveryRequest } },
    async (request, reply) => {
      await throttles.recoveryEmail(request);
      await recovery.request(request.body.email, request.log);
      return send(reply, 'we have emailed your password reset code');
    },
  );

  api.post('/auth/verify-code', { schema: { body: RecoveryCode } }, (request, reply) => {
    const { email, code } = request.body;
    recovery.verify(email, code);
    return send(reply, 'code verified');
  });

  api.post('/auth/set-password', { schema: { body: NewPassword } }, async (request, reply) => {
    const { new_password: password, email, code } = request.body;
    // Judged before the slow hash, and again when spent.
    recovery.check(email, code, true);
    const hash = await hashPassword(password);
    // The driver comes from the spent code, not from the body. Password and sessions change inside
    // the callback, so neither is touched unless spend() calls it.
    recovery.spend(email, code, (driverId) => {
      prepared(db, 'UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driverId);
      // Whoever held the old password loses the sessions it opened.
      sessions.endAll(driverId);
    });
    return send(reply, 'your password has been reset');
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
      if (!(await verifyPassword(current, stored.password_hash)))
        refuse('current_password', 'The current password is incorrect.');
      const hash = await hashPassword(password);
      transaction(db, () => {
        prepared(db, 'UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driver.id);
        // The app keeps using the token that made the change; every other session ends.
        sessions.endOthers(driver.id, token);
      });
      return send(reply, 'password changed successfully');
    },
  );

  api.post('/users/get', signed, (request, reply) => {
    const { driver, token } = session(request);
    return send(reply, 'driver', { driver: driverRecord(driver, token, baseOf(request)) });
  });

  api.post('/users/update', { ...signed, schema: { body: Profile } }, (request, reply) => {
    const { driver } = session(request);
    const p = request.body;
    // Passing the driver's own id lets an unchanged e-mail and mobile through. The drivers row
    // stays as it is; the wish is stored in change_requests for the administration.
    profileLookups(p, driver.id);
    prepared(
      db,
      'INSERT INTO change_requests (driver_id, name, email, mobile, address, city_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(driver.id, p.name, p.email, p.mobile, p.address ?? null, p.city_id, clock.dateTime());
    return send(reply, 'your change request has been sent to the administration');
  });

  api.post(
    '/users/complete-profile',
    { ...signed, schema: { body: Documents } },
    async (request, reply) => {
      const { driver } = session(request);
      // All four are decoded before anything is written, so one bad picture leaves disk and row
      // unchanged and the refusal can name several.
      const images = await Promise.all(
        PROFILE_IMAGES.map((name) =>
          reencoded(Buffer.from(base64Of(request.body[name]), 'base64')),
        ),
      );
      const refusal = new Validator();
      PROFILE_IMAGES.forEach((name, i) => {
        if (!images[i]) refusal.add(name, `The ${name.replace(/_/g, ' ')} must be a JPEG image.`);
      });
      refusal.check();
      const dir = join(ctx.dataDir, 'uploads', String(driver.id));
      await mkdir(dir, { recursive: true });
      // Sixteen random bytes make 32 hex digits, the length the removal pattern below expects. A
      // fresh name also keeps a new picture from overwriting the one the row still points to.
      const files = PROFILE_IMAGES.map((name) => `${name}-${randomBytes(16).toString('hex')}.jpg`);
      try {
        await Promise.all(files.map((file, i) => writeFile(join(dir, file), images[i]!)));
      } catch (error) {
        await Promise.all(files.map((file) => rm(join(dir, file), { force: true })));
        throw error;
      }
      // Has to be read before the update, which overwrites the paths needed for the removal.
      const old = prepared(db, `SELECT ${PROFILE_IMAGES.join(', ')} FROM drivers WHERE id = ?`).get(
        driver.id,
      ) as Record<string, string | null>;
      prepared(
        db,
        `UPDATE drivers SET ${PROFILE_IMAGES.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
      ).run(...files.map((file) => `/uploads/${driver.id}/${file}`), driver.id);
      // Replaced pictures are of no more use; only our own upload paths are ever removed.
      for (const path of Object.values(old)) {
        // Null columns and paths of another form give null and are left alone. For driver 7,
        // `/uploads/7/photo-` plus 32 hex digits and `.jpg` yields the bare file name, with no
        // slash that could lead out of dir.
        const own = path
          ? new RegExp(`^/uploads/${driver.id}/([a-z_]+-[0-9a-f]{32}\\.jpg)$`).exec(path)
          : null;
        if (own) await rm(join(dir, own[1]!), { force: true });
      }
      return send(reply, 'your documents have been received');
    },
  );

  api.post(
    '/users/update-status',
    { ...signed, schema: { body: StatusUpdate } },
    (request, reply) => {
      const { driver, token } = session(request);
      const { status, latitude, longitude } = request.body;
      // Null means "keep" to COALESCE, while '0' becomes the number 0 and is stored. An absent
      // status therefore changes nothing.
      updateStatus.run(
        status === undefined ? null : Number(status),
        latitude ?? null,
        longitude ?? null,
        driver.id,
      );
      return send(reply, 'status updated', {
        driver: driverRecord(driverById(driver.id)!, token, baseOf(request)),
      });
    },
  );
  // Prepared once at registration. The handler above names it before this line, which works
  // because the handler runs when a request arrives, after accountRoutes has got this far.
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

/**
 * The picture decoded and written anew, so only picture data is stored: no EXIF (location included), no
 * bytes hidden before or after it. Undefined when the bytes do not decode as a JPEG.
 */
async function reencoded(bytes: Buffer): Promise<Buffer | undefined> {
  // `return await` matters below: returned bare, a rejected promise would escape the catch.
  try {
    // sharp fails on a truncated file or past the pixel limit; the catch turns both into
    // undefined, so the driver reads a field message instead of a server error.
    const image = sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_IMAGE_PIXELS });
    // sharp also reads PNG, WebP and others, so decoding alone does not prove a JPEG.
    if ((await image.metadata()).format !== 'jpeg') return undefined;
    // Turned upright first: the orientation tag goes with the rest of the metadata.
    return await image.rotate().jpeg({ quality: 85 }).toBuffer();
  } catch {
    return undefined;
  }
}

/** What keeps Base64 (optionally a data URL) from being a JPEG within the limit; only its head is decoded. */
function jpegProblem(raw: string): 'too-large' | 'not-jpeg' | undefined {
  const b64 = base64Of(raw);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return 'not-jpeg';
  // Four characters carry three bytes and padding counts as data, so the estimate may run up to
  // two bytes high; the 3 absorbs that. A picture of exactly 2,097,152 bytes takes 2,796,204
  // characters, estimated at 2,097,153, and passes.
  if ((b64.length * 3) / 4 > MAX_IMAGE_BYTES + 3) return 'too-large';
  const head = Buffer.from(b64.slice(0, 8), 'base64');
  // FF D8 opens a JPEG and FF starts the marker after it; in Base64 that is `/9j/`. A matching
  // head proves no more than that, so reencoded still decodes the whole.
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff)
    return 'not-jpeg';
  return undefined;
}
