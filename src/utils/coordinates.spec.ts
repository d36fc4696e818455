/*
 * Pins down which loose values count as a coordinate and that a point needs both halves. Zero is
 * refused in its number and text forms alike.
 */
import { coordinate, pointOf } from './coordinates';

describe('coordinates read by value', () => {
  it.each<[unknown, number | undefined]>([
    [30.0444, 30.0444],
    ['31.2357', 31.2357],
    [' -12.5 ', -12.5],
    ['1e1', 10],
    [0, undefined],
    [-0, undefined],
    ['0', undefined],
    ['0.0', undefined],
    ['-0.000', undefined],
    ['00', undefined],
    ['', undefined],
    ['  ', undefined],
    [null, undefined],
    [undefined, undefined],
    ['north', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [true, undefined],
    [{}, undefined],
  ])('%j → %j', (value, expected) => {
    // Texts are converted before the zero test, so "00" and "-0.000" fail just as 0 does, while
    // "1e1" passes as 10.
    expect(coordinate(value)).toBe(expected);
  });

  // One bad half discards the whole point, whichever side it's on.
  it.each<[unknown, unknown, { lat: number; lng: number } | undefined]>([
    ['30.1', 31.2, { lat: 30.1, lng: 31.2 }],
    ['0.0', 31.2, undefined],
    [30.1, '0', undefined],
    [null, null, undefined],
    [30.1, undefined, undefined],
  ])('the point (%j, %j) is %j', (lat, lng, expected) => {
    expect(pointOf(lat, lng)).toEqual(expected);
  });
});
