import { type SqlBool, sql } from 'kysely';
import { AccountType } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import { partnerPersonField } from './credentials.js';
import { likeContains, searchGram } from './members.js';

/** At most this many people answer a search. */
export const PEOPLE_CAP = 50;

// The people pickers (after-sales person, referrer) choose among the partner's staff: only
// people holding a non-member account in the caller's partner are listed, and only with
// the fields the pickers show.

const staffOf = (db: Db, partnerId: number) =>
  db
    .selectFrom('accounts as a')
    .select('a.user_id')
    .where('a.partner_id', '=', partnerId)
    .where('a.account_type', '<>', AccountType.Member);

export const peopleRepo = (db: Db) => ({
  /** The partner's staff whose name or mobile contains the keyword, newest person first. */
  search(partnerId: number, keyword: string) {
    const name = partnerPersonField('true_name', 'u.id', partnerId, 'u.true_name');
    let q = db.selectFrom('users as u').select(['u.id', name.as('true_name'), 'u.mobile']);
    const text = keyword.trim();
    if (text) {
      // the candidates off the search index (migration 0020), each checked to be staff by an
      // index look-up (not all the partner's accounts gathered first); the LIKE decides
      q = q.where(sql<SqlBool>`u.id in (select g.user_id from people_grams g
          where g.partner_id = ${partnerId} and g.gram = lower(${searchGram(text)}))
        and exists (select 1 from accounts a where a.user_id = u.id
          and a.partner_id = ${partnerId} and a.account_type <> ${AccountType.Member})
        and (${likeContains(name, text)} or ${likeContains('u.mobile', text)})`);
    } else {
      q = q.where('u.id', 'in', staffOf(db, partnerId));
    }
    return q.orderBy('u.id', 'desc').limit(PEOPLE_CAP).execute();
  },

  /** The person's enabled staff accounts in the partner, oldest first. */
  staffAccounts(userId: number, partnerId: number) {
    return db
      .selectFrom('accounts as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'a.id',
        'a.account_type',
        'a.company_id',
        'a.shop_id',
        partnerPersonField('true_name', 'a.user_id', 'a.partner_id', 'u.true_name').as('true_name'),
      ])
      .where('a.user_id', '=', userId)
      .where('a.partner_id', '=', partnerId)
      .where('a.account_type', '<>', AccountType.Member)
      .where('a.is_enable', '=', 1)
      .orderBy('a.id')
      .execute();
  },

  /** Whether the person holds any account in the partner. */
  async inPartner(userId: number, partnerId: number): Promise<boolean> {
    const row = await db
      .selectFrom('accounts')
      .select('id')
      .where('user_id', '=', userId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
    return row !== undefined;
  },

  /** Whether the person is staff of the partner (one the pickers offer, e.g. a referrer). */
  async isStaff(userId: number, partnerId: number): Promise<boolean> {
    const row = await staffOf(db, partnerId).where('a.user_id', '=', userId).executeTakeFirst();
    return row !== undefined;
  },
});
