export interface Point {
  lat: number;
  lng: number;
}

/**
 * One coordinate of a record read by value: null, absent, blank, unreadable or any form of zero
 * ("0", "0.0", "-0") is no coordinate, as the server writes 0 for an unknown place.
 */
export function coordinate(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return undefined;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** A place known by both its coordinates, or none. */
export function pointOf(lat: unknown, lng: unknown): Point | undefined {
  const a = coordinate(lat);
  const b = coordinate(lng);
  return a === undefined || b === undefined ? undefined : { lat: a, lng: b };
}
