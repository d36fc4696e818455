import { chmodSync, existsSync, linkSync, rmSync } from 'node:fs';
import { backup, DatabaseSync } from 'node:sqlite';

export class BackupRefused extends Error {}

/** Pages per step: more than any database holds, so the copy is one step over one snapshot. */
const ALL_PAGES = 2 ** 31 - 1;

/**
 * An online copy of the database file at `source` into the new file `target`, with SQLite's backup
 * API, while the server goes on serving: the copy holds every write committed before it started. It
 * reads its own snapshot, so writers are never held up, and is checked before it takes its name.
 */
export async function backupDatabase(source: string, target: string): Promise<{ pages: number }> {
  if (source === ':memory:') throw new BackupRefused('a database in memory has no file to copy');
  if (!existsSync(source)) throw new BackupRefused(`no database at ${source}`);
  // Never over an older copy, nor over the database itself.
  if (existsSync(target)) throw new BackupRefused(`${target} exists already: give a new name`);
  const partial = `${target}.partial-${process.pid}`;
  const db = new DatabaseSync(source, { readOnly: true });
  try {
    const pages = await backup(db, partial, { rate: ALL_PAGES });
    // It holds password hashes and drivers' details: its owner alone may read it.
    chmodSync(partial, 0o600);
    const copy = new DatabaseSync(partial, { readOnly: true });
    try {
      const { quick_check: check } = copy.prepare('PRAGMA quick_check').get() as {
        quick_check: string;
      };
      if (check !== 'ok') throw new Error(`the copy does not check out: ${check}`);
    } finally {
      copy.close();
    }
    linkSync(partial, target);
    return { pages };
  } finally {
    db.close();
    rmSync(partial, { force: true });
  }
}
