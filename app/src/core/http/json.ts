// JSON text <-> values without losing how numbers were written. JSON.parse turns 3.0 into 3
// and rounds ids beyond 2^53; the record readers need both the exact digits and whether a
// fraction or exponent was present, so every number is kept as a LosslessNumber.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

/** Decodes JSON text; every number becomes a LosslessNumber holding its source text. */
export function decodeJson(text: string): unknown {
  return parse(text, null, {
    parseNumber: (digits) => new LosslessNumber(digits),
    // a repeated key is still JSON: the last one wins, as with any standard decoder
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** Encodes plain values, LosslessNumbers (written with their own digits) and bigints. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

/** Whether a decoded value is a JSON object: not null, not an array, not a number. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

/** A decoded number (LosslessNumber, number or bigint) as a JS number; null for anything else. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (isLosslessNumber(value)) return Number(value.value);
  return null;
}

/**
 * A decoded integer as a JS number; null when the value is not an integer written without
 * fraction or exponent, or lies beyond the exactly representable range.
 */
export function jsonInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) && BigInt(n) === value ? n : null;
  }
  if (isLosslessNumber(value) && INTEGER_TEXT.test(value.value)) {
    const n = Number(value.value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Whether a decoded number was written as an integer (no fraction, no exponent). */
export function isIntegerText(value: LosslessNumber): boolean {
  return INTEGER_TEXT.test(value.value);
}

/**
 * Replaces every LosslessNumber by a JS number, for code that reads a decoded body by hand
 * (for example a summary's figures). Digits beyond double precision are rounded here.
 */
export function toPlainJson(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlainJson(v);
    return out;
  }
  return value;
}
