import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, hashPassword, verifyPassword } from './auth.ts';
import { commissionCents } from '../src/utils/commission.ts';
import { localDateTime, prepared, transaction, type Db } from './db.ts';
import { ApiError, asFields, text, Validator, westernDigits, type Fields } from './input.ts';
import type { Market } from './market.ts';
import {
  absolute,
  driverRecord,
  money,
  orderRecords,
  paged,
  shapeIds,
  type DriverRow,
  type IdsMode,
} from './present.ts';
import type { Recovery } from './recovery.ts';
import type { Throttles } from './security.ts';
import { recomputeBalance } from './seed.ts';
import type { Sessions } from './sessions.ts';

export interface ApiContext {
  db: Db;
  market: Market;
  ids: IdsMode;
  dataDir: string;
  throttles: Throttles;
  recovery: Recovery;
  sessions: Sessions;
}

const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/** Four Base64 photographs of up to 2 MB each; percent-encoding of "+" and "/" adds about 6 %. */
export const PROFILE_BODY_LIMIT = Math.ceil(4 * ((MAX_IMAGE_BYTES * 4) / 3) * 1.15) + 64 * 1024;
const ORDER_STATES = new Set([0, 12, 13, 15]);
const COMPLETED = '(13, 15)';
const PROFILE_IMAGES = [
  'photo',
  'national_id_front',
  'vehicle_photo',
  'vehicle_license_front',
] as const;

interface Session {
  driver: DriverRow;
  token: string;
}

