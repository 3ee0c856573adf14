import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import { memberViews } from '../repositories/members.js';
import type { ListConditions } from '../list_conditions.js';
import { authOf, enabledAccounts, NO_ACCESS } from './access.js';
import { AccountType, type Action, allowedTypes } from './permissions.js';
import { type RecordScope, reachesFor, reachesShop, resolveArea } from './reach.js';

/**
 * A member account reads its own records only (the MemberID condition naming itself); staff
 * read what their reach covers, and a named member must lie inside it. Company and shop
 * conditions narrow the reach and are refused outside it.
 */
export async function recordScope(
  db: Db,
  req: FastifyRequest,
  action: Action,
  c: ListConditions,
): Promise<RecordScope> {
  const auth = authOf(req);
  const asked = { shopId: c.shopId, companyId: c.companyId };
  if (c.memberId !== undefined) {
    const types: readonly number[] = allowedTypes(action);
    const own =
      types.includes(AccountType.Member) &&
      (await enabledAccounts(db, auth)).some(
        (a) => a.account_type === AccountType.Member && a.id === c.memberId,
      );
    if (own) {
      return {
        area: { partnerId: auth.partnerId, shopId: asked.shopId, companyId: asked.companyId },
        memberId: c.memberId,
      };
    }
    const member = await memberViews(db)
      .where('m.account_id', '=', c.memberId)
      .where('m.partner_id', '=', auth.partnerId)
      .where('a.account_type', '=', AccountType.Member)
      .executeTakeFirst();
    const reaches = await reachesFor(db, req, action);
    if (!member || !reachesShop(reaches, member.shop_id!, member.company_id!)) {
      throw new AppError(NO_ACCESS);
    }
    return {
      area: await resolveArea(db, auth.partnerId, reaches, asked),
      memberId: c.memberId,
    };
  }
  const reaches = await reachesFor(db, req, action);
  return { area: await resolveArea(db, auth.partnerId, reaches, asked) };
}
