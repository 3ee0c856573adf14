import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';

// Each month's sales of every ranked item inside each scope, added to in the sale's own
// transaction beside the day totals, so a month's ranking reads one row per item whatever the
// chain's size. The items (dim) and the scopes they are kept for:
//   company  the sale's company          in the partner, the company
//   shop     the sale's shop             in the partner, the company, the shop
//   worker   the tutor who served        in the partner, the company, the shop
//   goods    each project of its lines   in the partner, the company, the shop
// amount = the sale's total (goods: its lines of that project); orders = sales, once each.
export const RankDim = {
  Company: 'company',
  Shop: 'shop',
  Worker: 'worker',
  Goods: 'goods',
} as const;
export type RankDim = (typeof RankDim)[keyof typeof RankDim];
export const RankScope = { Partner: 'partner', Company: 'company', Shop: 'shop' } as const;
export type RankScope = (typeof RankScope)[keyof typeof RankScope];

export interface RankTotalRow {
  partner_id: number;
  scope_kind: RankScope;
  scope_id: number;
  dim: RankDim;
  item_id: number;
  /** "YYYY-MM" of book_date */
  month: string;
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
  /** 1 for a sale; a correction gives -1 when it reverses the whole sale, else 0. */
  orders?: number;
}

/** The local month "YYYY-MM" of a stored date-time. */
export const monthOf = (stamp: string) => stamp.slice(0, 7);

/** The rows one sale adds to, in key order (concurrent sales lock shared rows alike). */
export function saleRanks(sale: SaleForRanks): RankTotalRow[] {
  const month = monthOf(sale.bookDate);
  const goods = new Map<number, number>();
  for (const l of sale.lines) goods.set(l.goodsId, (goods.get(l.goodsId) ?? 0) + l.amountCents);
  const inside: Array<[RankDim, number, number]> = [[RankDim.Shop, sale.shopId, sale.amountCents]];
  if (sale.workerId !== null) inside.push([RankDim.Worker, sale.workerId, sale.amountCents]);
  for (const [id, cents] of goods) inside.push([RankDim.Goods, id, cents]);
  const company: [RankDim, number, number] = [RankDim.Company, sale.companyId, sale.amountCents];
  const scopes: Array<[RankScope, number, Array<[RankDim, number, number]>]> = [
    [RankScope.Partner, sale.partnerId, [company, ...inside]],
    [RankScope.Company, sale.companyId, [company, ...inside]],
    [RankScope.Shop, sale.shopId, inside],
  ];
  const rows: RankTotalRow[] = [];
  for (const [scope_kind, scope_id, items] of scopes) {
    for (const [dim, item_id, amount_cents] of items) {
      rows.push({
        partner_id: sale.partnerId,
        scope_kind,
        scope_id,
        dim,
        item_id,
        month,
        amount_cents,
        orders: sale.orders ?? 1,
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

// every sale runs it: compiled once per number of rows
const addRanks = compiledOnce((db: Db, _: null, rows: RankTotalRow[]) =>
  db
    .insertInto('monthly_rank_totals')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['partner_id', 'scope_kind', 'scope_id', 'dim', 'item_id', 'month']).doUpdateSet({
        amount_cents: sql<number>`monthly_rank_totals.amount_cents + excluded.amount_cents`,
        orders: sql<number>`monthly_rank_totals.orders + excluded.orders`,
      }),
    ),
);

/** Adds a sale to the ranking totals; run it in the sale's transaction. */
export async function addSaleRanks(db: Db, sale: SaleForRanks): Promise<void> {
  // One adding statement (never read-then-write), so concurrent sales all count.
  await addRanks.all(db, null, saleRanks(sale));
}
