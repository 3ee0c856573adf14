// Texts shown for numbers, dates and pictures, the same on every screen.
import { SPUtils } from '../../utils/sputils';
import { DateTime } from '../entry/date_time';
import { intText, numberText } from './number_text';

export { intText, numberText };

/** A ratio (0.3) as a percentage with two decimals: "30.00%". Empty gives "". */
export function percentText(ratio: number | null | undefined): string {
  if (ratio === null || ratio === undefined) return '';
  return `${(ratio * 100).toFixed(2)}%`;
}

/** Whole cents of an amount in yuan (12.5 → 1250), as the server counts money. */
export function toCents(yuan: number | null | undefined): number {
  // 1.005 × 100 is 100.4999…: twelve digits drop the float noise before rounding
  return Math.round(Number(((yuan ?? 0) * 100).toPrecision(12)));
}

/** An amount of cents with its sign before the "¥": 1250 → "¥12.50", -1250 → "-¥12.50". */
export function centsText(cents: number): string {
  const whole = Math.abs(Math.round(cents));
  const text = `¥${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
  return cents < 0 && whole > 0 ? `-${text}` : text;
}

/** An amount in yuan as `centsText` writes it: -12.5 → "-¥12.50". */
export const yuanText = (yuan: number | null | undefined) => centsText(toCents(yuan));

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local wall-clock parts of a DateTime (UTC values converted) or a JS Date. */
function localParts(value: DateTime | Date): DateTime {
  return value instanceof DateTime ? value.toLocal() : DateTime.fromDate(value);
}

/** YYYY-MM-DD of the local day. */
export function dayText(value: DateTime | Date | null | undefined): string {
  if (!value) return '';
  const t = localParts(value);
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
}

/** YYYY-MM-DD HH:MM:SS in local time, 24-hour; empty gives "". */
export function dateTimeText(value: DateTime | Date | null | undefined): string {
  if (!value) return '';
  const t = localParts(value);
  return `${dayText(t)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** A date range as its first and last day: "2021-05-01-2021-05-31". */
export function dateRangeText(first: DateTime | Date, last: DateTime | Date): string {
  return `${dayText(first)}-${dayText(last)}`;
}

/** The "BeginDate"/"EndDate" condition value: YYYY-MM-DD HH:MM:SS.mmm in local time. */
export function filterDateTimeText(value: DateTime | Date): string {
  const t = localParts(value);
  return `${dateTimeText(t)}.${pad(t.millisecond, 3)}`;
}

/** The condition value of a chosen day: that day at 00:00:00.000 local time. */
export function filterDayText(day: DateTime | Date): string {
  return `${dayText(day)} 00:00:00.000`;
}

/** The "ossBaseUrl" application setting, or "" when none is stored. */
export function ossBaseUrl(): string {
  const setting = SPUtils.getAppSetting();
  if (setting !== null && typeof setting === 'object') {
    const base = (setting as Record<string, unknown>).ossBaseUrl;
    if (typeof base === 'string') return base;
  }
  return '';
}

/**
 * A stored file's address: the base immediately followed by the key (an ossKey, or a
 * project's imageUrl). No key gives "" so that screens show their placeholder.
 */
export function pictureUrl(key: string | null | undefined, base: string = ossBaseUrl()): string {
  return key ? base + key : '';
}
