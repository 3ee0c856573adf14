/*
 * Reads commission bills for a set of accounts, each row joined to its shop and to the earner's
 * account and user, so the names come with it in one query. The filter and the page are added as
 * conditions to a single statement. A page is reached either by its number or by the last row
 * already read, and both ways depend on the same order of date and id.
 */
import type { ListPage } from './cashbooks.js';
import type { Db } from '../db/index.js';
import { partnerPersonField } from './credentials.js';

export interface BillFilter {
  partnerId: number;
  accountIds: number[];
  billType?: number;
  /** bill_date >= from and < to, local ISO text */
  from?: string;
  to?: string;
}

export interface BillView {
  id: number;
  bill_type: number;
  partner_id: number;
  shop_id: number;
  shop_name: string;
  cashbook_id: number;
  account_id: number;
  true_name: string;
  goods_id: number;
  goods_name: string;
  num: number;
  price_cents: number;
  amount_cents: number;
  commission_cents: number;
  bill_date: string;
  reversal_of: number | null;
}

export const billsRepo = (db: Db) => ({
  /** The bills credited to the accounts, newest first (bills_account_type_date serves it). */
  list(f: BillFilter, page: ListPage): Promise<BillView[]> {
    // With no accounts there is nothing to match, and an empty `in` list is not valid SQL, so the
    // query is not sent at all.
    if (!f.accountIds.length) return Promise.resolve([]);
    let q = db
      .selectFrom('cashbook_bills as b')
      .innerJoin('shops as s', 's.id', 'b.shop_id')
      .innerJoin('accounts as a', 'a.id', 'b.account_id')
      // the earner is a staff account: its name is the one its partner entered
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'b.id',
        'b.bill_type',
        'b.partner_id',
        'b.shop_id',
        's.name as shop_name',
        'b.cashbook_id',
        'b.account_id',
        partnerPersonField('true_name', 'a.user_id', 'a.partner_id', 'u.true_name').as('true_name'),
        'b.goods_id',
        'b.goods_name',
        'b.num',
        'b.price_cents',
        'b.amount_cents',
        'b.commission_cents',
        'b.bill_date',
        'b.reversal_of',
      ])
      .where('b.partner_id', '=', f.partnerId)
      .where('b.account_id', 'in', f.accountIds);
    if (f.billType !== undefined) q = q.where('b.bill_type', '=', f.billType);
    if (f.from !== undefined) q = q.where('b.bill_date', '>=', f.from);
    if (f.to !== undefined) q = q.where('b.bill_date', '<', f.to);
    const after = page.after;
    if (after) {
      // The id settles ties between bills of one date. After the row with id 50, ids 49 and lower
      // of that date come next, then earlier dates; comparing dates alone would drop the rest of
      // that date.
      q = q.where((eb) =>
        eb.or([
          eb('b.bill_date', '<', after.date),
          eb.and([eb('b.bill_date', '=', after.date), eb('b.id', '<', after.id)]),
        ]),
      );
    }
    // This order must stay the one the `after` condition compares by, or rows would be skipped or
    // repeated. Page 3 of 20 skips 40 rows; with `after` the condition has already passed them, so
    // the offset is 0.
    return q
      .orderBy('b.bill_date', 'desc')
      .orderBy('b.id', 'desc')
      .limit(page.size)
      .offset(after ? 0 : (page.index - 1) * page.size)
      .execute();
  },
});
