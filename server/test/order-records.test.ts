import { describe, expect, it } from 'vitest';
import { localDateTime, openDb } from '../db.ts';
import { orderRecords, shapeIds, type IdsMode } from '../present.ts';
import { ORDER_LISTS } from '../queries.ts';
import { insertOrder, seedDemo } from '../seed.ts';

const db = openDb(':memory:');
const { demoDriverId } = await seedDemo(db);
// Offers from two drivers on the same orders, so the batched lookups must keep each order's own.
const other = Number(
  db
    .prepare(
      `INSERT INTO drivers (name, email, mobile, password_hash, address, city_id, status, is_active, created_at)
       VALUES ('سائق آخر', 'other@demo.test', '01099998888', 'x', 'القاهرة', 1, 1, 1, ?)`,
    )
    .run(localDateTime()).lastInsertRowid,
);
const offer = db.prepare(
  `INSERT INTO delivery_offers (order_id, driver_id, price_cents, duration, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?)`,
);
for (let i = 0; i < 30; i++) {
  const id = insertOrder(db, { minutesAgo: i });
  const at = localDateTime();
  offer.run(id, other, 1500 + i, 20, at, at);
  if (i % 2) offer.run(id, demoDriverId, 2000 + i, 30, at, at);
}

const LISTS: [string, { where: string }, number[]][] = [
  ['new', ORDER_LISTS.new, []],
  ['current', ORDER_LISTS.current, [demoDriverId]],
  ['completed', ORDER_LISTS.completed, [demoDriverId]],
];
const MODES: IdsMode[] = ['mixed', 'number', 'text'];

describe('order records', () => {
  it.each(
    LISTS.flatMap(([name, list, params]) =>
      MODES.map((mode): [string, IdsMode, { where: string }, number[]] => [
        name,
        mode,
        list,
        params,
      ]),
    ),
  )(
    '%s orders in %s mode: numbers written while building equal the answer-wide rewrite',
    (_name, mode, list, params) => {
      const own = params[0];
      const late = shapeIds(orderRecords(db, list.where, [...params], 'http://x', own), mode);
      const early = shapeIds(
        orderRecords(db, list.where, [...params], 'http://x', own, mode),
        mode,
      );
      expect((late as unknown[]).length).toBeGreaterThan(0);
      expect(JSON.stringify(early)).toBe(JSON.stringify(late));
    },
  );

  it('gives each order its own offers and lines, the driver first where asked', () => {
    const records = orderRecords(db, ORDER_LISTS.new.where, [], 'http://x', demoDriverId);
    const lines = db.prepare(
      'SELECT order_id, COUNT(*) AS n FROM ordered_products GROUP BY order_id',
    );
    const lineCount = new Map(
      (lines.all() as { order_id: number; n: number }[]).map((r) => [r.order_id, r.n]),
    );
    for (const record of records) {
      expect(record.ordered_products.map((l) => l.order_id)).toEqual(
        record.ordered_products.map(() => record.id),
      );
      expect(record.ordered_products).toHaveLength(lineCount.get(record.id as number) ?? 0);
      for (const d of record.delivery_order) expect(d.order_id).toBe(record.id);
      const drivers = record.delivery_order.map((d) => d.driver_id);
      if (drivers.includes(demoDriverId)) expect(drivers[0]).toBe(demoDriverId);
    }
    const withBoth = records.filter((r) => r.delivery_order.length === 2);
    expect(withBoth.length).toBeGreaterThan(0);
  });
});
