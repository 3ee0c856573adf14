import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { dayOf } from './daily_totals.js';

// Per-day sales of each tutor and each project inside each scope (partner, company, shop),
// added to in the sale's own transaction beside the day totals. Kept per scope so that a
// month's ranking for headquarters reads one row per item and day, not one per shop.
//   dim worker  item = the tutor who served; orders = its sales
//   dim goods   item = the project; amount = its lines; orders = sales with such a line
export const RankDim = { Worker: 'worker', Goods: 'goods' } as const;
export type RankDim = (typeof RankDim)[keyof typeof RankDim];
export const RankScope = { Partner: 'partner', Company: 'company', Shop: 'shop' } as const;
export type RankScope = (typeof RankScope)[keyof typeof RankScope];

export interface RankTotalRow {
  partner_id: number;
  scope_kind: RankScope;
  scope_id: number;
  dim: RankDim;
  item_id: number;
  day: string;
  amount_cents: number;
  orders: number;
}

export interface SaleForRanks {
  partnerId: number;
  companyId: number;
  shopId: number;
  workerId: number | null;
  bookDate: string;
  amountCents: number;
  lines: Array<{ goodsId: number; amountCents: number }>;
}

/** The rows one sale adds to, in key order (concurrent sales lock shared rows alike). */
export function saleRanks(sale: SaleForRanks): RankTotalRow[] {
  const day = dayOf(sale.bookDate);
  const items: Array<[RankDim, number, number]> = [];
  if (sale.workerId !== null) items.push([RankDim.Worker, sale.workerId, sale.amountCents]);
  const goods = new Map<number, number>();
  for (const l of sale.lines) goods.set(l.goodsId, (goods.get(l.goodsId) ?? 0) + l.amountCents);
  for (const [id, cents] of goods) items.push([RankDim.Goods, id, cents]);
  const scopes: Array<[RankScope, number]> = [
    [RankScope.Company, sale.companyId],
    [RankScope.Partner, sale.partnerId],
    [RankScope.Shop, sale.shopId],
  ];
  const rows: RankTotalRow[] = [];
  for (const [scope_kind, scope_id] of scopes) {
    for (const [dim, item_id, amount_cents] of items) {
      rows.push({
        partner_id: sale.partnerId,
        scope_kind,
        scope_id,
        dim,
        item_id,
        day,
        amount_cents,
        orders: 1,
      });
    }
  }
  const key = (r: RankTotalRow) => [r.scope_kind, r.scope_id, r.dim, r.item_id];
  return rows.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i]! < kb[i]! ? -1 : 1;
    return 0;
  });
}

/** Adds a sale to the ranking totals; run it in the sale's transaction. */
export async function addSaleRanks(db: Db, sale: SaleForRanks): Promise<void> {
  const rows = saleRanks(sale);
  if (!rows.length) return;
  // One adding statement (never read-then-write), so concurrent sales all count.
  await db
    .insertInto('daily_rank_totals')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['partner_id', 'scope_kind', 'scope_id', 'dim', 'item_id', 'day']).doUpdateSet({
        amount_cents: sql<number>`daily_rank_totals.amount_cents + excluded.amount_cents`,
        orders: sql<number>`daily_rank_totals.orders + excluded.orders`,
      }),
    )
    .execute();
}
