/** Server date texts such as "2026-12-22 14:05:00" are local date-times; a bare "yyyy-MM-dd" is the start of that day. */
export function readLocalDate(value: string | Date | null | undefined): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parts =
    /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(
      value.trim(),
    );
  if (parts) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = parts;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    // 2026-02-31 is no date, not 3 March.
    return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date : undefined;
  }
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Writes a local date-time after a pattern: runs of M, d, h (0-23), m, s give the number (one letter unpadded,
 * two or more two digits); a run of n y gives the last n characters of the year. An unreadable date gives "NaN"
 * fields, which are no date.
 */
export function format(date: Date | string | null | undefined, pattern: string): string {
  const read = readLocalDate(date);
  const fields: Record<string, number> = read
    ? {
        M: read.getMonth() + 1,
        d: read.getDate(),
        h: read.getHours(),
        m: read.getMinutes(),
        s: read.getSeconds(),
      }
    : { M: NaN, d: NaN, h: NaN, m: NaN, s: NaN };
  const year = read ? String(read.getFullYear()) : 'NaN';
  return pattern.replace(/M+|d+|h+|m+|s+|y+/g, (run) => {
    const letter = run[0]!;
    if (letter === 'y') return run.length >= year.length ? year : year.slice(-run.length);
    const value = fields[letter]!;
    if (Number.isNaN(value)) return 'NaN';
    return run.length === 1 ? String(value) : String(value).padStart(2, '0').slice(-2);
  });
}

/** True when from ≤ check ≤ to, both ends included; false when any of the three cannot be read. */
export function dateCheck(from: string, to: string, check: string): boolean {
  const [start, end, at] = [from, to, check].map(readLocalDate);
  if (!start || !end || !at) return false;
  return start.getTime() <= at.getTime() && at.getTime() <= end.getTime();
}
