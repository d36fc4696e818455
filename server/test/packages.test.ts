/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commissionCents } from '../../shared/commission.ts';
import { SHORT_BALANCE } from '../balance.ts';
import { openDb } from '../db.ts';
import { harness, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.stop());
// Codes are spent and balances change in these tests, so each one starts from the seeded market
// again.
beforeEach(() => h.server.market.reset());

const num = (v: unknown) => Number(v);
/**
 * Typed as a fixed pair so it can be spread into signIn. This driver starts inactive and with a
 * balance of zero, which the tests below build on.
 */
const NEW = ['new@demo.test', 'demo1234'] as const;

/**
 * Reads the balance and the purchases from one answer, so the two belong to the same moment and
 * can be compared before and after.
 */
async function record(token: string) {
  const { body } = await h.post('/packages/driver/get', {}, token);
  return { balance: num(body.data.balance), entries: body.data.driver_packages.data as any[] };
}
const buy = (token: string, packageId: number, code: string) =>
  h.post('/packages/buy-with-code', { package_id: String(packageId), code }, token);

describe('package codes under concurrent requests', () => {
  it('lets one of several racing requests for the same code through, from one driver or two', async () => {
    h.server.market.activateDriver(NEW[0]);
    const a = await h.signIn();
    const b = await h.signIn(...NEW);
    // The first unsold code; the list holds codes not yet bought, which the last check of this
    // test relies on.
    const code = h.server.market.codes()[0]!;
    const cost = num(
      (await h.post('/packages/get', {}, a.token)).body.data.packages.data.find(
        (p: any) => num(p.id) === code.package_id,
      ).cost,
    );
    const before = await Promise.all([record(a.token), record(b.token)]);

    // Six requests for one code, three from each driver in turn, sent without waiting, so the
    // winner is not known beforehand.
    const answers = await Promise.all(
      [a, b, a, b, a, b].map((driver) => buy(driver.token, code.package_id, code.code)),
    );

    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    const refused = answers.filter((r) => r.status !== 200);
    // All five losers must get the same 409 and message, whether they lost to the other driver or
    // to their own earlier request.
    expect(refused.map((r) => [r.status, r.body.message])).toEqual(
      Array.from({ length: 5 }, () => [409, 'code used']),
    );
    const after = await Promise.all([record(a.token), record(b.token)]);
    // Gains are taken per driver and then summed, because either may have won. The sum must be one
    // package cost, with one purchase entry between them.
    const gained = after.map((r, i) => r.balance - before[i]!.balance);
    const added = after.map((r, i) => r.entries.length - before[i]!.entries.length);
    expect(gained.reduce((x, y) => x + y)).toBeCloseTo(cost, 2);
    expect(added.reduce((x, y) => x + y)).toBe(1);
    expect(h.server.market.codes().map((c) => c.code)).not.toContain(code.code);
  });

  it('counts every one of several different codes bought at the same moment', async () => {
    const { token } = await h.signIn();
    // A package of its own, with cost and value set apart: 30 is credited and 25 is not.
    const { id, codes } = h.server.market.addPackage({
      name: 'باقة تجربة',
      cost: 30,
      value: 25,
      codes: 5,
    });
    const before = await record(token);
    const answers = await Promise.all(codes.map((code) => buy(token, id, code)));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    const after = await record(token);
    // Five purchases of 30 must add 150. If two requests read the same old balance and both wrote
    // back, one top-up would be lost and the sum would fall short.
    expect(after.balance).toBeCloseTo(before.balance + 5 * 30, 2);
    expect(after.entries).toHaveLength(before.entries.length + 5);
  });
});

