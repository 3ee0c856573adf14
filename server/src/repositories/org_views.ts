/*
 * Builds the joined company and shop reads and runs them as lists. companyViews and shopViews
 * return open queries with no filter, order or limit; the repo's methods add those and execute
 * them. The company list sets its own partner condition, while the shop list takes its scope from
 * the caller's `where`.
 */
import { type SqlBool, sql } from 'kysely';
import type { Db } from '../db/index.js';
import { partnerPersonField } from './credentials.js';
import { likeContains, searchGram } from './members.js';

export interface CompanyView {
  id: number;
  partner_id: number;
  partner_name: string;
  name: string;
  linkman: string;
  phone: string;
  mobile: string;
  address: string;
  as_account_id: number | null;
  /**
   * Null is possible because the after-sales account and its user are both left-joined.
   */
  as_name: string | null;
  is_enable: number;
  created_at: string;
  modified_at: string;
  memo: string;
}

export interface ShopView {
  id: number;
  name: string;
  partner_id: number;
  company_id: number;
  referrer_user_id: number | null;
  referrer_name: string | null;
  image_url: string;
  manager_user_id: number | null;
  manager_name: string;
  manager_mobile: string;
  address: string;
  city_id: number;
  city_name: string;
  district_id: number;
  district_name: string;
  is_enable: number;
  created_at: string;
  modified_at: string;
  memo: string;
}

/** Companies joined with the partner's name and the after-sales person's name. */
export function companyViews(db: Db) {
  // The inner join drops a company whose partner row is missing; the left joins keep one that has
  // no after-sales account.
  return db
    .selectFrom('companies as c')
    .innerJoin('partners as p', 'p.id', 'c.partner_id')
    .leftJoin('accounts as asa', 'asa.id', 'c.as_account_id')
    .leftJoin('users as asu', 'asu.id', 'asa.user_id')
    .select([
      'c.id',
      'c.partner_id',
      'p.name as partner_name',
      'c.name',
      'c.linkman',
      'c.phone',
      'c.mobile',
      'c.address',
      'c.as_account_id',
      partnerPersonField('true_name', 'asa.user_id', 'asa.partner_id', 'asu.true_name').as(
        'as_name',
      ),
      'c.is_enable',
      'c.created_at',
      'c.modified_at',
      'c.memo',
    ]);
}

/** Shops joined with the referrer's name. */
export function shopViews(db: Db) {
  // Only the referrer's name needs a join; manager, city and district names are columns of the
  // shop row itself.
  return db
    .selectFrom('shops as s')
    .leftJoin('users as ru', 'ru.id', 's.referrer_user_id')
    .select([
      's.id',
      's.name',
      's.partner_id',
      's.company_id',
      's.referrer_user_id',
      partnerPersonField('true_name', 's.referrer_user_id', 's.partner_id', 'ru.true_name').as(
        'referrer_name',
      ),
      's.image_url',
      's.manager_user_id',
      's.manager_name',
      's.manager_mobile',
      's.address',
      's.city_id',
      's.city_name',
      's.district_id',
      's.district_name',
      's.is_enable',
      's.created_at',
      's.modified_at',
      's.memo',
    ]);
}

export const orgListsRepo = (db: Db) => ({
  /** The partner's companies whose ids are given (all when ids is undefined), by id. */
  companies(partnerId: number, ids?: number[]): Promise<CompanyView[]> {
    let q = companyViews(db).where('c.partner_id', '=', partnerId);
    if (ids) {
      // An empty array is truthy, so it reaches this check: [] answers no companies without a
      // query, while undefined skips the id filter.
      if (!ids.length) return Promise.resolve([]);
      q = q.where('c.id', 'in', ids);
    }
    return q.orderBy('c.id').execute();
  },

  /** Shops matching a condition and a keyword on the name or the manager, by id. */
  shops(
    partnerId: number,
    where: ReturnType<typeof sql<SqlBool>>,
    keyword: string,
    page: { index: number; size: number },
  ): Promise<ShopView[]> {
    // `where` must carry the partner restriction, since partnerId is used only in the keyword's
    // index look-up below.
    let q = shopViews(db).where(where);
    // A keyword of blanks trims to an empty string and adds no filter.
    const text = keyword.trim();
    if (text) {
      const [name, manager, mobile] = ['s.name', 's.manager_name', 's.manager_mobile'].map((c) =>
        likeContains(c, text),
      );
      // the candidates off the search index (migration 0020), the LIKE decides
      q = q.where(sql<SqlBool>`s.id in (select g.shop_id from shop_grams g
        where g.partner_id = ${partnerId} and g.gram = lower(${searchGram(text)}))
        and (${name} or ${manager} or ${mobile})`);
    }
    // Pages count from 1: index 3 with size 20 skips (3 - 1) * 20 = 40 shops. The id order keeps
    // consecutive pages from overlapping while the rows stay unchanged.
    return q
      .orderBy('s.id')
      .limit(page.size)
      .offset((page.index - 1) * page.size)
      .execute();
  },
});
