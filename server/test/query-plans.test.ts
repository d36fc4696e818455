/*
 * Gathers labelled SQL text from the shared queries and the order store and asks SQLite for its
 * query plan on an in-memory database. An entry passes when its plan has at least one SEARCH step
 * and no scan or temporary B-tree. The last test feeds in a query that needs both a scan and a
 * sort, which proves that the patterns match the wording SQLite uses.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db.ts';
import { orderPageSql, pageLookupSql } from '../store/orders.ts';
import * as queries from '../queries.ts';

const db = openDb(':memory:');

const HOT: [string, string][] = [
  ...Object.entries(queries.ORDER_LISTS).flatMap(([state, list]): [string, string][] => [
    [`orders/get ${state}: page`, orderPageSql(list.where)],
    [`orders/get ${state}: count`, list.count],
  ]),
  ...Object.entries(pageLookupSql).map(([table, sql]): [string, string] => [
    `orders/get: ${table} of a page`,
    sql(20),
  ]),
  ['bearer token', queries.TOKEN_OWNER],
  ['driver by id', queries.DRIVER_BY_ID],
  ['balance from transactions', queries.RECOMPUTE_BALANCE],
  ['notifications', queries.DRIVER_NOTIFICATIONS],
  ['ratings', queries.DRIVER_RATINGS],
  ['bought packages', queries.DRIVER_PACKAGES],
  ['customer rating of an order', queries.CUSTOMER_RATING_OF_ORDER],
];

function plan(sql: string): string[] {
  // EXPLAIN QUERY PLAN describes the steps without running the query, so the bound values hardly
  // matter: two question marks give [1, 1], none gives an empty list.
  const params = Array.from(sql.match(/\?/g) ?? [], () => 1);
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  return rows.map((row) => row.detail);
}

describe('query plans of the hot requests', () => {
  it.each(HOT)('%s reads through an index in the order it returns', (_, sql) => {
    const steps = plan(sql);
    expect(steps.some((step) => step.startsWith('SEARCH'))).toBe(true);
    // "SCAN" walks a whole table or index; a temporary B-tree sorts or de-duplicates every row.
    expect(steps.filter((step) => /^SCAN |TEMP B-TREE/.test(step))).toEqual([]);
  });

  it('sees a full scan and a sort where no index serves', () => {
    expect(plan('SELECT * FROM orders ORDER BY phone')).toEqual(
      expect.arrayContaining(['SCAN orders', 'USE TEMP B-TREE FOR ORDER BY']),
    );
  });
});
