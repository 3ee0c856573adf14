// Number texts without dependencies, so records can write reals the way they are shown.

/** Plain decimal text of a JS number's shortest round-trip digits (no exponent). */
function plainDigits(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', expText] = m;
  const digits = lead + rest;
  const exp = Number(expText);
  if (exp >= 0) {
    const intLen = 1 + exp;
    return digits.length <= intLen
      ? sign + digits.padEnd(intLen, '0')
      : `${sign}${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
  }
  return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
}

/**
 * A real number (price, amount, fee, total) in the shortest form that reads back as the same
 * value, always with a fractional part: 100 -> "100.0", 99.5 -> "99.5". Empty gives "".
 */
export function numberText(value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (!Number.isFinite(value)) return String(value);
  const text = plainDigits(value);
  return text.includes('.') ? text : `${text}.0`;
}

/** An integer in plain decimal; empty gives "". */
export function intText(value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return Number.isFinite(value) ? plainDigits(value) : String(value);
}

/**
 * The sum of decimal amounts as written (100.1 + 0.2 gives 100.3, not 100.30000000000001):
 * each is scaled by the longest fraction among them, added as a whole number, scaled back.
 */
export function decimalSum(values: readonly (number | null | undefined)[]): number {
  let digits = 0;
  for (const v of values) {
    if (v === null || v === undefined || !Number.isFinite(v)) continue;
    const text = plainDigits(v);
    const point = text.indexOf('.');
    if (point >= 0) digits = Math.max(digits, text.length - point - 1);
  }
  digits = Math.min(digits, 12);
  const scale = 10 ** digits;
  let units = 0;
  for (const v of values) if (v !== null && v !== undefined) units += Math.round(v * scale);
  return units / scale;
}
