// The report requests that several screens share: a scope's days, and an export file.
import { QarHttp, type Query, type SendOptions } from '../core/http';
import { isRecord, jsonNumber } from '../core/http/json';
import type { ChartPoint } from '../core/widget/chart/bar_line_chart';

export interface TrendDay {
  date: string;
  amount: number;
  orders: number;
  commission: number;
}

/** The days of a trend answer; a malformed one reads as a failure. */
export function readTrend(body: unknown): TrendDay[] {
  if (!Array.isArray(body)) throw new Error('trend: expected an array');
  return body.map((row) => {
    if (!isRecord(row) || typeof row.date !== 'string') throw new Error('trend: bad day');
    const n = (v: unknown) => {
      const value = jsonNumber(v);
      if (value === null) throw new Error('trend: bad number');
      return value;
    };
    return {
      date: row.date,
      amount: n(row.amount),
      orders: n(row.orders),
      commission: n(row.commission),
    };
  });
}

/** The account's last 7 or 30 days, or each day of a month ("YYYY-MM"). */
export async function getTrend(
  accountID: number | null,
  span: { days: 7 | 30 } | { month: string },
  options?: SendOptions,
) {
  const query: Query = { ...span };
  if (accountID) query.accountID = accountID;
  return readTrend(await QarHttp.get('/Report/GetTrend', query, options));
}

export const salesPoints = (days: TrendDay[]): ChartPoint[] =>
  days.map((d) => ({ date: d.date, bar: d.amount, line: d.orders }));
export const commissionPoints = (days: TrendDay[]): ChartPoint[] =>
  days.map((d) => ({ date: d.date, bar: d.commission, line: d.orders }));
