/*
 * Checks the day and Arabic month shown for server dates, mainly at month and year edges, and that
 * unreadable dates give no badge.
 */
import { dateBadge } from './date-badge';

describe('dateBadge', () => {
  it.each([
    ['2026-01-31 23:59:59', '31', 'يناير'],
    ['2026-02-01 00:00:00', '1', 'فبراير'],
    ['2024-02-29 12:00:00', '29', 'فبراير'],
    ['2026-04-30', '30', 'أبريل'],
    ['2026-07-01 08:00:00', '1', 'يوليو'],
    ['2026-12-31 23:59:59', '31', 'ديسمبر'],
    ['2027-01-01 00:00:00', '1', 'يناير'],
  ])('shows %s as %s %s', (created_at, day, month) => {
    expect(dateBadge(created_at)).toEqual({ day, month });
  });

  // "2025-02-29" would roll over to 1 March; the reader notices the changed month and rejects it.
  it.each([
    ['0000-00-00'],
    ['0000-00-00 00:00:00'],
    ['2025-02-29'],
    ['2026-04-31'],
    ['غدا'],
    [''],
    [null],
    [undefined],
  ])('shows nothing for %j', (created_at) => {
    expect(dateBadge(created_at)).toBeUndefined();
  });
});
