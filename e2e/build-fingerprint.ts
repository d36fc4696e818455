import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a served build is: its page and the names of its files; "absent" when there is none. */
export function buildFingerprint(dir: string): string {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return 'absent';
  return createHash('sha256')
    .update(readFileSync(index))
    .update(readdirSync(dir).sort().join('\n'))
    .digest('hex');
}
