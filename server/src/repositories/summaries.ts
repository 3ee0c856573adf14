import type { Db } from '../db/index.js';
import { BillType } from '../domain/commission.js';

export type SummaryScope =
  | { kind: 'shop'; partnerId: number; shopId: number }
  | { kind: 'company'; partnerId: number; companyId: number }
  | { kind: 'worker'; partnerId: number; accountId: number }
  | { kind: 'as'; partnerId: number; accountId: number }
  | { kind: 'partner'; partnerId: number };

export interface Window {
  from: string;
  to: string;
}

async function sales(db: Db, scope: SummaryScope, w: Window) {
  let q = db
    .selectFrom('cashbooks')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('total_amount_cents'), eb.lit(0)).as('amount'),
      eb.fn.countAll<number>().as('orders'),
    ])
    .where('partner_id', '=', scope.partnerId)
    .where('book_date', '>=', w.from)
    .where('book_date', '<', w.to);
  switch (scope.kind) {
    case 'shop':
      q = q.where('shop_id', '=', scope.shopId);
      break;
    case 'company':
      q = q.where('company_id', '=', scope.companyId);
      break;
    case 'worker':
      q = q.where('worker_id', '=', scope.accountId);
      break;
    case 'as':
      q = q.where('id', 'in', (eb) =>
        eb
          .selectFrom('cashbook_entries')
          .select('cashbook_id')
          .where('as_id', '=', scope.accountId),
      );
      break;
    case 'partner':
      break;
  }
  const row = await q.executeTakeFirstOrThrow();
  return { amountCents: Number(row.amount), orders: Number(row.orders) };
}

async function commission(db: Db, scope: SummaryScope, w: Window) {
  let q = db
    .selectFrom('cashbook_bills')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('commission_cents'), eb.lit(0)).as('total'))
    .where('partner_id', '=', scope.partnerId)
    .where('bill_date', '>=', w.from)
    .where('bill_date', '<', w.to);
  switch (scope.kind) {
    case 'shop':
      q = q.where('shop_id', '=', scope.shopId).where('bill_type', '=', BillType.Shop);
      break;
    case 'company':
      q = q.where('company_id', '=', scope.companyId).where('bill_type', '=', BillType.Company);
      break;
    case 'worker':
    case 'as':
      q = q.where('account_id', '=', scope.accountId);
      break;
    case 'partner':
      // What the chain pays out; the branch companies' remainder is not commission.
      q = q.where('bill_type', '<>', BillType.Company);
      break;
  }
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.total);
}

export const summariesRepo = (db: Db) => ({
  async figures(scope: SummaryScope, month: Window, today: Window) {
    const [m, t, mc, tc] = await Promise.all([
      sales(db, scope, month),
      sales(db, scope, today),
      commission(db, scope, month),
      commission(db, scope, today),
    ]);
    return {
      monthAmountCents: m.amountCents,
      monthOrders: m.orders,
      monthCommissionCents: mc,
      todayAmountCents: t.amountCents,
      todayOrders: t.orders,
      todayCommissionCents: tc,
    };
  },
});
