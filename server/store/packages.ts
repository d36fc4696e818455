import { prepared, transaction, type Db } from '../db.ts';
import { ApiError } from '../input.ts';
import { M, RECOGNISED } from '../messages.ts';
import { book, type PackageRow } from './balance.ts';

export const packagesOnSale = (db: Db) =>
  prepared(db, 'SELECT * FROM packages ORDER BY id').all() as unknown as PackageRow[];

/**
 * A code buys its package once, also when requests for it race: synchronous from BEGIN to COMMIT,
 * so a second request for the same code waits for this one. Answers the balance and the package.
 */
export function buyWithCode(
  db: Db,
  driverId: number,
  packageId: number,
  code: string,
  at: string,
): { balanceCents: number; pkg: PackageRow } {
  return transaction(db, () => {
    const pkg = prepared(db, 'SELECT * FROM packages WHERE id = ?').get(packageId) as
      PackageRow | undefined;
    if (!pkg) throw new ApiError(404, M.packageNotFound);
    const row = prepared(
      db,
      'SELECT code, package_id, used_by FROM package_codes WHERE code = ?',
    ).get(code.toUpperCase()) as
      { code: string; package_id: number; used_by: number | null } | undefined;
    if (!row) throw new ApiError(422, M.invalidCode);
    if (row.used_by !== null) throw new ApiError(409, RECOGNISED.codeUsed);
    if (row.package_id !== pkg.id) throw new ApiError(422, M.codeOtherPackage);
    const taken = prepared(
      db,
      'UPDATE package_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL',
    ).run(driverId, at, row.code);
    // Another connection to the same file may have taken it since the read.
    if (taken.changes !== 1) throw new ApiError(409, RECOGNISED.codeUsed);
    const dp = Number(
      prepared(
        db,
        'INSERT INTO driver_packages (driver_id, package_id, code, created_at) VALUES (?, ?, ?, ?)',
      ).run(driverId, pkg.id, row.code, at).lastInsertRowid,
    );
    const balanceCents = book(
      db,
      driverId,
      { kind: 'topup', amountCents: pkg.cost_cents, driverPackageId: dp },
      at,
    );
    return { balanceCents, pkg };
  });
}

export const DRIVER_PACKAGES = `SELECT dp.id, dp.package_id, dp.created_at, p.name, p.cost_cents, p.value_cents
  FROM driver_packages dp JOIN packages p ON p.id = dp.package_id
  WHERE dp.driver_id = ? ORDER BY dp.created_at DESC, dp.id DESC`;

/** The packages the driver bought, newest first. */
export const driverPackages = (db: Db, driverId: number) =>
  prepared(db, DRIVER_PACKAGES).all(driverId) as {
    id: number;
    package_id: number;
    created_at: string;
    name: string;
    cost_cents: number;
    value_cents: number;
  }[];
