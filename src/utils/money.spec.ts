/*
 * Checks the split of a delivery price into commission and driver's share, and the short display
 * of amounts.
 */
import { FEE_SPLIT_CASES } from '../../shared/commission.cases';
import { feeSplit, shortAmount } from './money';

describe('fee split', () => {
  // Only whole units bear commission: 19.99 gives 15 % of 19, which is 2.85, leaving 17.14. At 0.5
  // there is no whole unit, so nothing is taken.
  it.each([
    [40, '40.00', '6.00', '34.00'],
    [25.5, '25.50', '3.75', '21.75'],
    [19.99, '19.99', '2.85', '17.14'],
    ['30', '30.00', '4.50', '25.50'],
    [0.5, '0.50', '0.00', '0.50'],
    ['abc', '0.00', '0.00', '0.00'],
  ])('splits %j into %s / %s / %s', (price, total, commission, due) => {
    expect(feeSplit(price)).toEqual({ price: total, commission, due });
  });

  it.each(FEE_SPLIT_CASES)('takes the shared rule on %s: %s / %s', (price, commission, due) => {
    expect(feeSplit(price)).toEqual({ price: Number(price).toFixed(2), commission, due });
  });
});

describe('shortest amount', () => {
  it.each([
    [25, '25'],
    [37.5, '37.5'],
    [0.1 + 0.2, '0.3'],
    [129, '129'],
  ])('shows %d as %s', (value, text) => {
    expect(shortAmount(value)).toBe(text);
  });
});
