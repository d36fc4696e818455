import { execFile } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness.ts';

const market = (...args: string[]) =>
  promisify(execFile)(process.execPath, ['server/cli.ts', ...args], { encoding: 'utf8' });

describe('npm run market -- backup', () => {
  const dir = mkdtempSync(join(tmpdir(), 'market-backup-'));
  const live = join(dir, 'live');
  const file = join(live, 'market.sqlite');
  let h: Harness;
  let restored: Harness | undefined;
  beforeAll(async () => {
    mkdirSync(live);
    h = await harness({ db: file, dataDir: live });
  });
  afterAll(async () => {
    await h.stop();
    await restored?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the database while drivers write, and a server restored from it has every write acknowledged before', async () => {
    const { token, driver } = await h.signIn();
    // Each acknowledged write is a change request of its own, named by its number.
    const acknowledged: number[] = [];
    let next = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const n = ++next;
        const { status } = await h.post(
          '/users/update',
          {
            name: `write ${n}`,
            email: driver.email,
            mobile: driver.mobile,
            address: '',
            city_id: '1',
          },
          token,
        );
        if (status === 200) acknowledged.push(n);
      }
    };
    const writers = [writer(), writer(), writer()];
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 5));

    const before = [...acknowledged];
    const copy = join(dir, 'copy.sqlite');
    const run = await market('backup', copy, '--db', file);
    const countAfter = acknowledged.length;
    while (acknowledged.length < countAfter + 10) await new Promise((r) => setTimeout(r, 5));
    stop = true;
    await Promise.all(writers);
    const after = acknowledged.slice(countAfter);

    // The writers kept going while the copy was made.
    expect(countAfter).toBeGreaterThan(before.length);
    expect(run.stdout).toMatch(/copied to .*copy\.sqlite \(\d+ pages\)/);
    expect(statSync(copy).mode & 0o777).toBe(0o600);

    // Restored as the README says: the copy becomes the database file of a new server.
    const home = join(dir, 'restored');
    mkdirSync(home);
    copyFileSync(copy, join(home, 'market.sqlite'));
    restored = await harness({ db: join(home, 'market.sqlite'), dataDir: home, seed: 'none' });
    const names = new Set(
      (
        restored.server.db.prepare('SELECT name FROM change_requests').all() as { name: string }[]
      ).map((r) => r.name),
    );
    expect(before.filter((n) => !names.has(`write ${n}`))).toEqual([]);
    // One snapshot, taken before the command ended: nothing acknowledged later is in it.
    expect(after.filter((n) => names.has(`write ${n}`))).toEqual([]);
    expect(restored.server.db.prepare('PRAGMA integrity_check').get()).toEqual({
      integrity_check: 'ok',
    });
    expect((await restored.signIn()).driver.email).toBe(driver.email);
  });

  it.each([
    ['a file that exists already', () => join(dir, 'taken.sqlite'), () => file, /exists already/],
    [
      'a database that is not there',
      () => join(dir, 'new.sqlite'),
      () => join(dir, 'none.sqlite'),
      /no database at/,
    ],
  ])('refuses %s and writes nothing', async (_, target, source, message) => {
    writeFileSync(join(dir, 'taken.sqlite'), 'an older copy');
    const run = market('backup', target(), '--db', source());
    await expect(run).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(message) });
    expect(readFileSync(join(dir, 'taken.sqlite'), 'utf8')).toBe('an older copy');
    expect(() => statSync(join(dir, 'new.sqlite'))).toThrow();
  });
});
