import { z } from 'zod';

// Money is held as integer cents; the wire carries yuan as doubles with at most two decimals.
// Commission ratios are held as integer parts per 10 000 (a percentage with two decimals).

export const RATIO_SCALE = 10_000;

/**
 * The largest amounts taken: a price (a project's, a sale line's) 1 000 000.00 yuan, a sale's
 * total 10 000 000.00. Columns are 64-bit, so a member's or a chain's sums of such sales stay
 * exact for longer than any shop exists (below 2^53 cents, about 9 × 10^13 yuan).
 */
export const MAX_PRICE_CENTS = 100_000_000;
export const MAX_SALE_CENTS = 1_000_000_000;
export const AMOUNT_OUT_OF_RANGE = '金额超出范围';

export function fromCents(cents: number): number {
  return Number((cents / 100).toFixed(2));
}

export function toCents(yuan: number): number {
  return Math.round(yuan * 100);
}

export function hasAtMostTwoDecimals(yuan: number): boolean {
  return Number.isFinite(yuan) && Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6;
}

export function ratioToParts(ratio: number): number {
  return Math.round(ratio * RATIO_SCALE);
}

export function partsToRatio(parts: number): number {
  return Number((parts / RATIO_SCALE).toFixed(4));
}

/**
 * A money amount sent by a client: a JSON number, or decimal text ("12", "12.5"), with at most
 * two decimals. Signs, blanks, exponents and hex are refused.
 */
export const zMoney = z
  .union([
    z.number(),
    z
      .string()
      .regex(/^\d{1,9}(\.\d{1,2})?$/, '金额格式不正确')
      .transform(Number),
  ])
  .pipe(
    z
      .number()
      .nonnegative()
      .max(MAX_PRICE_CENTS / 100, AMOUNT_OUT_OF_RANGE)
      .refine(hasAtMostTwoDecimals, { message: '金额最多两位小数' }),
  );