describe('two server processes on one database file', () => {
  it('still let each code through once when both are asked for it at the same moment', async () => {
    // No db: the file in the harness's data folder, which the second process opens too.
    const first = await harness({ db: undefined });
    // Port 0 lets the system pick a free port, so the address has to be read from the child's
    // output. Its stdout is piped for that, while its stderr goes straight to the test's own.
    const second = spawn(
      process.execPath,
      [
        'server/main.ts',
        '--port',
        '0',
        '--db',
        join(first.dataDir, 'market.sqlite'),
        '--data',
        first.dataDir,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      let otherApi = '';
      // Reads until the line that announces the API address, so no request is sent before the
      // second server has printed it. Leaving the loop closes the line reader.
      for await (const line of createInterface({ input: second.stdout })) {
        const match = /^API: (\S+)$/.exec(line);
        if (match) {
          otherApi = match[1]!;
          break;
        }
      }
      const { token } = await first.signIn();
      const codes = first.server.market.codes().slice(0, 6);
      const before = (await first.post('/packages/driver/get', {}, token)).body.data;
      // Takes the API address as a parameter, so the same code and the same token can go to either
      // process. The token was issued by the first server, so the second must accept it too.
      const ask = (api: string, code: (typeof codes)[number]) =>
        fetch(api + '/packages/buy-with-code', {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({ package_id: String(code.package_id), code: code.code }),
        }).then((r) => r.status);

      // Both processes are asked for each code at once, and all six pairs run together: twelve
      // requests with nothing in one process's memory to settle the race.
      const answers = await Promise.all(
        codes.map((code) => Promise.all([ask(first.server.apiUrl, code), ask(otherApi, code)])),
      );

      // Either process may win, so the pair is sorted first. The default sort compares as text,
      // which is fine for codes of three digits.
      for (const pair of answers) expect(pair.toSorted()).toEqual([200, 409]);
      const after = (await first.post('/packages/driver/get', {}, token)).body.data;
      expect(after.driver_packages.data).toHaveLength(before.driver_packages.data.length + 6);
      const packages = (await first.post('/packages/get', {}, token)).body.data.packages.data;
      // Sums the cost of each code's own package, since the six codes need not belong to the same
      // one.
      const gained = codes.reduce(
        (sum, c) => sum + num(packages.find((p: any) => num(p.id) === c.package_id).cost),
        0,
      );
      expect(num(after.balance)).toBeCloseTo(num(before.balance) + gained, 2);
    } finally {
      // Runs even when a check fails, so no child process is left behind. Waiting for its exit
      // before stopping the first server matters because both work in the same data folder.
      second.kill('SIGTERM');
      await once(second, 'exit');
      await first.stop();
    }
  });
});

describe('odd codes', () => {
  // Blank text, Arabic letters and digits, characters with a meaning in form encoding, a quote
  // from SQL, and 65 characters. The %j in the title prints each as JSON, so the blanks can be
  // seen.
  it.each(['   ', 'كود٣٤', 'A&B=C+D%20', "' OR 1=1 --", 'x'.repeat(65)])(
    '%j is refused with a message and spends nothing',
    async (code) => {
      const { token } = await h.signIn();
      const codes = h.server.market.codes();
      const before = await record(token);
      const res = await buy(token, codes[0]!.package_id, code);
      // Any 4xx status will do, as the cases may be refused for different reasons; a 5xx would
      // mean the input broke the handler.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
      // That message belongs to a code already bought, and these were never codes at all.
      expect(res.body.message).not.toBe('code used');
      expect(await record(token)).toEqual(before);
      // The list of unsold codes is unchanged as well, so the refusal did not use up a real code.
      expect(h.server.market.codes()).toEqual(codes);
    },
  );
});

describe("a package's price and the balance it gives", () => {
  it('credits the cost, not the price, and shows one record in the list and in the purchases', async () => {
    const { token } = await h.signIn();
    // Cost and value differ on purpose: a credit of 100 instead of 120 would show that the wrong
    // field was used.
    const { id, codes } = h.server.market.addPackage({
      name: 'باقة 100 + 20',
      cost: 120,
      value: 100,
    });
    const before = await record(token);

    const bought = await buy(token, id, codes[0]!);

    expect(bought.status).toBe(200);
    const listed = (await h.post('/packages/get', {}, token)).body.data.packages.data.find(
      (p: any) => num(p.id) === id,
    );
    const after = await record(token);
    expect(after.balance).toBeCloseTo(before.balance + 120, 2);
    expect(num(bought.body.data.balance)).toBeCloseTo(after.balance, 2);
    // The same package as seen in the list, in the first purchase entry and in the answer to the
    // purchase. Reading entries[0] expects the latest purchase to come first.
    for (const shown of [listed, after.entries[0].package, bought.body.data.package]) {
      expect([num(shown.id), shown.name, num(shown.cost), num(shown.value)]).toEqual([
        id,
        'باقة 100 + 20',
        120,
        100,
      ]);
    }
  });

  it('seeds the demo top-ups with the balance their packages give', async () => {
    const { token } = await h.signIn();
    const { balance, entries } = await record(token);
    const completed = (await h.post('/orders/get', { status: '15' }, token)).body.data.orders.data;
    // Recomputes each commission from the first offer of a completed order, using the shared
    // function, and stays in cents.
    const commissions = completed.reduce(
      (sum: number, o: any) => sum + commissionCents(num(o.delivery_order[0].price)),
      0,
    );
    // Rounds each amount to whole cents before adding, because a product such as 19.99 * 100 comes
    // out just under 1999 in floating point.
    const topups = entries.reduce((sum, e) => sum + Math.round(num(e.package.cost) * 100), 0);
    expect(Math.round(balance * 100)).toBe(topups - commissions);
  });
});

describe('a balance never below zero', () => {
  it('refuses to complete an order whose commission the balance cannot pay, until a top-up', async () => {
    // Needed first: an offer from a driver who has not been activated is refused, and the order
    // could never become this driver's.
    h.server.market.activateDriver(NEW[0]);
    const { token, driver } = await h.signIn(...NEW);
    const orderId = h.server.market.addOrder();
    await h.post(
      '/orders/delivery/request',
      { price: '40', duration: '20', order_id: String(orderId) },
      token,
    );
    h.server.market.acceptOffer(orderId, num(driver.id));
    expect((await record(token)).balance).toBe(0);

    const refused = await h.post('/orders/complete', { order_id: String(orderId) }, token);

    // The commission on 40 would be 6, and the balance is 0, so completion is refused with 402.
    expect([refused.status, refused.body.message]).toEqual([402, SHORT_BALANCE]);
    expect((await record(token)).balance).toBe(0);
    // The refused order must stay in the current list, otherwise the driver could not complete it
    // after a top-up.
    const current = (await h.post('/orders/get', { status: '12' }, token)).body.data.orders.data;
    expect(current.map((o: any) => num(o.id))).toContain(orderId);

    const code = h.server.market.codes()[0]!;
    expect((await buy(token, code.package_id, code.code)).status).toBe(200);
    const topped = (await record(token)).balance;
    const done = await h.post('/orders/complete', { order_id: String(orderId) }, token);
    expect(done.status).toBe(200);
    // The same request now passes and takes 15 percent of 40, which is 6, from the topped-up
    // balance.
    expect((await record(token)).balance).toBeCloseTo(topped - 6, 2);
  });

  it('is kept by the storage too: no negative balance, no second purchase with one code', () => {
    // Works on the bare database with no server in front, so what refuses the writes below is the
    // schema itself.
    const db = openDb(':memory:');
    db.exec(`INSERT INTO drivers (id, name, email, mobile, password_hash, created_at)
               VALUES (1, 'a', 'a@x.test', '1', 'h', 'now')`);
    db.exec(`INSERT INTO packages (id, name, cost_cents, value_cents) VALUES (1, 'p', 100, 100)`);
    db.exec(`INSERT INTO driver_packages (driver_id, package_id, code, created_at)
               VALUES (1, 1, 'ABC', 'now')`);
    // A balance changed to below zero, a driver created below zero, and the purchase inserted
    // above repeated with the same code.
    const attempts = [
      `UPDATE drivers SET balance_cents = -1 WHERE id = 1`,
      `INSERT INTO drivers (name, email, mobile, password_hash, balance_cents, created_at)
         VALUES ('b', 'b@x.test', '2', 'h', -5, 'now')`,
      `INSERT INTO driver_packages (driver_id, package_id, code, created_at) VALUES (1, 1, 'ABC', 'now')`,
    ];
    for (const sql of attempts) expect(() => db.exec(sql), sql).toThrow();
    // The driver was inserted without a balance, so 0 is the column's default, and the failed
    // update left it alone.
    expect(db.prepare('SELECT balance_cents FROM drivers WHERE id = 1').get()).toEqual({
      balance_cents: 0,
    });
    db.close();
  });
});
