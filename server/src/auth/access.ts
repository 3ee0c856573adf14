import type { FastifyRequest } from 'fastify';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import type { AccountRow } from '../db/schema.js';
import { AppError, SessionError } from '../errors.js';
import { sql } from 'kysely';
import { AccountType, type Action, allowedTypes, BUSINESS_WRITES } from './permissions.js';

export const NO_ACCESS = '无权访问该数据';
export const ORG_DISABLED = '所在机构已停用，只能查看';

export interface AuthContext {
  sessionId: number;
  userId: number;
  partnerId: number;
}

/** What a scoped read is about; missing parts are not checked. */
export interface Scope {
  companyId?: number | null;
  shopId?: number | null;
  accountId?: number | null;
}

/**
 * Headquarters covers its whole partner, a branch company its company, a shop its shop,
 * and every other account only itself.
 */
export function covers(account: AccountRow, scope: Scope): boolean {
  switch (account.account_type) {
    case AccountType.Headquarters:
      return true;
    case AccountType.Company:
      return scope.companyId != null && scope.companyId === account.company_id;
    case AccountType.Shop:
      return scope.shopId != null && scope.shopId === account.shop_id;
    default:
      return scope.accountId != null && scope.accountId === account.id;
  }
}

export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new SessionError();
  return request.auth;
}

// every signed-in request runs it (the permission check): compiled once
const callerAccounts = compiledOnce((db: Db, _: null, v: { userId: number; partnerId: number }) =>
  db
    .selectFrom('accounts as a')
    .leftJoin('shops as s', 's.id', 'a.shop_id')
    .leftJoin('companies as c', (join) =>
      join.on(sql<boolean>`c.id = coalesce(s.company_id, a.company_id)`),
    )
    .selectAll('a')
    .select([
      sql<number>`case when coalesce(s.is_enable, 1) = 1 and coalesce(c.is_enable, 1) = 1
        then 1 else 0 end`.as('org_enable'),
      // the reach rule's company of the account's shop, read here instead of once more
      sql<number | null>`case when s.partner_id = a.partner_id then s.company_id end`.as(
        'shop_company_id',
      ),
    ])
    .where('a.user_id', '=', v.userId)
    .where('a.partner_id', '=', v.partnerId)
    .where('a.is_enable', '=', 1)
    .orderBy('a.id'),
);

// One look-up of the caller's accounts per request: the session hook makes one AuthContext per
// request, so keying on it never carries accounts over to a later request.
const accountsOfRequest = new WeakMap<AuthContext, Promise<CallerAccount[]>>();

/**
 * An enabled account of the caller; `org_enable` 0 when its shop or company is disabled;
 * `shop_company_id` the company its shop belongs to (null: no shop of the partner).
 */
export type CallerAccount = AccountRow & { org_enable: number; shop_company_id: number | null };

export function enabledAccounts(db: Db, auth: AuthContext): Promise<CallerAccount[]> {
  let accounts = accountsOfRequest.get(auth);
  if (!accounts) {
    accounts = callerAccounts.all(db, null, { userId: auth.userId, partnerId: auth.partnerId });
    accountsOfRequest.set(auth, accounts);
    // a failed look-up is not kept: the next check asks again
    accounts.catch(() => accountsOfRequest.delete(auth));
  }
  return accounts;
}

/** The caller's accounts that may change the business: those of enabled shops and companies. */
export async function actingAccounts(db: Db, auth: AuthContext): Promise<CallerAccount[]> {
  return (await enabledAccounts(db, auth)).filter((a) => a.org_enable === 1);
}

/**
 * Refuses unless the user holds an account permitted for the action (and, with a scope,
 * one that covers it); for a business write, one of an enabled shop and company. Returns the
 * first such account.
 */
export async function requireAccess(
  db: Db,
  request: FastifyRequest,
  action: Action,
  scope?: Scope,
): Promise<CallerAccount> {
  const auth = authOf(request);
  const types: readonly number[] = allowedTypes(action);
  const accounts = await enabledAccounts(db, auth);
  const fits = (a: CallerAccount) =>
    types.includes(a.account_type) && (scope === undefined || covers(a, scope));
  const found = accounts.find(
    (a) => fits(a) && (a.org_enable === 1 || !BUSINESS_WRITES.has(action)),
  );
  if (!found) throw new AppError(accounts.some(fits) ? ORG_DISABLED : NO_ACCESS);
  return found;
}
