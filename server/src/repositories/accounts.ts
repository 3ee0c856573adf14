import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** An account row joined with its user, company and shop names. */
export interface AccountView {
  id: number;
  account_type: number;
  partner_id: number;
  company_id: number | null;
  company_name: string | null;
  shop_id: number | null;
  shop_name: string | null;
  user_id: number;
  avatar_url: string;
  true_name: string;
  sex: string;
  mobile: string;
  wechat_no: string;
  is_admin: number;
  is_enable: number;
  created_at: string;
  modified_at: string;
  memo: string;
}

/**
 * The company an account belongs to, from one source everywhere: an account in a shop belongs
 * to the shop's company (whatever its own row says); one without a shop to its own company.
 * accountViews and the staff lists read it the same way.
 */
export async function companyOfAccount(
  db: Db,
  account: { shop_id: number | null; company_id: number | null },
): Promise<number | null> {
  if (!account.shop_id) return account.company_id;
  const shop = await db
    .selectFrom('shops')
    .select('company_id')
    .where('id', '=', account.shop_id)
    .executeTakeFirst();
  return shop?.company_id ?? account.company_id;
}

/**
 * A member account shows its member row's field; a staff account what its partner entered
 * about the person (partner_people), else the person's own.
 */
const personal = (col: 'true_name' | 'sex' | 'avatar_url') =>
  sql<string>`coalesce(${sql.ref(`mm.${col}`)}, ${sql.ref(`pp.${col}`)}, ${sql.ref(`u.${col}`)})`.as(
    col,
  );

/** Accounts joined with the names the Account record carries. */
export function accountViews(db: Db) {
  return db
    .selectFrom('accounts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('members as mm', 'mm.account_id', 'a.id')
    .leftJoin('partner_people as pp', (join) =>
      join.onRef('pp.user_id', '=', 'a.user_id').onRef('pp.partner_id', '=', 'a.partner_id'),
    )
    .leftJoin('shops as s', 's.id', 'a.shop_id')
    .leftJoin('companies as c', (join) =>
      join.on(sql<boolean>`c.id = coalesce(s.company_id, a.company_id)`),
    )
    .select([
      'a.id',
      'a.account_type',
      'a.partner_id',
      sql<number | null>`coalesce(s.company_id, a.company_id)`.as('company_id'),
      'c.name as company_name',
      'a.shop_id',
      's.name as shop_name',
      'a.user_id',
      personal('avatar_url'),
      personal('true_name'),
      personal('sex'),
      'u.mobile',
      sql<string>`coalesce(mm.wechat_no, u.wechat_no)`.as('wechat_no'),
      'a.is_admin',
      'a.is_enable',
      'a.created_at',
      'a.modified_at',
      'a.memo',
    ]);
}

export const accountsRepo = (db: Db) => ({
  /**
   * The user's enabled accounts in the partners a sign-in proved, oldest first; `org_enable`
   * is 0 when the account's shop or company is disabled.
   */
  listForSignIn(
    userId: number,
    partnerIds: number[],
  ): Promise<Array<AccountView & { org_enable: number; partner_name: string }>> {
    return accountViews(db)
      .innerJoin('partners as pa', 'pa.id', 'a.partner_id')
      .select('pa.name as partner_name')
      .select(
        sql<number>`case when coalesce(s.is_enable, 1) = 1 and coalesce(c.is_enable, 1) = 1
          then 1 else 0 end`.as('org_enable'),
      )
      .where('a.user_id', '=', userId)
      .where('a.partner_id', 'in', partnerIds)
      .where('a.is_enable', '=', 1)
      .orderBy('a.id')
      .execute();
  },

  findInPartner(id: number, partnerId: number) {
    return db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', id)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
  },
});
