import { readLocalDate } from './dates';

const ARABIC_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

export interface DateBadge {
  day: string;
  month: string;
}

/** The day and the Arabic month name of a server date text; nothing for a date that cannot be read. */
export function dateBadge(value: string | null | undefined): DateBadge | undefined {
  const date = readLocalDate(value);
  if (!date) return undefined;
  return { day: String(date.getDate()), month: ARABIC_MONTHS[date.getMonth()]! };
}
