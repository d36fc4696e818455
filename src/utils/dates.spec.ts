/*
 * Covers writing dates by pattern and testing whether a day lies in a range. The two meet where an
 * unreadable date is formatted: the resulting text must be refused by `dateCheck`.
 */
import { dateCheck, format } from './dates';

describe('format', () => {
  const march7 = new Date(2020, 2, 7, 9, 5, 2);

  // A run of y takes that many characters from the end of the year, so "y" gives "0" for 2020 and
  // six of them give the full year. "MMM" still gives two digits, and letters outside the pattern
  // set, as in "at", stay as they are.
  it.each([
    ['yyyy-MM-dd', '2020-03-07'],
    ['MM-dd-yyyy', '03-07-2020'],
    ['d/M/yy h:m', '7/3/20 9:5'],
    ['hh:mm:ss', '09:05:02'],
    ['MMM y', '03 0'],
    ['yyyyyy', '2020'],
    ['at hh', 'at 09'],
  ])('writes 7 March 2020 09:05:02 with %s as %s', (pattern, expected) => {
    expect(format(march7, pattern)).toBe(expected);
  });

  it('writes the first instant of a year', () => {
    const newYear = new Date(2021, 0, 1, 0, 0, 0);
    expect(format(newYear, 'yyyy-MM-dd')).toBe('2021-01-01');
    expect(format(newYear, 'M/d')).toBe('1/1');
    expect(format(newYear, 'hh:mm')).toBe('00:00');
  });

  it('reads server texts as local date-times', () => {
    expect(format('2026-12-31 23:59:59', 'yyyy-MM-dd hh:mm:ss')).toBe('2026-12-31 23:59:59');
    expect(format('2026-01-01', 'MM-dd-yyyy')).toBe('01-01-2026');
  });

  it.each(['not a date', '', '2026-02-31 10:00:00'])('gives no date for %j', (text) => {
    const written = format(text, 'MM-dd-yyyy');
    // The first field must not look like a number, so the text can't be taken for a real month.
    expect(written.split('-')[0]).not.toMatch(/^\d+$/);
    expect(dateCheck('2000-01-01', '2100-01-01', format(text, 'yyyy-MM-dd'))).toBe(false);
  });
});

describe('dateCheck', () => {
  it.each([
    ['2026-12-16', '2026-12-23', '2026-12-16', true],
    ['2026-12-16', '2026-12-23', '2026-12-23', true],
    ['2026-12-16', '2026-12-23', '2026-12-20', true],
    ['2026-12-16', '2026-12-23', '2026-12-15', false],
    ['2026-12-16', '2026-12-23', '2026-12-24', false],
    ['2026-12-28', '2027-01-04', '2027-01-01', true],
    ['2027-02-25', '2027-03-04', '2027-02-28', true],
    ['2026-12-16', '2026-12-23', 'NaN-NaN-NaN', false],
    ['bad', '2026-12-23', '2026-12-20', false],
    ['2026-12-16', 'bad', '2026-12-20', false],
  ])('from %s to %s holds %s: %s', (from, to, check, expected) => {
    expect(dateCheck(from, to, check)).toBe(expected);
  });
});
