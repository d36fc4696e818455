/*
 * Checks the order lists at the level of the functions that build them, with no HTTP server. One
 * in-memory database is seeded when the module loads and given extra orders with offers from two
 * drivers; the record tests then only read it, so their order does not matter. They compare
 * records built with an id mode against records converted afterwards, and check that offers, lines
 * and picture addresses land on the right order. The tally test opens a database of its own,
 * because it changes and finally wipes the orders.
 */
import { describe, expect, it } from 'vitest';
import { Clock } from '../clock.ts';
import { openDb, wipe, type Db } from '../db.ts';
import { orderRecords, paged, shapeIds, type IdsMode } from '../present.ts';
import { ORDER_LISTS } from '../queries.ts';
import { insertOrder, seedDemo } from '../stand-in/seed.ts';

const clock = new Clock();
const db = openDb(':memory:');
/**
 * Top-level await: the seed must finish before the statements below run, and demoDriverId must be
 * known before the LISTS table is built.
 */
const { demoDriverId } = await seedDemo(db, clock);
// Offers from two drivers on the same orders, so the batched lookups must keep each order's own.
const other = Number(
  db
    .prepare(
      `INSERT INTO drivers (name, email, mobile, password_hash, address, city_id, status, is_active, created_at)
       VALUES ('سائق آخر', 'other@demo.test', '01099998888', 'x', 'القاهرة', 1, 1, 1, ?)`,
    )
    .run(clock.dateTime()).lastInsertRowid,
);
const offer = db.prepare(
  `INSERT INTO delivery_offers (order_id, driver_id, price_cents, duration, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?)`,
);
// Every order gets an offer from the other driver, and odd ones also get the demo driver's. For i
// = 3 the prices are 1503 and 2003 cents, so a swapped offer is visible. The demo driver's offer
// is inserted second, so insertion order alone would not put that driver first.
for (let i = 0; i < 30; i++) {
  const id = insertOrder(db, clock, { minutesAgo: i });
  const at = clock.dateTime();
  offer.run(id, other, 1500 + i, 20, at, at);
  if (i % 2) offer.run(id, demoDriverId, 2000 + i, 30, at, at);
}

/**
 * Each entry holds a name, the list's condition and the values for its placeholders. The new
 * orders belong to no driver and need no value; the other two are bound to the demo driver.
 */
const LISTS: [string, { where: string }, number[]][] = [
  ['new', ORDER_LISTS.new, []],
  ['current', ORDER_LISTS.current, [demoDriverId]],
  ['completed', ORDER_LISTS.completed, [demoDriverId]],
];
const MODES: IdsMode[] = ['mixed', 'number', 'text'];

describe('order records', () => {
  // Crosses the three lists with the three modes, giving nine cases. The mode comes second in each
  // tuple because the title fills its two %s from the first two values.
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
      // Undefined for the new list, whose params are empty, so no driver's offer is asked to come
      // first there.
      const own = params[0];
      // Built without a mode, so shapeIds does all the conversion afterwards; this is the
      // reference result.
      const late = shapeIds(orderRecords(db, list.where, [...params], 'http://x', own), mode);
      // Built with the mode, so the values are already in their final form. The second pass
      // through shapeIds must then change nothing.
      const early = shapeIds(
        orderRecords(db, list.where, [...params], 'http://x', own, mode),
        mode,
      );
      // Guards the comparison below, since two empty lists would be equal whatever the code did.
      expect((late as unknown[]).length).toBeGreaterThan(0);
      // Comparing the JSON text also catches a different key order or a key set to undefined,
      // which toEqual would let pass.
      expect(JSON.stringify(early)).toBe(JSON.stringify(late));
    },
  );

  it('gives each order its own offers and lines, the driver first where asked', () => {
    const records = orderRecords(db, ORDER_LISTS.new.where, [], 'http://x', demoDriverId);
    const lines = db.prepare(
      'SELECT order_id, COUNT(*) AS n FROM ordered_products GROUP BY order_id',
    );
    // Line counts come straight from the table. An order without lines has no row in a grouped
    // count, hence the fallback to 0 further down.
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
      // Orders with an offer from the other driver alone are skipped here; where the demo driver
      // has one, it must come first.
      if (drivers.includes(demoDriverId)) expect(drivers[0]).toBe(demoDriverId);
    }
    // Makes sure the driver-first check met orders with two offers, as it proves nothing on a list
    // of one.
    const withBoth = records.filter((r) => r.delivery_order.length === 2);
    expect(withBoth.length).toBeGreaterThan(0);
  });

  it("writes each product snapshot's pictures with the base of the answer, whichever base came before", () => {
    // Read directly from the table, so the expected pictures are worked out from the stored paths
    // and not from anything orderRecords has rewritten.
    const stored = new Map(
      (
        db.prepare('SELECT id, product_data FROM ordered_products').all() as {
          id: number;
          product_data: string;
        }[]
      ).map((l) => [l.id, JSON.parse(l.product_data) as { images: string[] }]),
    );
    // More bases than the rewritten snapshots are kept for, each asked twice.
    const bases = ['http://127.0.0.1:1', 'http://[::1]:2', 'http://localhost:3'];
    const many = [...bases, 'http://10.0.0.2:4', 'http://10.0.0.3:5', 'http://10.0.0.4:6'];
    // Eighteen rounds in all. The first three bases come round twice at once, then all six go
    // forwards and backwards, so a base is asked for both right after itself and after several
    // others. A snapshot kept under the wrong base would show here.
    for (const base of [...bases, ...bases, ...many, ...[...many].reverse()]) {
      const lines = orderRecords(db, ORDER_LISTS.new.where, [], base).flatMap(
        (r) => r.ordered_products,
      );
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        // Splits off the pictures, because they are the one part that may differ from the stored
        // snapshot; everything else must come back equal.
        const { images, ...rest } = stored.get(line.id as number)!;
        expect(images.length).toBeGreaterThan(0);
        expect(JSON.parse(line.product_data)).toEqual({
          ...rest,
          images: images.map((p) => base + p),
        });
      }
    }
  });

  it.each(MODES)('leaves a page built in %s mode as built when the answer is written', (mode) => {
    const records = orderRecords(db, ORDER_LISTS.new.where, [], 'http://x', undefined, mode);
    const page = shapeIds(paged(records, '/orders', 'http://x', 30), mode) as {
      data: unknown;
      total: unknown;
    };
    // toBe compares identity: the records array must be the very same object, so no copy was made
    // for a page already in its final form.
    expect(page.data).toBe(records);
    // The total follows the mode as well: a number in number mode, text in both mixed and text
    // mode.
    expect(page.total).toBe(mode === 'number' ? 30 : '30');
  });
});

