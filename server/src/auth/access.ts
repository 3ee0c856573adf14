import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { AccountRow } from '../db/schema.js';
import { AppError, SessionError } from '../errors.js';
import { AccountType, type Action, allowedTypes } from './permissions.js';

export const NO_ACCESS = '无权访问该数据';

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

// One look-up of the caller's accounts per request: the session hook makes one AuthContext per
// request, so keying on it never carries accounts over to a later request.
const accountsOfRequest = new WeakMap<AuthContext, Promise<AccountRow[]>>();

export function enabledAccounts(db: Db, auth: AuthContext): Promise<AccountRow[]> {
  let accounts = accountsOfRequest.get(auth);
  if (!accounts) {
    accounts = db
      .selectFrom('accounts')
      .selectAll()
      .where('user_id', '=', auth.userId)
      .where('partner_id', '=', auth.partnerId)
      .where('is_enable', '=', 1)
      .orderBy('id')
      .execute();
    accountsOfRequest.set(auth, accounts);
    // a failed look-up is not kept: the next check asks again
    accounts.catch(() => accountsOfRequest.delete(auth));
  }
  return accounts;
}

/**
 * Refuses unless the user holds an account permitted for the action (and, with a scope,
 * one that covers it). Returns the first such account.
 */
export async function requireAccess(
  db: Db,
  request: FastifyRequest,
  action: Action,
  scope?: Scope,
): Promise<AccountRow> {
  const auth = authOf(request);
  const types: readonly number[] = allowedTypes(action);
  const accounts = await enabledAccounts(db, auth);
  const found = accounts.find(
    (a) => types.includes(a.account_type) && (scope === undefined || covers(a, scope)),
  );
  if (!found) throw new AppError(NO_ACCESS);
  return found;
}
