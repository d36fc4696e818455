/** A value the server sends may be a number, a numeric text, a boolean or absent. */
export type Loose = string | number | boolean | null | undefined;

/** Present and not false, null, the number 0 or the empty text. */
export function isTruthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * Ids and flags arrive as numbers or as numeric texts depending on the server's mood:
 * 5 and "5" are the same id. Absent values equal nothing, not even each other.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** Amounts as numbers for arithmetic; anything unreadable counts as 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** An empty text, a missing field and null all count as absent where a substitute text is shown. */
export function orText(value: unknown, substitute: string): string {
  return value === undefined || value === null || value === '' ? substitute : String(value);
}

/**
 * A server text worth showing: a non-blank text or a number. Null, an absent field, a blank text or
 * anything else (an object, a list) is no message at all, so "null" or "[object Object]" never reach
 * the driver.
 */
export function messageText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
