import { type QueryExecutorProvider, sql } from 'kysely';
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

// The fill from stored sales: for each scope column of the sale, the tutors' and projects'
// day sums. Used by the migration and by the scale seed (which writes sales in bulk).
const SCOPE_COLUMNS: Array<[RankScope, string]> = [
  [RankScope.Partner, 'partner_id'],
  [RankScope.Company, 'company_id'],
  [RankScope.Shop, 'shop_id'],
];

/** Fills the ranking totals of every stored sale (the table must be empty). */
export async function fillRankTotals(db: QueryExecutorProvider): Promise<void> {
  for (const [kind, column] of SCOPE_COLUMNS) {
    const col = sql.raw(column);
    await sql`insert into daily_rank_totals
        (partner_id, scope_kind, scope_id, dim, item_id, day, amount_cents, orders)
      select partner_id, ${sql.lit(kind)}, ${col}, 'worker', worker_id, substr(book_date, 1, 10),
             sum(total_amount_cents), count(*)
      from cashbooks where worker_id is not null
      group by partner_id, ${col}, worker_id, substr(book_date, 1, 10)`.execute(db);
    // A sale counts once for a project however many of its lines name it.
    await sql`insert into daily_rank_totals
        (partner_id, scope_kind, scope_id, dim, item_id, day, amount_cents, orders)
      select partner_id, ${sql.lit(kind)}, s, 'goods', goods_id, d, sum(v), count(*)
      from (select partner_id, ${col} as s, cashbook_id, goods_id, substr(book_date, 1, 10) as d,
                   sum(amount_cents) as v
            from cashbook_entries
            group by partner_id, ${col}, cashbook_id, goods_id, substr(book_date, 1, 10)) x
      group by partner_id, s, goods_id, d`.execute(db);
  }
}
