// Ratios travel as fractions of 1 and are typed as percentages. The server keeps four decimals
// of the fraction (two of the percentage), so both directions round there: 0.07 × 100 in
// doubles is 7.000000000000001, which must neither show nor go back as 0.07000000000000001.
import { numberText } from '../core/utils/format';

/** Hundredths of a percent in a whole ratio (100 %). */
export const WHOLE = 10_000;

/** The ratio as the form shows it: 0.07 → "7.0", 0.125 → "12.5". Empty gives "". */
export function percentInputText(ratio: number | null | undefined): string {
  if (ratio === null || ratio === undefined) return '';
  return numberText(Math.round(ratio * WHOLE) / 100);
}

/** A typed number: digits with at most one decimal point (what the field lets through). */
const NUMBER = /^(\d+\.?\d*|\.\d+)$/;

/** The typed text as a number ≥ 0, or null when it does not read as one ("1.2.3", "_"). */
export function readTypedNumber(text: string): number | null {
  const t = text.trim();
  if (!NUMBER.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

/** A typed percentage in hundredths of a percent (12.345 → 1235). */
export function percentHundredths(percent: number): number {
  return Math.round(percent * 100);
}

/** A typed percentage as the fraction sent: 7 → 0.07, rounded to four decimals. */
export function percentToRatio(percent: number): number {
  return percentHundredths(percent) / WHOLE;
}

/** Whether the four typed percentages together stay within 100 %, counted as stored. */
export function sharesWithinWhole(percents: number[]): boolean {
  return percents.reduce((sum, p) => sum + percentHundredths(p), 0) <= WHOLE;
}
