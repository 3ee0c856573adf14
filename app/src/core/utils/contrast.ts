// Colour contrast as the accessibility guidelines measure it, and the shades of the theme
// colour that stay readable: small text needs 4.5:1 against its ground, large text 3:1.

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (rgb: number[]) =>
  '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

/**
 * The colour, darkened step by step toward black only as far as needed to reach `minimum`
 * against `ground`: the same hue, so the theme keeps its look.
 */
export function readableShade(color: string, ground = '#ffffff', minimum = 4.5): string {
  const base = channels(color);
  for (let k = 0; k <= 100; k += 2) {
    const shade = hex(base.map((v) => v * (1 - k / 100)));
    if (contrastRatio(shade, ground) >= minimum) return shade;
  }
  return '#000000';
}

/** White on a dark enough ground, else near-black: the text colour for a bar of `ground`. */
export function textOn(ground: string, minimum = 3): string {
  return contrastRatio('#ffffff', ground) >= minimum ? '#ffffff' : '#212121';
}
