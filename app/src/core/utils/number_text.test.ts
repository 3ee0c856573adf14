/*
 * Checks that `decimalSum` returns the decimal result, free of float noise, and skips empty
 * values.
 */
import { decimalSum } from './number_text';

describe('decimalSum', () => {
  it.each([
    [[0.1, 0.2], 0.3],
    [[2199.6, 0], 2199.6],
    [[100.1, 0.2, 19.36], 119.66],
    [[10, 4.975], 14.975],
    [[], 0],
    [[null, 5, undefined], 5],
    [[-0.1, 0.3], 0.2],
  ])('%j sums to %d', (values, sum) => {
    expect(decimalSum(values)).toBe(sum);
  });
});
