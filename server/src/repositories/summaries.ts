import { CompiledQuery, sql } from 'kysely';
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

const texts = new WeakMap<Db, Map<number, string>>();
/**
 * The statement's text for a number of kinds, in the database's own dialect, written once:
 * building it with the query builder on every request would cost more than running it.
 * Parameters: the month's first day and the day after its last, once for each of amount,
 * orders, commission and cash; the same for today; partner, the kinds, scope id, the first day and the
 * day after the last of both windows.
 */
function summaryText(db: Db, kindCount: number): string {
  let byCount = texts.get(db);
  if (!byCount) texts.set(db, (byCount = new Map()));
  let text = byCount.get(kindCount);
  if (!text) {
    const p = (v: unknown) => sql`${v}`;
    const within = (column: string) =>
      sql`coalesce(sum(case when day >= ${p('')} and day < ${p('')} then ${sql.raw(column)} else 0 end), 0)`;
    const kinds = sql.join(Array.from({ length: kindCount }, () => p('')));
    text = sql`select ${within('amount_cents')} as month_amount,
        ${within('orders')} as month_orders,
        ${within('commission_cents')} as month_commission,
        ${within('cash_cents')} as month_cash,
        ${within('amount_cents')} as today_amount,
        ${within('orders')} as today_orders,
        ${within('commission_cents')} as today_commission,
        ${within('cash_cents')} as today_cash
      from daily_totals
      where partner_id = ${p(0)} and kind in (${kinds}) and scope_id = ${p(0)}
        and day >= ${p('')} and day < ${p('')}`.compile(db).sql;
    byCount.set(kindCount, text);
  }
  return text;
}

export const summariesRepo = (db: Db) => ({
  /** A month's and a day's figures, summed over the scope's per-day totals. */
  async figures(scope: SummaryScope, month: Window, today: Window) {
    const { kinds, scopeId } = rowsOf(scope);
    const from = month.from < today.from ? month.from : today.from;
    const to = month.to > today.to ? month.to : today.to;
    const m = [month.from, month.to];
    const d = [today.from, today.to];
    const params = [
      ...m,
      ...m,
      ...m,
      ...m,
      ...d,
      ...d,
      ...d,
      ...d,
      scope.partnerId,
      ...kinds,
      scopeId,
      from,
      to,
    ];
    const { rows } = await db.executeQuery<Record<string, number>>(
      CompiledQuery.raw(summaryText(db, kinds.length), params),
    );
    const row = rows[0]!;
    return {
      monthAmountCents: Number(row.month_amount),
      monthOrders: Number(row.month_orders),
      monthCommissionCents: Number(row.month_commission),
      monthCashCents: Number(row.month_cash),
      todayAmountCents: Number(row.today_amount),
      todayOrders: Number(row.today_orders),
      todayCommissionCents: Number(row.today_commission),
      todayCashCents: Number(row.today_cash),
    };
  },
});
