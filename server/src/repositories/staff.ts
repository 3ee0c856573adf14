import { type SqlBool, sql } from 'kysely';
import { AccountType } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import { likeContains } from './members.js';

/**
 * Staff accounts (every type but members) with the person's name, mobile and picture, which
 * live on the person for staff. `companyIds` limits them to what those companies hold: their
 * own accounts, the accounts of their shops, and the after-sales accounts they name.
 */
export interface StaffScope {
  partnerId: number;
  companyIds?: number[];
}

function inScope(scope: StaffScope) {
  const ids = scope.companyIds;
  if (ids === undefined) return sql<SqlBool>`1 = 1`;
  return inCompanies(ids);
}

/**
 * Accounts (as `a`) that these companies hold: their own, those of their shops (members too)
 * and the after-sales accounts they name.
 */
export function inCompanies(ids: number[]) {
  if (!ids.length) return sql<SqlBool>`1 = 0`;
  const list = sql.join(ids);
  // An account in a shop belongs to the shop's company only (see companyOfAccount).
  // (never null: the refusals ask for its negation)
  return sql<SqlBool>`((a.shop_id is null and coalesce(a.company_id, 0) in (${list}))
    or coalesce(a.shop_id, 0) in (select s.id from shops s where s.company_id in (${list}))
    or a.id in (select c.as_account_id from companies c
      where c.id in (${list}) and c.as_account_id is not null))`;
}

const NAME_SQL = sql<string>`coalesce(pp.true_name, u.true_name)`;
const NAME_FIELDS = {
  true_name: sql<string>`coalesce(pp.true_name, u.true_name)`.as('true_name'),
  avatar_url: sql<string>`coalesce(pp.avatar_url, u.avatar_url)`.as('avatar_url'),
};

export const staffRepo = (db: Db) => {
  const base = (scope: StaffScope) =>
    db
      .selectFrom('accounts as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      // the name and picture this partner entered
      .leftJoin('partner_people as pp', (join) =>
        join.onRef('pp.user_id', '=', 'a.user_id').onRef('pp.partner_id', '=', 'a.partner_id'),
      )
      .where('a.partner_id', '=', scope.partnerId)
      .where('a.account_type', '<>', AccountType.Member)
      .where(inScope(scope));

  return {
    /** One page, newest first; the keyword matches anywhere in the name or the mobile. */
    list(scope: StaffScope, keyword: string, page: { index: number; size: number }) {
      let q = base(scope).select([
        'a.id',
        'a.account_type',
        NAME_FIELDS.avatar_url,
        NAME_FIELDS.true_name,
        'u.mobile',
      ]);
      const k = keyword.trim();
      if (k) q = q.where((eb) => eb.or([likeContains(NAME_SQL, k), likeContains('u.mobile', k)]));
      return q
        .orderBy('a.id', 'desc')
        .limit(page.size)
        .offset((page.index - 1) * page.size)
        .execute();
    },

    find(scope: StaffScope, id: number) {
      return base(scope)
        .select([
          'a.id',
          'a.account_type',
          'a.user_id',
          'a.memo',
          NAME_FIELDS.true_name,
          'u.mobile',
        ])
        .where('a.id', '=', id)
        .executeTakeFirst();
    },

    /** Whether the person already holds an account of this type and scope in the partner. */
    async holds(a: {
      partnerId: number;
      userId: number;
      type: number;
      companyId: number | null;
      shopId: number | null;
    }): Promise<boolean> {
      let q = db
        .selectFrom('accounts')
        .select('id')
        .where('partner_id', '=', a.partnerId)
        .where('user_id', '=', a.userId)
        .where('account_type', '=', a.type);
      q =
        a.companyId === null
          ? q.where('company_id', 'is', null)
          : q.where('company_id', '=', a.companyId);
      q = a.shopId === null ? q.where('shop_id', 'is', null) : q.where('shop_id', '=', a.shopId);
      return (await q.executeTakeFirst()) !== undefined;
    },

    async create(a: {
      partnerId: number;
      userId: number;
      type: number;
      companyId: number | null;
      memo: string;
      now: string;
    }): Promise<number> {
      const row = await db
        .insertInto('accounts')
        .values({
          partner_id: a.partnerId,
          user_id: a.userId,
          account_type: a.type,
          company_id: a.companyId,
          shop_id: null,
          memo: a.memo,
          created_at: a.now,
          modified_at: a.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Whether the person holds a staff account (or, with members, any) outside the scope. */
    async heldOutside(userId: number, scope: StaffScope, members = false): Promise<boolean> {
      let q = db
        .selectFrom('accounts as a')
        .select('a.id')
        .where('a.user_id', '=', userId)
        .where('a.partner_id', '=', scope.partnerId)
        .where((eb) => eb.not(inScope(scope)));
      if (!members) q = q.where('a.account_type', '<>', AccountType.Member);
      return (await q.executeTakeFirst()) !== undefined;
    },

    /** Partners other than this one where the person holds an account. */
    async partnersElsewhere(userId: number, partnerId: number): Promise<number> {
      const rows = await db
        .selectFrom('accounts')
        .select('partner_id')
        .distinct()
        .where('user_id', '=', userId)
        .where('partner_id', '<>', partnerId)
        .execute();
      return rows.length;
    },
  };
};
