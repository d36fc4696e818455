import { dateCheck, format, readLocalDate } from './dates';

/** Entries that carry the server's creation time (orders, driver packages). */
export interface Dated {
  created_at?: string | null;
}

const DAY = 'yyyy-MM-dd';

function dayOf(value: Date | string | null | undefined): string {
  return format(value ?? undefined, DAY);
}

/** Created on the same local calendar day as `now`. An unreadable date is on no day. */
export function isToday(createdAt: string | null | undefined, now: Date): boolean {
  return dayOf(createdAt) === dayOf(now);
}

/** From seven calendar days before `now` up to today, both ends included: eight days in all. */
export function isInLastWeek(createdAt: string | null | undefined, now: Date): boolean {
  const weekAgo = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7);
  return dateCheck(dayOf(weekAgo), dayOf(now), dayOf(createdAt));
}

/** In the calendar month before the one of `now` (January looks back to December of the year before). */
export function isInLastMonth(createdAt: string | null | undefined, now: Date): boolean {
  const read = readLocalDate(createdAt ?? undefined);
  if (!read) return false;
  const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return format(read, 'yyyy-MM') === format(previous, 'yyyy-MM');
}

export type DateFilter = 'today' | 'week' | 'lastMonth';

const FILTERS: Record<DateFilter, (createdAt: string | null | undefined, now: Date) => boolean> = {
  today: isToday,
  week: isInLastWeek,
  lastMonth: isInLastMonth,
};

/** Keeps the entries that the filter accepts, in their order. */
export function filterByDate<T extends Dated>(
  entries: readonly T[],
  filter: DateFilter,
  now: Date,
): T[] {
  const keep = FILTERS[filter];
  return entries.filter((entry) => keep(entry.created_at, now));
}

/** The list screens' filter pop-up: '1' shows the whole list, the others one period. */
export type FilterChoice = '1' | '2' | '3' | '4';

export const DATE_FILTERS: Partial<Record<FilterChoice, DateFilter>> = {
  '2': 'today',
  '3': 'week',
  '4': 'lastMonth',
};

/** Inline, so the list screens' pull arrow needs no icon set and no request. */
export const PULL_ARROW =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='48' d='M112 268l144 144 144-144M256 392V100'/></svg>";
