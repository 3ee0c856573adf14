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
