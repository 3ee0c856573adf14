// What the booking screen computes itself: the price read from a line's field, the total,
// and the checks before sending.
import type { Goods } from '../../core/entry/goods';
import { decimalSum } from '../../core/utils/number_text';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The field's text as a price, surrounding blanks ignored; null when it does not read. */
export function readPrice(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The sum of the line prices as written (the quantity is always 1); no rounding. */
export function totalOf(lines: readonly Goods[]): number {
  return decimalSum(lines.map((line) => line.price));
}

/** A price the server takes: not negative, at most two decimals. */
export function isSendablePrice(price: number | null): boolean {
  if (price === null || !Number.isFinite(price) || price < 0) return false;
  const cents = price * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6;
}

/** Adds the project, or removes every line of it when it is chosen already. */
export function toggleLine(lines: Goods[], project: Goods): void {
  const chosen = lines.some((line) => line.goodsID === project.goodsID);
  if (chosen) removeLine(lines, project.goodsID);
  else lines.push(project);
}

export function removeLine(lines: Goods[], goodsID: number | null): void {
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i]!.goodsID === goodsID) lines.splice(i, 1);
}
