// Fills the ranking totals (daily_rank_totals, see repositories/rank_totals.ts) from the sales
// already stored: for the migration that adds them and for the scale seed's bulk writes.
import { type QueryExecutorProvider, sql } from 'kysely';

// The fill from stored sales: for each scope column of the sale, the tutors' and projects'
// day sums. Used by the migration and by the scale seed (which writes sales in bulk).
// The scope kinds and dims are those of repositories/rank_totals.ts.
const SCOPE_COLUMNS: Array<[string, string]> = [
  ['partner', 'partner_id'],
  ['company', 'company_id'],
  ['shop', 'shop_id'],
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
