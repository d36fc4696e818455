/*
 * Checks when a server asked for the demo seed fills its SQLite file, keeps what is there, or
 * refuses to start. Each test gets its own temporary directory, and servers started one after
 * another within a test open the same file, so the next one finds what the last one stored. The
 * outcome is judged by reading the drivers table directly. A separate group checks when the
 * printed sign-in may show the password itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../app.ts';
import { openDb } from '../db.ts';
import { DEMO, demoSignIn } from '../stand-in/seed.ts';

let dir: string;
let file: string;
const running: RunningServer[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'market-seed-'));
  file = join(dir, 'market.sqlite');
});
afterEach(async () => {
  // splice empties the list, so nothing carries over to the next test. A server the test closed
  // itself is still listed, so its close runs a second time here and has to tolerate that. The
  // directory goes last, once the database file is no longer in use.
  await Promise.all(running.splice(0).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function start(options: ServerOptions = {}): Promise<RunningServer> {
  // Port 0 lets the system pick a free port. The options are spread last, so a test can override
  // each default.
  const server = await startServer({ port: 0, db: file, dataDir: dir, ...options });
  running.push(server);
  return server;
}
const drivers = (server: RunningServer) =>
  (server.db.prepare('SELECT email FROM drivers ORDER BY id').all() as { email: string }[]).map(
    (d) => d.email,
  );
async function register(server: RunningServer, email: string): Promise<number> {
  const response = await fetch(`${server.apiUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'سائق حقيقي',
      email,
      mobile: '01098765432',
      password: 'secret-1',
      address: 'القاهرة',
      city_id: '1',
      fcm_token: 'null',
      latitude: 'undefined',
      longitude: 'undefined',
    }).toString(),
  });
  return response.status;
}

describe('the demo is seeded only when asked for, and only where it belongs', () => {
  it('seeds nothing by default: a fresh database holds no account', async () => {
    const server = await start();
    expect(drivers(server)).toEqual([]);
  });

  it('fills an empty database, then keeps it with what drivers added to the demo', async () => {
    const first = await start({ seed: 'demo' });
    expect(drivers(first)).toEqual([DEMO.email, 'new@demo.test']);
    expect(await register(first, 'tried@demo.test')).toBe(200);
    await first.close();
    const again = await start({ seed: 'demo' });
    expect(drivers(again)).toEqual([DEMO.email, 'new@demo.test', 'tried@demo.test']);
  });

  it('refuses to seed the demo into a database that holds other drivers, and leaves it untouched', async () => {
    // A real marketplace: its cities, then a driver who registered.
    const real = await start();
    real.db.exec("INSERT INTO cities (name, ar_name) VALUES ('القاهرة', 'القاهرة')");
    expect(await register(real, 'real@driver.test')).toBe(200);
    await real.close();

    const refusal = start({ seed: 'demo' });
    // Both checks await one promise, which keeps rejecting with the same error. A string argument
    // asks that the message contain it, here the database path.
    await expect(refusal).rejects.toThrow(file);
    await expect(refusal).rejects.toThrow(/1 driver.*Start without --seed demo/s);
    const after = openDb(file);
    expect(after.prepare('SELECT email FROM drivers').all()).toEqual([
      { email: 'real@driver.test' },
    ]);
    after.close();
  });

  it('knows a demo database filled before it was marked by its fixed second account', async () => {
    const old = await start({ seed: 'demo' });
    await old.close();
    // Back to the schema before the mark, as such a file is: the mark's migration and the one after
    // it (the kept answers of repeated requests) undone.
    const raw = new DatabaseSync(file);
    const { user_version: version } = raw.prepare('PRAGMA user_version').get() as {
      user_version: number;
    };
    raw.exec(`DROP TABLE meta; DROP TABLE idempotency_keys; PRAGMA user_version = ${version - 2}`);
    raw.close();
    const again = await start({ seed: 'demo' });
    expect(drivers(again)).toEqual([DEMO.email, 'new@demo.test']);
  });
});

describe('the demo sign-in a console prints', () => {
  it.each([
    ['the built-in password, which the README gives', 'demo1234', 'driver@demo.test / demo1234'],
    [
      'not a password set in DEMO_PASSWORD',
      'S3cret-of-the-pilot',
      'driver@demo.test / the password in DEMO_PASSWORD',
    ],
  ])('shows %s', (_, password, shown) => {
    expect(demoSignIn({ email: 'driver@demo.test', password })).toBe(shown);
  });
});