describe('the tally behind each list total', () => {
  // Plain counts over the orders table, under the same keys as ORDER_LISTS, so one key picks both
  // the tally query and its reference.
  const byHand = {
    new: 'SELECT COUNT(*) AS n FROM orders WHERE order_status_id = 0',
    current: 'SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND order_status_id = 12',
    completed:
      'SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND order_status_id IN (13, 15)',
  };
  // Runs one query per state and returns pairs such as ['new', 5]. The new query has no
  // placeholder, so it must be given no value; the others take the demo driver's id.
  const totals = (target: Db, sql: (state: keyof typeof byHand) => string) =>
    (Object.keys(byHand) as (keyof typeof byHand)[]).map((state) => [
      state,
      (target.prepare(sql(state)).get(...(state === 'new' ? [] : [demoDriverId])) as { n: number })
        .n,
    ]);

  it('agrees with counting the orders through inserts, state and driver changes, deletions', async () => {
    const target = openDb(':memory:');
    const { demoDriverId: me } = await seedDemo(target, clock);
    // totals binds the id from the first database, so it is right for this one only if both seeds
    // give the demo driver the same id.
    expect(me).toBe(demoDriverId);
    // Each step builds on the rows the earlier ones left, so the order matters. The first changes
    // nothing and checks the seeded state. Setting driver_id to NULL on an order in state 12 takes
    // it out of the current count without adding it to either of the others.
    const steps: [string, () => void][] = [
      ['seeded', () => {}],
      [
        'orders placed',
        () => [0, 1, 2, 3, 4].forEach((i) => insertOrder(target, clock, { minutesAgo: i })),
      ],
      [
        'two accepted',
        () =>
          target
            .prepare(
              'UPDATE orders SET order_status_id = 12, driver_id = ? WHERE id IN (SELECT id FROM orders WHERE order_status_id = 0 LIMIT 2)',
            )
            .run(me),
      ],
      [
        'one completed',
        () =>
          target
            .prepare(
              'UPDATE orders SET order_status_id = 15 WHERE id = (SELECT id FROM orders WHERE order_status_id = 12 AND driver_id = ? LIMIT 1)',
            )
            .run(me),
      ],
      [
        'one handed to another driver',
        () =>
          target
            .prepare(
              'UPDATE orders SET driver_id = NULL WHERE id = (SELECT id FROM orders WHERE order_status_id = 12 AND driver_id = ? LIMIT 1)',
            )
            .run(me),
      ],
      [
        'one deleted',
        () => target.exec('DELETE FROM orders WHERE id = (SELECT MAX(id) FROM orders)'),
      ],
      ['all wiped', () => wipe(target)],
    ];
    for (const [step, change] of steps) {
      change();
      const tally = totals(target, (state) => ORDER_LISTS[state].count);
      // The step's name stands on both sides, so a mismatch report says which change the tally
      // missed.
      expect([step, tally]).toEqual([step, totals(target, (state) => byHand[state])]);
    }
  });
});