/** Scheme, host and port the client used, so picture addresses work from a phone on the LAN too. */
export function baseOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { db, recovery, sessions, throttles } = ctx;
  const { market } = ctx;

  const send = (reply: FastifyReply, message: string, data: Record<string, unknown> = {}) =>
    reply.send({ status: true, message, data: shapeIds(data, ctx.ids) });

  const driverById = (id: number) =>
    prepared(db, 'SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  // Two lookups by key: measurably cheaper than the join on every bearer request.
  function session(request: FastifyRequest): Session {
    const token = bearerToken(request.headers.authorization);
    const owner = token ? sessions.driverOf(token) : undefined;
    const driver = owner === undefined ? undefined : driverById(owner);
    if (!token || !driver) throw new ApiError(401, 'Unauthenticated.');
    return { driver, token };
  }
  const issueToken = (driverId: number) => sessions.issue(driverId);

  const post = (
    path: string,
    handler: (request: FastifyRequest, reply: FastifyReply, fields: Fields) => unknown,
  ) => app.post(path, (request, reply) => handler(request, reply, asFields(request.body)));

  // ---- accounts

  post('/auth/login', async (request, reply, f) => {
    const v = new Validator();
    const email = v.required(f, 'email');
    const password = v.required(f, 'password');
    const latitude = v.coordinate(f, 'latitude', 90);
    const longitude = v.coordinate(f, 'longitude', 180);
    v.check();
    const attempt = await throttles.signIn(request);
    const row = prepared(db, 'SELECT * FROM drivers WHERE email = ?').get(email!) as
      (DriverRow & { password_hash: string }) | undefined;
    const ok = await verifyPassword(password!, row?.password_hash);
    if (!row || !ok) throw new ApiError(401, 'These credentials do not match our records.');
    await attempt.succeeded();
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

  post('/auth/reset-password', async (request, reply, f) => {
    const v = new Validator();
    const email = v.required(f, 'email');
    v.email('email', email);
    v.check();
    await throttles.recoveryEmail(request);
    recovery.request(email!);
    return send(reply, 'we have emailed your password reset code');
  });

  post('/auth/verify-code', (_request, reply, f) => {
    const v = new Validator();
    const email = v.required(f, 'email');
    const code = v.required(f, 'code');
    v.check();
    recovery.verify(email!, westernDigits(code!));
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
    const hash = await hashPassword(password!);
    recovery.spend(email!, westernDigits(code!), (driverId) => {
      prepared(db, 'UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driverId);
      // Whoever held the old password loses the sessions it opened.
      sessions.endAll(driverId);
    });
    return send(reply, 'your password has been reset');
  });

  post('/users/change-password', async (request, reply, f) => {
    const { driver, token } = session(request);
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
    const hash = await hashPassword(password!);
    transaction(db, () => {
      prepared(db, 'UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driver.id);
      // The app keeps using the token that made the change; every other session ends.
      sessions.endOthers(driver.id, token);
    });
    return send(reply, 'password changed successfully');
  });

  post('/cities/get', (_request, reply) => {
    const cities = prepared(db, 'SELECT id, name, ar_name FROM cities ORDER BY id').all();
    return send(reply, 'cities', { cities });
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

  // ---- orders

  post('/orders/get', (request, reply, f) => {
    const { driver } = session(request);
    const v = new Validator();
    const status = v.integer(f, 'status', 0, 99);
    if (status !== undefined && !ORDER_STATES.has(status))
      v.add('status', 'The selected status is invalid.');
    v.check();
    const base = baseOf(request);
    // 13 and 15 both mean "completed by this driver", so the two screens that count them agree.
    const orders =
      status === 0
        ? orderRecords(db, 'o.order_status_id = 0', [], base)
        : status === 12
          ? orderRecords(
              db,
              'o.order_status_id = 12 AND o.driver_id = ?',
              [driver.id],
              base,
              driver.id,
            )
          : orderRecords(
              db,
              `o.order_status_id IN ${COMPLETED} AND o.driver_id = ?`,
              [driver.id],
              base,
              driver.id,
            );
    const total =
      status === 0
        ? orderCount(0, 0, null)
        : status === 12
          ? orderCount(12, 12, driver.id)
          : orderCount(13, 15, driver.id);
    return send(reply, 'orders', { orders: paged(orders, '/api/v1/orders/get', base, total) });
  });
  const countOrders = prepared(
    db,
    'SELECT COUNT(*) AS n FROM orders WHERE order_status_id IN (?, ?) AND (? IS NULL OR driver_id = ?)',
  );
  const orderCount = (a: number, b: number, driverId: number | null) =>
    (countOrders.get(a, b, driverId, driverId) as { n: number }).n;

  const orderById = (id: number) =>
    prepared(db, 'SELECT id, order_status_id, driver_id, customer_id FROM orders WHERE id = ?').get(
      id,
    ) as
      | { id: number; order_status_id: number; driver_id: number | null; customer_id: number }
      | undefined;

  post('/orders/delivery/request', (request, reply, f) => {
    const { driver } = session(request);
    const v = new Validator();
    const price = v.amount(f, 'price', 10_000);
    const duration = v.integer(f, 'duration', 1, 24 * 60);
    const orderId = v.integer(f, 'order_id', 1, 1e9, 'order id');
    v.check();
    const again = transaction(db, () => {
      const order = orderById(orderId!);
      if (!order) throw new ApiError(404, 'order not found');
      if (order.order_status_id !== 0)
        throw new ApiError(409, 'this order is no longer awaiting offers');
      const now = localDateTime();
      const existing = prepared(
        db,
        'SELECT id FROM delivery_offers WHERE order_id = ? AND driver_id = ?',
      ).get(order.id, driver.id);
      if (existing) {
        prepared(
          db,
          'UPDATE delivery_offers SET price_cents = ?, duration = ?, updated_at = ? WHERE order_id = ? AND driver_id = ?',
        ).run(price!, duration!, now, order.id, driver.id);
      } else {
        prepared(
          db,
          'INSERT INTO delivery_offers (order_id, driver_id, price_cents, duration, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(order.id, driver.id, price!, duration!, now, now);
      }
      return Boolean(existing);
    });
    market.offerArrived(orderId!, driver.id);
    return send(
      reply,
      again ? 'delivery order already created successfully' : 'delivery order created successfully',
    );
  });

  post('/orders/complete', (request, reply, f) => {
    const { driver } = session(request);
    const v = new Validator();
    const orderId = v.integer(f, 'order_id', 1, 1e9, 'order id');
    v.check();
    const result = transaction(db, () => {
      const order = orderById(orderId!);
      if (!order) throw new ApiError(404, 'order not found');
      if (order.order_status_id !== 12 || order.driver_id !== driver.id) {
        throw new ApiError(403, 'this order is not one of your current orders');
      }
      const offer = prepared(
        db,
        'SELECT price_cents FROM delivery_offers WHERE order_id = ? AND driver_id = ?',
      ).get(order.id, driver.id) as { price_cents: number } | undefined;
      const price = offer?.price_cents ?? 0;
      const commission = commissionCents(price / 100);
      const now = localDateTime();
      prepared(db, 'UPDATE orders SET order_status_id = 15, completed_at = ? WHERE id = ?').run(
        now,
        order.id,
      );
      prepared(
        db,
        `INSERT INTO transactions (driver_id, kind, amount_cents, order_id, created_at) VALUES (?, 'commission', ?, ?, ?)`,
      ).run(driver.id, -commission, order.id, now);
      recomputeBalance(db, driver.id);
      const balance = (
        prepared(db, 'SELECT balance_cents FROM drivers WHERE id = ?').get(driver.id) as {
          balance_cents: number;
        }
      ).balance_cents;
      return {
        order_id: order.id,
        price: money(price),
        commission: money(commission),
        driver_due: money(price - commission),
        balance: money(balance),
      };
    });
    return send(reply, 'order completed successfully', result);
  });

  post('/orders/rate', (request, reply, f) => {
    const { driver } = session(request);
    const v = new Validator();
    const orderId = v.integer(f, 'order_id', 1, 1e9, 'order id');
    const rate = v.integer(f, 'rate', 1, 5);
    const content = text(f, 'content', true) ?? '';
    v.maxLength('content', content, 1000);
    const customerId = v.integer(f, 'customer_id', 1, 1e9, 'customer id');
    v.check();
    transaction(db, () => {
      const order = orderById(orderId!);
      if (!order) throw new ApiError(404, 'order not found');
      if (order.driver_id !== driver.id || ![13, 15].includes(order.order_status_id)) {
        throw new ApiError(403, 'you can only rate the customer of an order you completed');
      }
      if (prepared(db, 'SELECT 1 FROM customer_ratings WHERE order_id = ?').get(order.id)) {
        throw new ApiError(409, 'customer already rated');
      }
      if (order.customer_id !== customerId) {
        throw new ApiError(422, 'The selected customer id is invalid.', {
          customer_id: ['The selected customer id is invalid.'],
        });
      }
      prepared(
        db,
        'INSERT INTO customer_ratings (order_id, driver_id, customer_id, rate, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(order.id, driver.id, order.customer_id, rate!, content, localDateTime());
    });
    return send(reply, 'customer rated successfully');
  });

  post('/orders/rate/get', (request, reply) => {
    const { driver } = session(request);
    const base = baseOf(request);
    const rows = prepared(
      db,
      `SELECT r.id, r.order_id, r.rate, r.content, r.created_at, c.name, c.avatar FROM driver_ratings r
         JOIN customers c ON c.id = r.customer_id WHERE r.driver_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    ).all(driver.id) as {
      id: number;
      order_id: number;
      rate: number;
      content: string;
      created_at: string;
      name: string;
      avatar: string | null;
    }[];
    const rates = rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      rate: r.rate,
      content: r.content,
      date: r.created_at.slice(0, 10),
      time: r.created_at.slice(11, 16),
      created_at: r.created_at,
      user: { name: r.name, avatar: absolute(base, r.avatar) },
    }));
    return send(reply, 'rates', { rates: paged(rates, '/api/v1/orders/rate/get', base) });
  });

  // ---- packages, offers, notifications, restaurants

  const packageRecord = (p: {
    id: number;
    name: string;
    cost_cents: number;
    value_cents: number;
  }) => ({
    id: p.id,
    name: p.name,
    cost: money(p.cost_cents),
    value: money(p.value_cents),
  });

  post('/packages/get', (request, reply) => {
    session(request);
    const rows = prepared(db, 'SELECT * FROM packages ORDER BY id').all() as {
      id: number;
      name: string;
      cost_cents: number;
      value_cents: number;
    }[];
    return send(reply, 'packages', {
      packages: paged(rows.map(packageRecord), '/api/v1/packages/get', baseOf(request)),
    });
  });

  post('/packages/buy-with-code', (request, reply, f) => {
    const { driver } = session(request);
    const v = new Validator();
    const packageId = v.integer(f, 'package_id', 1, 1e9, 'package id');
    const code = v.required(f, 'code');
    v.maxLength('code', code, 64);
    v.check();
    if (driver.is_active !== 1) throw new ApiError(403, 'your account is not active yet');
    const result = transaction(db, () => {
      const pkg = prepared(db, 'SELECT * FROM packages WHERE id = ?').get(packageId!) as
        { id: number; name: string; cost_cents: number; value_cents: number } | undefined;
      if (!pkg) throw new ApiError(404, 'package not found');
      const row = prepared(
        db,
        'SELECT code, package_id, used_by FROM package_codes WHERE code = ?',
      ).get(code!.toUpperCase()) as
        { code: string; package_id: number; used_by: number | null } | undefined;
      if (!row) throw new ApiError(422, 'invalid code');
      if (row.used_by !== null) throw new ApiError(409, 'code used');
      if (row.package_id !== pkg.id) throw new ApiError(422, 'this code is not for this package');
      const now = localDateTime();
      prepared(
        db,
        'UPDATE package_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL',
      ).run(driver.id, now, row.code);
      const dp = Number(
        prepared(
          db,
          'INSERT INTO driver_packages (driver_id, package_id, code, created_at) VALUES (?, ?, ?, ?)',
        ).run(driver.id, pkg.id, row.code, now).lastInsertRowid,
      );
      // The package's cost is the balance it gives.
      prepared(
        db,
        `INSERT INTO transactions (driver_id, kind, amount_cents, driver_package_id, created_at) VALUES (?, 'topup', ?, ?, ?)`,
      ).run(driver.id, pkg.cost_cents, dp, now);
      recomputeBalance(db, driver.id);
      const balance = (
        prepared(db, 'SELECT balance_cents FROM drivers WHERE id = ?').get(driver.id) as {
          balance_cents: number;
        }
      ).balance_cents;
      return { balance: money(balance), package: packageRecord(pkg) };
    });
    return send(reply, 'package bought successfully', result);
  });

  post('/packages/driver/get', (request, reply) => {
    const { driver } = session(request);
    const rows = prepared(
      db,
      `SELECT dp.id, dp.package_id, dp.created_at, p.name, p.cost_cents, p.value_cents FROM driver_packages dp
         JOIN packages p ON p.id = dp.package_id WHERE dp.driver_id = ? ORDER BY dp.created_at DESC, dp.id DESC`,
    ).all(driver.id) as {
      id: number;
      package_id: number;
      created_at: string;
      name: string;
      cost_cents: number;
      value_cents: number;
    }[];
    const list = rows.map((r) => ({
      id: r.id,
      package_id: r.package_id,
      created_at: r.created_at,
      package: packageRecord({
        id: r.package_id,
        name: r.name,
        cost_cents: r.cost_cents,
        value_cents: r.value_cents,
      }),
    }));
    return send(reply, 'driver packages', {
      driver_packages: paged(list, '/api/v1/packages/driver/get', baseOf(request)),
      balance: money(driver.balance_cents),
    });
  });

  post('/offers/get', (request, reply) => {
    session(request);
    const base = baseOf(request);
    const rows = prepared(
      db,
      'SELECT id, title, image FROM shop_offers ORDER BY id DESC',
    ).all() as { id: number; title: string; image: string | null }[];
    const offers = rows.map((r) => ({
      id: r.id,
      title: r.title,
      image_url: absolute(base, r.image),
    }));
    return send(reply, 'offers', { offers: paged(offers, '/api/v1/offers/get', base) });
  });

  post('/notifications/get', (request, reply) => {
    const { driver } = session(request);
    const notifications = prepared(
      db,
      `SELECT id, msg, created_at FROM notifications WHERE driver_id = ? OR driver_id IS NULL
         ORDER BY created_at DESC, id DESC LIMIT 100`,
    ).all(driver.id);
    return send(reply, 'notifications', { notifications });
  });

  post('/restaurants/get', (request, reply) => {
    session(request);
    const base = baseOf(request);
    const rows = prepared(db, 'SELECT * FROM restaurants ORDER BY id').all() as {
      id: number;
      name: string;
      address: string | null;
      latitude: number;
      longitude: number;
      image: string | null;
    }[];
    const restaurants = rows.map((r) => ({
      id: r.id,
      name: r.name,
      address: r.address,
      latitude: r.latitude,
      longitude: r.longitude,
      image_url: absolute(base, r.image),
    }));
    return send(reply, 'restaurants', {
      restaurants: paged(restaurants, '/api/v1/restaurants/get', base),
    });
  });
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
