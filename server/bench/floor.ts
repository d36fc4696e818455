/* eslint-disable @typescript-eslint/no-explicit-any -- rows are read as loosely as a hand-written route would */
// The floor `orders/get` is measured against: the same page of the same records from the same
// database, written by hand on bare Fastify and node:sqlite, with nothing else on the request path
// but what any signed-in route must do: find the bearer token's driver.
import { createHash } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { M } from '../messages.ts';

const arg = (name: string) => process.argv[process.argv.indexOf(name) + 1]!;
const db = new DatabaseSync(arg('--db'), { readOnly: true });
const marks = (n: number) => Array.from({ length: n }, () => '?').join(',');
const statements = new Map<string, ReturnType<DatabaseSync['prepare']>>();
const statement = (sql: string) => {
  let prepared = statements.get(sql);
  if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
  return prepared;
};
const all = (sql: string, ...params: number[]) => statement(sql).all(...params) as any[];
const one = (sql: string, ...params: (number | string)[]) => statement(sql).get(...params) as any;
const group = (rows: any[]) => {
  const out = new Map<number, any[]>();
  for (const row of rows) {
    const list = out.get(row.order_id);
    if (list) list.push(row);
    else out.set(row.order_id, [row]);
  }
  return out;
};

const app = Fastify();
await app.register(formbody);
app.post('/api/v1/orders/get', (request, reply) => {
  const token = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(request.headers.authorization ?? '')?.[1];
  const owner =
    token &&
    one(
      'SELECT driver_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
      createHash('sha256').update(token).digest('hex'),
      Date.now(),
    );
  const driver = owner && one('SELECT * FROM drivers WHERE id = ?', owner.driver_id);
  if (!driver) return reply.code(401).send({ message: M.unauthenticated });
  const base = `${request.protocol}://${request.host}`;
  const path = `${base}/api/v1/orders/get`;
  const rows = all(
    'SELECT * FROM orders WHERE order_status_id = 0 ORDER BY created_at DESC, id DESC LIMIT 20',
  );
  const ids = rows.map((r) => r.id as number);
  const rIds = [...new Set(rows.map((r) => r.restaurant_id as number))];
  const cIds = [...new Set(rows.map((r) => r.customer_id as number))];
  const offers = group(
    all(
      `SELECT * FROM delivery_offers WHERE order_id IN (${marks(ids.length)}) ORDER BY order_id, created_at, id`,
      ...ids,
    ),
  );
  const lines = group(
    all(
      `SELECT l.*, p.name, p.price_cents, p.image, p.category_id, c.name AS cname, c.parent_name
       FROM ordered_products l JOIN products p ON p.id = l.product_id JOIN categories c ON c.id = p.category_id
       WHERE l.order_id IN (${marks(ids.length)}) ORDER BY l.order_id, l.id`,
      ...ids,
    ),
  );
  const restaurants = new Map(
    all(`SELECT * FROM restaurants WHERE id IN (${marks(rIds.length)})`, ...rIds).map((r) => [
      r.id,
      r,
    ]),
  );
  const customers = new Map(
    all(`SELECT id, name FROM customers WHERE id IN (${marks(cIds.length)})`, ...cIds).map((r) => [
      r.id,
      r.name,
    ]),
  );
  const total = (
    db.prepare('SELECT SUM(n) AS n FROM order_tally WHERE order_status_id = 0').get() as {
      n: number;
    }
  ).n;
  const image = (p: string | null) => (p ? base + p : null);
  const data = rows.map((o) => {
    const r = restaurants.get(o.restaurant_id)!;
    return {
      id: o.id,
      restaurant_id: o.restaurant_id,
      customer_id: o.customer_id,
      driver_id: o.driver_id === null ? null : String(o.driver_id),
      order_status_id: String(o.order_status_id),
      payment_method: o.payment_method,
      address: o.address,
      latitude: o.latitude,
      longitude: o.longitude,
      lat: o.latitude ?? 0,
      lng: o.longitude ?? 0,
      // Waiting orders carry no customer number.
      phone: null,
      comment: o.comment,
      total: String(o.total_cents / 100),
      promo_discount: o.promo_discount_cents / 100,
      promo_code: o.promo_code,
      loyalty: String(o.loyalty_cents / 100),
      tax: o.tax_cents / 100,
      total_with_tax: String(o.total_with_tax_cents / 100),
      created_at: o.created_at,
      restaurant: {
        id: r.id,
        name: r.name,
        address: r.address,
        latitude: r.latitude,
        longitude: r.longitude,
        image_url: image(r.image),
      },
      customer: { id: o.customer_id, name: customers.get(o.customer_id) },
      delivery_order: (offers.get(o.id) ?? [])
        // The driver asking sees his own offers on waiting orders, nobody else's.
        .filter((d) => d.driver_id === driver.id)
        .map((d) => ({
          id: d.id,
          order_id: String(d.order_id),
          driver_id: String(d.driver_id),
          price: String(d.price_cents / 100),
          duration: d.duration,
          created_at: d.created_at,
          updated_at: d.updated_at,
        })),
      ordered_products: (lines.get(o.id) ?? []).map((l) => {
        const snapshot = JSON.parse(l.product_data);
        snapshot.images = snapshot.images.map((p: string) => (p.startsWith('/') ? base + p : p));
        return {
          id: l.id,
          order_id: String(l.order_id),
          product_id: l.product_id,
          count: l.count,
          product_data: JSON.stringify(snapshot),
          product: {
            id: l.product_id,
            name: l.name,
            price: String(l.price_cents / 100),
            image_url: image(l.image),
            category: { id: l.category_id, name: l.cname, parent_name: l.parent_name },
          },
        };
      }),
    };
  });
  return reply.send({
    status: true,
    message: M.orders,
    data: {
      orders: {
        current_page: 1,
        data,
        first_page_url: `${path}?page=1`,
        from: data.length ? 1 : null,
        last_page: Math.max(1, Math.ceil(total / 20)),
        next_page_url: total > 20 ? `${path}?page=2` : null,
        path,
        per_page: 20,
        prev_page_url: null,
        to: data.length,
        total: String(total),
      },
    },
  });
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${url}`);
