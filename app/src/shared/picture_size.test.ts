/*
 * Checks that stored pictures are requested at the smallest sufficient copy width, and that other
 * addresses come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { copyWidthFor, previewPicture, sizedPicture } from './picture_size';

const stored = 'https://shops.example.com/oss/0123456789abcdef0123456789abcdef.jpg';

describe('picture addresses at the drawn size', () => {
  // 100 × 2 = 200 fits the 200 copy exactly, 80 × 2.625 = 210 needs the 400 one, and 600 × 3 =
  // 1800 exceeds them all and gets 800.
  it.each([
    [100, 1, 200],
    [100, 2, 200],
    [100, 3, 400],
    [80, 2.625, 400],
    [200, 2, 400],
    [400, 2, 800],
    [600, 3, 800],
  ])('%i px at ratio %d asks for %i', (drawn, ratio, width) => {
    expect(copyWidthFor(drawn, ratio)).toBe(width);
    expect(sizedPicture(stored, drawn, ratio)).toBe(`${stored}?w=${width}`);
  });

  it.each([
    ['another site', 'https://img.example.com/a.jpg'],
    ['an address with a query already', `${stored}?w=200`],
    ['a local preview', 'blob:http://localhost/0123'],
    ['no picture', ''],
  ])('leaves %s as it is', (_name, url) => {
    expect(sizedPicture(url, 100, 2)).toBe(url);
    expect(previewPicture(url)).toBe(url);
  });

  it('asks the preview for the 800 copy', () => {
    expect(previewPicture(stored)).toBe(`${stored}?w=800`);
  });
});
