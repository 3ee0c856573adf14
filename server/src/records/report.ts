import { z } from 'zod';
import { fromCents } from '../money.js';
import type { DayFigures, RankRow } from '../repositories/reports.js';

// Wire shapes of the reports.

export const TrendDayRecord = z.object({
  date: z.string(),
  amount: z.number(),
  orders: z.number().int(),
  commission: z.number(),
});

export const MonthRecord = z.object({
  month: z.string(),
  amount: z.number(),
  orders: z.number().int(),
  /** amount ÷ orders, to the cent; 0 without orders */
  unitPrice: z.number(),
  newMembers: z.number().int(),
  commission: z.number(),
  /** 本月实收: cash received (lines paid in cash and card sales' prices) */
  cash: z.number(),
});

export const RankRecord = z.object({
  id: z.number().int(),
  name: z.string(),
  amount: z.number(),
  orders: z.number().int(),
  /** amount ÷ the ranked items' total, a fraction of 1 (4 decimals) */
  share: z.number(),
  /** place by amount, from 1 */
  rank: z.number().int(),
});

export const toTrendDayRecord = (d: DayFigures): z.infer<typeof TrendDayRecord> => ({
  date: d.day,
  amount: fromCents(d.amountCents),
  orders: d.orders,
  commission: fromCents(d.commissionCents),
});

export const toRankRecord = (r: RankRow): z.infer<typeof RankRecord> => ({
  id: r.id,
  name: r.name,
  amount: fromCents(r.amountCents),
  orders: r.orders,
  share: r.share,
  rank: r.rank,
});
