import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { TotalKind } from './daily_totals.js';

export type SummaryScope =
  | { kind: 'shop'; partnerId: number; shopId: number }
  | { kind: 'company'; partnerId: number; companyId: number }
  | { kind: 'worker'; partnerId: number; accountId: number }
  | { kind: 'as'; partnerId: number; accountId: number }
  | { kind: 'partner'; partnerId: number };

/** Whole local days "YYYY-MM-DD", from included, to excluded. */
export interface Window {
  from: string;
  to: string;
}

/** The total kinds and scope id whose rows add up to a scope's figures. */
function rowsOf(scope: SummaryScope): { kinds: TotalKind[]; scopeId: number } {
  switch (scope.kind) {
    case 'shop':
      return { kinds: [TotalKind.Shop], scopeId: scope.shopId };
    case 'company':
      return { kinds: [TotalKind.Company], scopeId: scope.companyId };
    case 'worker':
      return { kinds: [TotalKind.Worker, TotalKind.Account], scopeId: scope.accountId };
    case 'as':
      return { kinds: [TotalKind.AfterSales, TotalKind.Account], scopeId: scope.accountId };
    case 'partner':
      return { kinds: [TotalKind.Partner], scopeId: scope.partnerId };
  }
}

export const summariesRepo = (db: Db) => ({
  /** A month's and a day's figures, summed over the scope's per-day totals. */
  async figures(scope: SummaryScope, month: Window, today: Window) {
    const { kinds, scopeId } = rowsOf(scope);
    const from = month.from < today.from ? month.from : today.from;
    const to = month.to > today.to ? month.to : today.to;
    const within = (w: Window, column: 'amount_cents' | 'orders' | 'commission_cents') =>
      sql<number>`coalesce(sum(case when day >= ${w.from} and day < ${w.to} then ${sql.ref(column)} else 0 end), 0)`;
    const row = await db
      .selectFrom('daily_totals')
      .select([
        within(month, 'amount_cents').as('month_amount'),
        within(month, 'orders').as('month_orders'),
        within(month, 'commission_cents').as('month_commission'),
        within(today, 'amount_cents').as('today_amount'),
        within(today, 'orders').as('today_orders'),
        within(today, 'commission_cents').as('today_commission'),
      ])
      .where('partner_id', '=', scope.partnerId)
      .where('kind', 'in', kinds)
      .where('scope_id', '=', scopeId)
      .where('day', '>=', from)
      .where('day', '<', to)
      .executeTakeFirstOrThrow();
    return {
      monthAmountCents: Number(row.month_amount),
      monthOrders: Number(row.month_orders),
      monthCommissionCents: Number(row.month_commission),
      todayAmountCents: Number(row.today_amount),
      todayOrders: Number(row.today_orders),
      todayCommissionCents: Number(row.today_commission),
    };
  },
});
