/*
 * Builds pages of project sales, each complete with its lines and the names of the people
 * involved. The sales are selected first, within the caller's area and filters; their ids then
 * drive one query for the lines, and the ids found in both drive the name lookups. The parts are
 * joined in memory, so the number of these steps does not grow with the page size. The page type
 * declared here also serves the bill list.
 */
import { inArea, type RecordScope } from '../auth/reach.js';
import type { Db } from '../db/index.js';
import type { CashbookTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { accountNames, memberNames } from './members.js';
import type { ListConditions } from '../list_conditions.js';

type CashbookRow = Selectable<CashbookTable>;

export interface CashbookView extends CashbookRow {
  shop_name: string;
  member_name: string;
  member_sex: string;
  worker_name: string;
  creator_name: string;
  entries: EntryView[];
}

export interface EntryView {
  id: number;
  cashbook_id: number;
  partner_id: number;
  company_id: number;
  shop_id: number;
  member_id: number;
  goods_id: number;
  goods_name: string;
  goods_price_cents: number;
  price_cents: number;
  num: number;
  amount_cents: number;
  reco_id: number | null;
  as_id: number | null;
  worker_id: number | null;
  shopowner_id: number | null;
  reco_fee_cents: number;
  as_fee_cents: number;
  work_fee_cents: number;
  shop_fee_cents: number;
  profit_cents: number;
  book_date: string;
  created_at: string;
  refunded_num: number;
  reco_name: string;
  as_name: string;
  worker_name: string;
  shopowner_name: string;
}

/**
 * A page by number, or (for reading a whole list, as the exports do) the rows after the last
 * one read, in the list's own order: no offset to skip, so every page costs the same.
 */
export interface ListPage {
  /**
   * Counts from 1, and has no effect when `after` is given.
   */
  index: number;
  size: number;
  after?: { date: string; id: number };
}

export const cashbooksRepo = (db: Db) => ({
  /** One page of sales, newest sale date first, each with its lines as recorded. */
  async list(
    scope: RecordScope,
    c: ListConditions,
    page: ListPage,
    /** Only sales served by these accounts (a tutor's own sales). */
    servedBy?: number[],
  ): Promise<CashbookView[]> {
    let q = db
      .selectFrom('cashbooks as c')
      .innerJoin('shops as s', 's.id', 'c.shop_id')
      .selectAll('c')
      .select('s.name as shop_name')
      .where(
        inArea(scope.area, { partner: 'c.partner_id', shop: 'c.shop_id', company: 'c.company_id' }),
      );
    // Card sales are no sales of projects: the card's ledger shows them.
    q = q.where('c.kind', '=', 1);
    if (scope.memberId !== undefined) q = q.where('c.member_id', '=', scope.memberId);
    // Undefined means no restriction, while an empty list must match nothing. As an empty `in`
    // list is not valid SQL, 0 takes its place, which relies on no sale having worker id 0.
    if (servedBy !== undefined) q = q.where('c.worker_id', 'in', servedBy.length ? servedBy : [0]);
    // Adds to the `servedBy` condition rather than replacing it, so a worker outside that list
    // yields no rows.
    if (c.workerId !== undefined) q = q.where('c.worker_id', '=', c.workerId);
    if (c.from !== undefined) q = q.where('c.book_date', '>=', c.from);
    // The end is exclusive, so adjoining periods do not count a sale twice.
    if (c.until !== undefined) q = q.where('c.book_date', '<', c.until);
    const after = page.after;
    if (after) {
      // Follows the sort below: after id 80, lower ids of the same date come first, then earlier
      // dates. Changing one without the other would lose or repeat rows.
      q = q.where((eb) =>
        eb.or([
          eb('c.book_date', '<', after.date),
          eb.and([eb('c.book_date', '=', after.date), eb('c.id', '<', after.id)]),
        ]),
      );
    }
    const books = await q
      .orderBy('c.book_date', 'desc')
      .orderBy('c.id', 'desc')
      .limit(page.size)
      .offset(after ? 0 : (page.index - 1) * page.size)
      .execute();
    // Stops here because the lines query would otherwise get an empty `in` list.
    if (!books.length) return [];

    const entries = await db
      .selectFrom('cashbook_entries')
      .selectAll()
      .where(
        'cashbook_id',
        'in',
        books.map((b) => b.id),
      )
      .orderBy('id')
      .execute();
    const members = await memberNames(
      db,
      books.map((b) => b.member_id),
    );
    // Ids from the sales and their lines go into one lookup. Nulls are dropped first, as a line
    // may lack any of its four people.
    const names = await accountNames(
      db,
      [
        ...books.flatMap((b) => [b.worker_id, b.creator_id]),
        ...entries.flatMap((e) => [e.reco_id, e.as_id, e.worker_id, e.shopowner_id]),
      ].filter((id): id is number => id != null),
    );
    // Both a null id and an id without a known name give an empty string, so the views hold no
    // undefined names.
    const nameOf = (id: number | null) => (id == null ? '' : (names.get(id) ?? ''));

    const linesOf = new Map<number, EntryView[]>();
    for (const e of entries) {
      const line: EntryView = {
        ...e,
        reco_name: nameOf(e.reco_id),
        as_name: nameOf(e.as_id),
        worker_name: nameOf(e.worker_id),
        shopowner_name: nameOf(e.shopowner_id),
      };
      // Lines arrive sorted by id, and appending keeps that order within each sale.
      const list = linesOf.get(e.cashbook_id);
      if (list) list.push(line);
      else linesOf.set(e.cashbook_id, [line]);
    }
    // Mapping over the sales keeps the page's order; a sale without lines gets an empty array.
    return books.map((b) => ({
      ...b,
      member_name: members.get(b.member_id)?.name ?? '',
      member_sex: members.get(b.member_id)?.sex ?? '',
      worker_name: nameOf(b.worker_id),
      creator_name: nameOf(b.creator_id),
      entries: linesOf.get(b.id) ?? [],
    }));
  },
});
