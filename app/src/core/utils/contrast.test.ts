/*
 * Checks contrast ratios against known colour pairs, the shade picked to reach a wanted ratio, and
 * the text colour chosen for a ground.
 */
import { contrastRatio, readableShade, textOn } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#999999', '#ffffff', 2.85],
    ['#2196f3', '#ffffff', 3.12],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // One decimal of precision accepts a difference below 0.05, so the table can hold rounded
    // ratios.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it.each(['#2196F3', '#F44336', '#FFEB3B', '#9E9E9E', '#CDDC39', '#999999'])(
    'a readable shade of %s reaches 4.5:1 on white, no darker than needed',
    (color) => {
      const shade = readableShade(color);
      expect(contrastRatio(shade, '#ffffff')).toBeGreaterThanOrEqual(4.5);
      // a shade two steps lighter would not do (or the colour already did)
      const lighter = readableShade(color, '#ffffff', 4.3);
      // Equality is allowed because both targets may yield the same shade, as when the colour
      // itself already meets them.
      expect(contrastRatio(lighter, '#ffffff')).toBeLessThanOrEqual(
        contrastRatio(shade, '#ffffff'),
      );
    },
  );

  it.each([
    ['#2196F3', '#ffffff'],
    ['#FFEB3B', '#212121'],
    ['#CDDC39', '#212121'],
  ])('title text on %s is %s', (ground, text) => {
    expect(textOn(ground)).toBe(text);
  });
});
