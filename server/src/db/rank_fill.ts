// Fills the ranking totals (monthly_rank_totals, see repositories/rank_totals.ts) from the
// sales already stored: for the migration that adds them and for the scale seed's bulk writes.
import { type QueryExecutorProvider, sql } from 'kysely';

// [scope kind, its column, the items kept for it as [dim, column]]; the names are those of
// repositories/rank_totals.ts.
const INSIDE: Array<[string, string]> = [
  ['shop', 'shop_id'],
  ['worker', 'worker_id'],
];
const SCOPES: Array<[string, string, Array<[string, string]>]> = [
  ['partner', 'partner_id', [['company', 'company_id'], ...INSIDE]],
  ['company', 'company_id', [['company', 'company_id'], ...INSIDE]],
  ['shop', 'shop_id', INSIDE],
];

/** Fills the ranking totals of every stored sale (the table must be empty); sales of member
 * cards (kind 2) are not project sales and rank nowhere. */
export async function fillRankTotals(db: QueryExecutorProvider): Promise<void> {
  const into = sql`insert into monthly_rank_totals
    (partner_id, scope_kind, scope_id, dim, item_id, month, amount_cents, orders)`;
  for (const [kind, column, items] of SCOPES) {
    const col = sql.raw(column);
    for (const [dim, itemColumn] of items) {
      const item = sql.raw(itemColumn);
      await sql`${into}
        select partner_id, ${sql.lit(kind)}, ${col}, ${sql.lit(dim)}, ${item},
               substr(book_date, 1, 7), sum(total_amount_cents), count(*)
        from cashbooks where ${item} is not null and kind = 1
        group by partner_id, ${col}, ${item}, substr(book_date, 1, 7)`.execute(db);
    }
    // A sale counts once for a project however many of its lines name it.
    await sql`${into}
      select partner_id, ${sql.lit(kind)}, s, 'goods', goods_id, m, sum(v), count(*)
      from (select partner_id, ${col} as s, cashbook_id, goods_id, substr(book_date, 1, 7) as m,
                   sum(amount_cents) as v
            from cashbook_entries
            where cashbook_id in (select id from cashbooks where kind = 1)
            group by partner_id, ${col}, cashbook_id, goods_id, substr(book_date, 1, 7)) x
      group by partner_id, s, goods_id, m`.execute(db);
  }
}
