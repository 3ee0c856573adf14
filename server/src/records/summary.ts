/*
 * Shapes the month's and today's sales figures for the wire. Money arrives in cents and goes
 * through fromCents, while order counts pass as they are; nothing is added up here, so the caller
 * brings finished totals.
 */
import { z } from 'zod';
import { fromCents } from '../money.js';

export const SummaryRecord = z.object({
  salesAmountOfMonth: z.number(),
  orderNumOfMonth: z.number().int(),
  commissionOfMonth: z.number(),
  salesAmountOfToday: z.number(),
  orderNumOfToday: z.number().int(),
  commissionOfToday: z.number(),
  /** Cash received (cash-paid lines and card sales), beside the sales however paid. */
  cashAmountOfMonth: z.number(),
  cashAmountOfToday: z.number(),
});
export type SummaryRecord = z.infer<typeof SummaryRecord>;

/**
 * Every total is a required number, so a period without sales must arrive as 0, not null or
 * undefined.
 */
export function toSummaryRecord(s: {
  monthAmountCents: number;
  monthOrders: number;
  monthCommissionCents: number;
  todayAmountCents: number;
  todayOrders: number;
  todayCommissionCents: number;
  monthCashCents: number;
  todayCashCents: number;
}): SummaryRecord {
  return {
    salesAmountOfMonth: fromCents(s.monthAmountCents),
    orderNumOfMonth: s.monthOrders,
    commissionOfMonth: fromCents(s.monthCommissionCents),
    salesAmountOfToday: fromCents(s.todayAmountCents),
    orderNumOfToday: s.todayOrders,
    commissionOfToday: fromCents(s.todayCommissionCents),
    cashAmountOfMonth: fromCents(s.monthCashCents),
    cashAmountOfToday: fromCents(s.todayCashCents),
  };
}
