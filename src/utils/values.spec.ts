/*
 * Fixes how loosely typed server values are read as flags, ids, amounts and texts. The helpers
 * differ on purpose over what counts as absent.
 */
import { isTruthy, messageText, orText, sameValue, toNumber } from './values';

describe('server values', () => {
  // The text "0" counts as true; only the number 0 is false.
  it.each([
    [true, true],
    [1, true],
    ['0', true],
    ['x', true],
    [false, false],
    [null, false],
    [undefined, false],
    [0, false],
    ['', false],
  ])('counts %j as true: %s', (value, expected) => {
    expect(isTruthy(value)).toBe(expected);
  });

  // Ids are compared as text, so 5 equals "5" but "5" and "05" differ.
  it.each([
    [5, '5', true],
    ['5', 5, true],
    [0, '0', true],
    [5, 6, false],
    ['5', '05', false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('compares %j and %j by value: %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });

  it.each([
    ['12.5', 12.5],
    [20, 20],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('turns %j into the number %d', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  // The number 0 is a present value and becomes "0".
  it('substitutes absent texts only', () => {
    expect([
      orText('', 'x'),
      orText(null, 'x'),
      orText(undefined, 'x'),
      orText('a', 'x'),
      orText(0, 'x'),
    ]).toEqual(['x', 'x', 'x', 'a', '0']);
  });

  // Padding in " x " survives because trimming only decides blankness. The list holding "x" is
  // refused although it would convert to a readable text.
  it.each<[unknown, string | undefined]>([
    ['السعر غير مقبول', 'السعر غير مقبول'],
    [' x ', ' x '],
    [42, '42'],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    [{ text: 'x' }, undefined],
    [['x'], undefined],
    [Number.NaN, undefined],
    [false, undefined],
  ])('shows the message %j as %j', (value, expected) => {
    expect(messageText(value)).toBe(expected);
  });
});
