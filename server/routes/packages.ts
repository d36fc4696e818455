/*
 * Sells balance packages to drivers against one-time codes. One route lists the packages, one
 * redeems a code, and one shows the driver's purchases with his current balance. Redeeming runs in
 * a single transaction that checks the package and the code, marks the code used, records the
 * purchase and books the top-up, in that order, because each write needs the result of the one
 * before. Both lists and the purchase reply present a package through packageRecord.
 */
import type { FastifyInstance } from 'fastify';
import { prepared, transaction } from '../db.ts';
import Type from 'typebox';
import { balanceOf, book, type PackageRow } from '../balance.ts';
import { Id, Text } from '../form.ts';
import { ApiError } from '../input.ts';
import { money, paged } from '../present.ts';
import { DRIVER_PACKAGES } from '../queries.ts';
import { CODE_USED } from '../../shared/server-messages.ts';
import { baseOf, kit, type ApiContext } from './kit.ts';

/** The one presentation of a package, in the list and inside the driver's purchases. */
export const packageRecord = (p: PackageRow) => ({
  id: p.id,
  name: p.name,
  cost: money(p.cost_cents),
  value: money(p.value_cents),
});

const BuyWithCode = Type.Object({
  package_id: Id('package id'),
  code: Text({ maxLength: 64 }),
});

/** Packages bought with codes, and the balance they make. */
export async function packageRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { api, db, send, session, signedIn } = kit(app, ctx);
  const { clock } = ctx;
  const signed = { preValidation: signedIn };

  api.post('/packages/get', signed, (request, reply) => {
    const rows = prepared(
      db,
      'SELECT * FROM packages ORDER BY id',
    ).all() as unknown as PackageRow[];
    return send(reply, 'packages', {
      packages: paged(rows.map(packageRecord), '/api/v1/packages/get', baseOf(request)),
    });
  });

  api.post(
    '/packages/buy-with-code',
    { ...signed, schema: { body: BuyWithCode } },
    (request, reply) => {
      const { driver } = session(request);
      const { package_id: packageId, code } = request.body;
      if (driver.is_active !== 1) throw new ApiError(403, 'your account is not active yet');
      // Synchronous from BEGIN to COMMIT: a second request for the same code waits for this one.
      const result = transaction(db, () => {
        const pkg = prepared(db, 'SELECT * FROM packages WHERE id = ?').get(packageId) as
          PackageRow | undefined;
        if (!pkg) throw new ApiError(404, 'package not found');
        // Codes are stored in upper case, so the driver's input is raised to match: 'ab12' finds
        // 'AB12'.
        const row = prepared(
          db,
          'SELECT code, package_id, used_by FROM package_codes WHERE code = ?',
        ).get(code.toUpperCase()) as
          { code: string; package_id: number; used_by: number | null } | undefined;
        if (!row) throw new ApiError(422, 'invalid code');
        // Tested before the package match, so a spent code answers 409 even when it was also
        // entered for the wrong package.
        if (row.used_by !== null) throw new ApiError(409, CODE_USED);
        if (row.package_id !== pkg.id) throw new ApiError(422, 'this code is not for this package');
        const now = clock.dateTime();
        // The used_by IS NULL condition makes claiming the code atomic: changes is 1 for the
        // request that takes it and 0 for one that comes too late.
        const taken = prepared(
          db,
          'UPDATE package_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL',
        ).run(driver.id, now, row.code);
        // Another connection to the same file may have taken it since the read.
        if (taken.changes !== 1) throw new ApiError(409, CODE_USED);
        const dp = Number(
          prepared(
            db,
            'INSERT INTO driver_packages (driver_id, package_id, code, created_at) VALUES (?, ?, ?, ?)',
          ).run(driver.id, pkg.id, row.code, now).lastInsertRowid,
        );
        // The balance grows by cost_cents, not value_cents. The purchase row is inserted first
        // because the ledger entry refers to its id.
        const balance = book(
          db,
          driver.id,
          { kind: 'topup', amountCents: pkg.cost_cents, driverPackageId: dp },
          now,
        );
        return { balance: money(balance), package: packageRecord(pkg) };
      });
      return send(reply, 'package bought successfully', result);
    },
  );

  api.post('/packages/driver/get', signed, (request, reply) => {
    const { driver } = session(request);
    const rows = prepared(db, DRIVER_PACKAGES).all(driver.id) as {
      id: number;
      package_id: number;
      created_at: string;
      name: string;
      cost_cents: number;
      value_cents: number;
    }[];
    // The outer id is the purchase's and package_id the package's, so buying the same package
    // twice gives two entries with different ids and equal packages.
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
      balance: money(balanceOf(db, driver.id)),
    });
  });
}
