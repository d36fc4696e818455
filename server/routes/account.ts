import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { hashCode, hashPassword, verifyPassword } from '../auth.ts';
import { localDateTime, prepared, transaction } from '../db.ts';
import { ApiError, text, Validator, westernDigits, type Fields } from '../input.ts';
import { driverRecord, type DriverRow } from '../present.ts';
import { baseOf, kit, type ApiContext } from './kit.ts';

const CODE_TTL_MS = 15 * 60_000;
const CODE_ATTEMPTS = 5;
const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/** Four Base64 photographs of up to 2 MB each; percent-encoding of "+" and "/" adds about 6 %. */
export const PROFILE_BODY_LIMIT = Math.ceil(4 * ((MAX_IMAGE_BYTES * 4) / 3) * 1.15) + 64 * 1024;
const PROFILE_IMAGES = [
  'photo',
  'national_id_front',
  'vehicle_photo',
  'vehicle_license_front',
] as const;

/** Sign-in, registration, recovery and the driver's own record. */
export async function accountRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db, market, send, driverById, session, issueToken, post } = kit(app, ctx);

  post('/auth/login', async (request, reply, f) => {
    const v = new Validator();
    const email = v.required(f, 'email');
    const password = v.required(f, 'password');
    const latitude = v.coordinate(f, 'latitude', 90);
    const longitude = v.coordinate(f, 'longitude', 180);
    v.check();
    const row = prepared(db, 'SELECT * FROM drivers WHERE email = ?').get(email!) as
      (DriverRow & { password_hash: string }) | undefined;
    const ok = await verifyPassword(password!, row?.password_hash);
    if (!row || !ok) throw new ApiError(401, 'These credentials do not match our records.');
    const fcm = text(f, 'fcm_token', true);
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

  function validateProfile(v: Validator, f: Fields, selfId: number | null) {
    const name = v.required(f, 'name');
    v.maxLength('name', name, 100);
    const email = v.required(f, 'email');
    v.email('email', email);
    const mobileRaw = v.required(f, 'mobile');
    const mobile = mobileRaw === undefined ? undefined : westernDigits(mobileRaw);
    if (mobile !== undefined && !/^\+?\d{8,15}$/.test(mobile))
      v.add('mobile', 'The mobile must be a valid phone number.');
    const address = text(f, 'address', true);
    v.maxLength('address', address, 255);
    const cityId = v.integer(f, 'city_id', 1, 1e9, 'city id');
    if (cityId !== undefined && !prepared(db, 'SELECT 1 FROM cities WHERE id = ?').get(cityId)) {
      v.add('city_id', 'The selected city id is invalid.');
    }
    if (
      email !== undefined &&
      !v.has('email') &&
      prepared(db, 'SELECT 1 FROM drivers WHERE email = ? AND id IS NOT ?').get(email, selfId)
    ) {
      v.add('email', 'The email has already been taken.');
    }
    if (
      mobile !== undefined &&
      !v.has('mobile') &&
      prepared(db, 'SELECT 1 FROM drivers WHERE mobile = ? AND id IS NOT ?').get(mobile, selfId)
    ) {
      v.add('mobile', 'The mobile has already been taken.');
    }
    return {
      name: name!,
      email: email!,
      mobile: mobile!,
      address: address ?? null,
      cityId: cityId!,
    };
  }

  function passwordRule(v: Validator, name: string, value: string | undefined): void {
    if (value === undefined) return;
    if (value.length < 6)
      v.add(name, `The ${name.replace(/_/g, ' ')} must be at least 6 characters.`);
    v.maxLength(name, value, 128);
  }

  post('/auth/register', async (request, reply, f) => {
    const v = new Validator();
    validateProfile(v, f, null);
    const password = v.required(f, 'password');
    passwordRule(v, 'password', password);
    v.coordinate(f, 'latitude', 90);
    v.coordinate(f, 'longitude', 180);
    v.check();
    const hash = await hashPassword(password!);
    // Validated again inside the write: another registration may have taken the e-mail meanwhile.
    const { id, token } = transaction(db, () => {
      const again = new Validator();
      const p = validateProfile(again, f, null);
      again.check();
      const latitude = again.coordinate(f, 'latitude', 90) ?? null;
      const longitude = again.coordinate(f, 'longitude', 180) ?? null;
      const result = prepared(
        db,
        `INSERT INTO drivers (name, email, mobile, password_hash, address, city_id, fcm_token, latitude, longitude,
             status, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
      ).run(
        p.name,
        p.email,
        p.mobile,
        hash,
        p.address,
        p.cityId,
        text(f, 'fcm_token', true)?.slice(0, 4096) ?? null,
        latitude,
        longitude,
        localDateTime(),
      );
      const driverId = Number(result.lastInsertRowid);
      return { id: driverId, token: issueToken(driverId) };
    });
    return send(reply, 'registered successfully, the administration will activate your account', {
      driver: driverRecord(driverById(id)!, token, baseOf(request)),
    });
  });

  post('/auth/reset-password', (_request, reply, f) => {
    const v = new Validator();
    const email = v.required(f, 'email');
    v.email('email', email);
    v.check();
    const driver = prepared(db, 'SELECT email FROM drivers WHERE email = ?').get(email!) as
      { email: string } | undefined;
    if (!driver) throw new ApiError(404, 'We can not find a driver with that email address.');
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    transaction(db, () => {
      prepared(
        db,
        `INSERT INTO reset_codes (email, code_hash, expires_at, attempts, verified) VALUES (?, ?, ?, 0, 0)
         ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0, verified = 0`,
      ).run(driver.email, hashCode(driver.email, code), Date.now() + CODE_TTL_MS);
      market.email(
        driver.email,
        'رمز استعادة كلمة المرور',
        `رمز استعادة كلمة المرور الخاص بك هو ${code}، وهو صالح لمدة 15 دقيقة.`,
        code,
      );
    });
    return send(reply, 'we have emailed your password reset code');
  });

  /** Checks a recovery code; every wrong try counts, and the count survives the refusal. */
  function checkCode(email: string, code: string, mustBeVerified: boolean): void {
    const row = prepared(db, 'SELECT * FROM reset_codes WHERE email = ?').get(email) as
      | { email: string; code_hash: string; expires_at: number; attempts: number; verified: number }
      | undefined;
    if (!row || row.expires_at < Date.now() || row.attempts >= CODE_ATTEMPTS) {
      throw new ApiError(422, 'The code is invalid or has expired.', {
        code: ['The code is invalid or has expired.'],
      });
    }
    const given = Buffer.from(hashCode(row.email, code));
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
      prepared(db, 'UPDATE reset_codes SET attempts = attempts + 1 WHERE email = ?').run(row.email);
      throw new ApiError(422, 'The code is invalid.', { code: ['The code is invalid.'] });
    }
    if (mustBeVerified && !row.verified) {
      throw new ApiError(422, 'The code has not been verified.', {
        code: ['The code has not been verified.'],
      });
    }
  }

  post('/auth/verify-code', (_request, reply, f) => {
    const v = new Validator();
    const email = v.required(f, 'email');
    const code = v.required(f, 'code');
    v.check();
    checkCode(email!, westernDigits(code!), false);
    prepared(db, 'UPDATE reset_codes SET verified = 1 WHERE email = ?').run(email!);
    return send(reply, 'code verified');
  });

  post('/auth/set-password', async (_request, reply, f) => {
    const v = new Validator();
    const password = v.required(f, 'new_password', 'new password');
    passwordRule(v, 'new_password', password);
    const confirmation = v.required(f, 'new_password_confirmation', 'new password confirmation');
    if (password !== undefined && confirmation !== undefined && password !== confirmation) {
      v.add('new_password', 'The new password confirmation does not match.');
    }
    const email = v.required(f, 'email');
    const code = v.required(f, 'code');
    v.check();
    checkCode(email!, westernDigits(code!), true);
    const hash = await hashPassword(password!);
    transaction(db, () => {
      // The code is spent only if it is still there: two resets with one code cannot both pass.
      const spent = prepared(db, 'DELETE FROM reset_codes WHERE email = ? AND verified = 1').run(
        email!,
      );
      if (spent.changes !== 1) throw new ApiError(422, 'The code is invalid or has expired.');
      const driver = prepared(db, 'SELECT id FROM drivers WHERE email = ?').get(email!) as {
        id: number;
      };
      prepared(db, 'UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driver.id);
      // Whoever held the old password loses the sessions it opened.
      prepared(db, 'DELETE FROM tokens WHERE driver_id = ?').run(driver.id);
    });
    return send(reply, 'your password has been reset');
  });

  post('/users/change-password', async (request, reply, f) => {
    const { driver } = session(request);
    const v = new Validator();
    const current = v.required(f, 'current_password', 'current password');
    const password = v.required(f, 'new_password', 'new password');
    passwordRule(v, 'new_password', password);
    const confirmation = v.required(f, 'new_password_confirmation', 'new password confirmation');
    if (password !== undefined && confirmation !== undefined && password !== confirmation) {
      v.add('new_password', 'The new password confirmation does not match.');
    }
    v.check();
    const stored = prepared(db, 'SELECT password_hash FROM drivers WHERE id = ?').get(
      driver.id,
    ) as { password_hash: string };
    if (!(await verifyPassword(current!, stored.password_hash))) {
      throw new ApiError(422, 'The current password is incorrect.', {
        current_password: ['The current password is incorrect.'],
      });
    }
    prepared(db, 'UPDATE drivers SET password_hash = ? WHERE id = ?').run(
      await hashPassword(password!),
      driver.id,
    );
    return send(reply, 'password changed successfully');
  });

  post('/users/get', (request, reply) => {
    const { driver, token } = session(request);
    return send(reply, 'driver', { driver: driverRecord(driver, token, baseOf(request)) });
  });

  post('/users/update', (request, reply, f) => {
    const { driver } = session(request);
    const v = new Validator();
    const p = validateProfile(v, f, driver.id);
    v.check();
    prepared(
      db,
      'INSERT INTO change_requests (driver_id, name, email, mobile, address, city_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(driver.id, p.name, p.email, p.mobile, p.address, p.cityId, localDateTime());
    return send(reply, 'your change request has been sent to the administration');
  });

  post('/users/complete-profile', async (request, reply, f) => {
    const { driver } = session(request);
    const v = new Validator();
    const images: Buffer[] = [];
    for (const name of PROFILE_IMAGES) {
      const raw = v.required(f, name, name.replace(/_/g, ' '));
      if (raw === undefined) continue;
      const jpeg = decodeJpeg(raw);
      if (jpeg === 'too-large')
        v.add(name, `The ${name.replace(/_/g, ' ')} must not be greater than 2048 kilobytes.`);
      else if (!jpeg) v.add(name, `The ${name.replace(/_/g, ' ')} must be a JPEG image.`);
      else images.push(jpeg);
    }
    v.check();
    const dir = join(ctx.dataDir, 'uploads', String(driver.id));
    await mkdir(dir, { recursive: true });
    const files = PROFILE_IMAGES.map((name) => `${name}-${randomBytes(16).toString('hex')}.jpg`);
    try {
      await Promise.all(files.map((file, i) => writeFile(join(dir, file), images[i]!)));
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
    return send(reply, 'your documents have been received');
  });

  post('/users/update-status', (request, reply, f) => {
    const { driver, token } = session(request);
    const v = new Validator();
    const raw = text(f, 'status', true);
    let status: number | undefined;
    if (raw !== undefined) {
      if (raw === '0' || raw === '1') status = Number(raw);
      else v.add('status', 'The selected status is invalid.');
    }
    const latitude = v.coordinate(f, 'latitude', 90);
    const longitude = v.coordinate(f, 'longitude', 180);
    v.check();
    updateStatus.run(status ?? null, latitude ?? null, longitude ?? null, driver.id);
    return send(reply, 'status updated', {
      driver: driverRecord(driverById(driver.id)!, token, baseOf(request)),
    });
  });
  const updateStatus = prepared(
    db,
    `UPDATE drivers SET status = COALESCE(?, status), latitude = COALESCE(?, latitude), longitude = COALESCE(?, longitude)
     WHERE id = ?`,
  );
}

/** Base64 (optionally as a data URL) of a JPEG no larger than the limit. */
function decodeJpeg(raw: string): Buffer | 'too-large' | undefined {
  // A body written without percent-encoding turns Base64's "+" into spaces.
  const b64 = raw
    .replace(/^data:image\/jpe?g;base64,/, '')
    .replace(/ /g, '+')
    .replace(/[\r\n]/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return undefined;
  if ((b64.length * 3) / 4 > MAX_IMAGE_BYTES + 3) return 'too-large';
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    return undefined;
  return bytes;
}
