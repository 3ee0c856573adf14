/*
 * Checks that ratios and typed percentages convert both ways without floating-point noise, and
 * that malformed text is refused.
 */
import { percentInputText, percentToRatio, readTypedNumber, sharesWithinWhole } from './ratio';

describe('project ratios', () => {
  it.each([
    [0.07, '7.0'],
    [0.05, '5.0'],
    [0.125, '12.5'],
    [0.0001, '0.01'],
    [1, '100.0'],
    [0, '0.0'],
    [null, ''],
  ])('ratio %s shows as %s', (ratio, text) => {
    expect(percentInputText(ratio)).toBe(text);
  });

  // Typed 0.005 becomes 0.5 hundredths, which rounds up to 1 and is sent as 0.0001.
  it.each([
    ['7', 0.07],
    ['7.0', 0.07],
    ['33.33', 0.3333],
    ['0.005', 0.0001],
    ['100', 1],
  ])('typed %s is sent as %s', (typed, ratio) => {
    expect(percentToRatio(readTypedNumber(typed)!)).toBe(ratio);
  });

  // Number() alone would read "1e2" as 100; the digit pattern refuses it first.
  it.each(['', ' ', '1.2.3', '_', '.', '-1', '1e2', '1_0'])('%j does not read as a number', (t) => {
    expect(readTypedNumber(t)).toBeNull();
  });

  it('counts the sum as stored, without floating-point noise', () => {
    expect(sharesWithinWhole([70, 10, 10, 10])).toBe(true);
    expect(sharesWithinWhole([33.33, 33.33, 33.34, 0])).toBe(true);
    // 3334 + 3334 + 3333 = 10001, one over WHOLE.
    expect(sharesWithinWhole([33.34, 33.34, 33.33, 0])).toBe(false);
  });
});
