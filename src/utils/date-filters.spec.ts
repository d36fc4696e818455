/*
 * Exercises the three date filters, first one by one and then through `filterByDate`. The current
 * time is passed in as a fixed local date, so results don't depend on the day the tests run.
 */
import { filterByDate, isInLastMonth, isInLastWeek, isToday } from './date-filters';

describe('date filters on created_at', () => {
  // Months count from 0 in this constructor, so 2 is March.
  const march10 = new Date(2026, 2, 10, 15, 30);

  it('today keeps the local calendar day of now, whatever the hour', () => {
    expect(isToday('2026-03-10 00:00:00', march10)).toBe(true);
    expect(isToday('2026-03-10 23:59:59', march10)).toBe(true);
    expect(isToday('2026-03-09 23:59:59', march10)).toBe(false);
    expect(isToday('2025-03-10 12:00:00', march10)).toBe(false);
  });

  it.each([
    // now, first day kept, day before it, day after now
    ['10 March', new Date(2026, 2, 10, 9), '2026-03-03', '2026-03-02', '2026-03-11'],
    ['across a month end', new Date(2026, 2, 4, 9), '2026-02-25', '2026-02-24', '2026-03-05'],
    ['across a year end', new Date(2027, 0, 3, 23, 59), '2026-12-27', '2026-12-26', '2027-01-04'],
    ['across a leap day', new Date(2028, 2, 2, 0, 1), '2028-02-24', '2028-02-23', '2028-03-03'],
  ])(
    'the week %s spans eight calendar days, both ends included',
    (_, now, first, before, after) => {
      // Noon keeps the sample well inside its day; the edges of the window are tested separately
      // below.
      const kept = (day: string) => isInLastWeek(`${day} 12:00:00`, now);
      expect(kept(first)).toBe(true);
      // Midnight on the first day passes although `now` is later in the day, because both bounds
      // are cut to whole days before comparing.
      expect(isInLastWeek(`${first} 00:00:00`, now)).toBe(true);
      // The month and day are left unpadded here, as in "2026-3-10", which the date reader
      // accepts.
      expect(
        isInLastWeek(`${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} 23:59:59`, now),
      ).toBe(true);
      expect(kept(before)).toBe(false);
      expect(kept(after)).toBe(false);
    },
  );

  // The removed dates include the right month in a wrong year, such as February 2025 seen from
  // March 2026, so comparing month numbers alone would fail.
  it.each([
    [
      'in March',
      march10,
      ['2026-02-01 00:00:00', '2026-02-28 23:59:59'],
      ['2026-03-01 10:00:00', '2026-01-31 10:00:00', '2025-02-15 10:00:00'],
    ],
    [
      'in January, December of the year before',
      new Date(2027, 0, 5),
      ['2026-12-01 08:00:00', '2026-12-31 23:00:00'],
      ['2027-01-02 08:00:00', '2025-12-15 08:00:00', '2026-11-30 08:00:00'],
    ],
  ])('last month %s keeps only the previous calendar month', (_, now, kept, removed) => {
    // The second argument labels the assertion, so a failure inside the loop names its date.
    for (const date of kept) expect(isInLastMonth(date, now), date).toBe(true);
    for (const date of removed) expect(isInLastMonth(date, now), date).toBe(false);
  });

  it.each([undefined, null, '', 'yesterday', '2026-02-31 10:00:00'])(
    'an unreadable date %j passes no filter',
    (createdAt) => {
      // The day matters: "2026-02-31" rolled over would be 3 March, which lies in the week from 2
      // to 9 March and would wrongly pass.
      const marchNinth = new Date(2026, 2, 9);
      expect(isToday(createdAt, marchNinth)).toBe(false);
      expect(isInLastWeek(createdAt, marchNinth)).toBe(false);
      expect(isInLastMonth(createdAt, marchNinth)).toBe(false);
    },
  );

  it('filterByDate keeps the accepted entries in their order', () => {
    const entries = [
      { id: 1, created_at: '2026-03-10 08:00:00' },
      { id: 2, created_at: '2026-02-14 08:00:00' },
      { id: 3, created_at: 'broken' },
      { id: 4, created_at: '2026-03-05 08:00:00' },
      { id: 5, created_at: '2026-02-01 08:00:00' },
    ];
    // With 10 March as now, the week starts on 3 March and takes ids 1 and 4; last month is
    // February and takes 2 and 5. Id 3 has an unreadable date and is never kept.
    const ids = (filter: 'today' | 'week' | 'lastMonth') =>
      filterByDate(entries, filter, march10).map((entry) => entry.id);
    expect(ids('today')).toEqual([1]);
    expect(ids('week')).toEqual([1, 4]);
    expect(ids('lastMonth')).toEqual([2, 5]);
  });
});
