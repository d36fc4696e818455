import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { Id, Text } from '../form.ts';
import { ApiError } from '../input.ts';
import { M } from '../messages.ts';
import { money, paged } from '../present.ts';
import { balanceOf, type PackageRow } from '../store/balance.ts';
import { buyWithCode, driverPackages, packagesOnSale } from '../store/packages.ts';
import { Answer, DriverPackageRecord, Numeric, Page, PackageRecord } from './answers.ts';
import { kit, type ApiContext } from './kit.ts';

/** The one presentation of a package, in the list and inside the driver's purchases. */
export const packageRecord = (p: PackageRow) => ({
  id: p.id,
  name: p.name,
  cost: money(p.cost_cents),
  value: money(p.value_cents),
});

const BuyWithCode = Type.Object({
  package_id: Id(),
  code: Text({ maxLength: 64 }),
});

/** Packages bought with codes, and the balance they make. */
export async function packageRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { api, db, send, session, signedIn, baseOf } = kit(app, ctx);
  const { clock } = ctx;
  const signed = { onRequest: signedIn };

  api.post(
    '/packages/get',
    { ...signed, schema: { response: Answer({ packages: Page(PackageRecord) }) } },
    (request, reply) =>
      send(reply, M.packages, {
        packages: paged(
          packagesOnSale(db).map(packageRecord),
          '/api/v1/packages/get',
          baseOf(request),
        ),
      }),
  );

  api.post(
    '/packages/buy-with-code',
    {
      ...signed,
      schema: { body: BuyWithCode, response: Answer({ balance: Numeric, package: PackageRecord }) },
    },
    (request, reply) => {
      const { driver } = session(request);
      const { package_id: packageId, code } = request.body;
      if (driver.is_active !== 1) throw new ApiError(403, M.notActive);
      const bought = buyWithCode(db, driver.id, packageId, code, clock.dateTime());
      return send(reply, M.packageBought, {
        balance: money(bought.balanceCents),
        package: packageRecord(bought.pkg),
      });
    },
  );

  api.post(
    '/packages/driver/get',
    {
      ...signed,
      schema: {
        response: Answer({ driver_packages: Page(DriverPackageRecord), balance: Numeric }),
      },
    },
    (request, reply) => {
      const { driver } = session(request);
      const list = driverPackages(db, driver.id).map((r) => ({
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
      return send(reply, M.driverPackages, {
        driver_packages: paged(list, '/api/v1/packages/driver/get', baseOf(request)),
        balance: money(balanceOf(db, driver.id)),
      });
    },
  );
}
