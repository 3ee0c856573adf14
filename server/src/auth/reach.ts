import type { FastifyRequest } from 'fastify';
import { type SqlBool, sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { AccountRow } from '../db/schema.js';
import { AppError } from '../errors.js';
import { authOf, enabledAccounts, NO_ACCESS } from './access.js';
import { AccountType, type Action, allowedTypes } from './permissions.js';

// How far an account sees into the organisation (members, shops, companies): headquarters the
// whole partner, a branch company its company, an after-sales account its company and those
// naming it as their after-sales account, a shop account its shop, a tutor its shop (or, opened
// without one, its company or the partner). A user with several accounts sees what any of
// them sees.

export type Reach =
  | { kind: 'partner' }
  | { kind: 'company'; companyId: number }
  | { kind: 'shop'; shopId: number; companyId: number };

/** A part of the partner: optional exact shop and company, then the union it must lie in. */
export interface Area {
  partnerId: number;
  shopId?: number;
  companyId?: number;
  /** Absent: the whole partner. Otherwise rows of these companies or these shops. */
  within?: { companyIds: number[]; shopIds: number[] };
}

/** Where a list of a member's records (bills, logs) may look (decided in list_scope.ts). */
export interface RecordScope {
  area: Area;
  /** Only this member's records. */
  memberId?: number;
}

/** The reaches of the user's enabled accounts permitted for the action; refuses when none. */
export async function reachesFor(db: Db, req: FastifyRequest, action: Action): Promise<Reach[]> {
  const auth = authOf(req);
  const types: readonly number[] = allowedTypes(action);
  const accounts = (await enabledAccounts(db, auth)).filter((a) => types.includes(a.account_type));
  const reaches = await reachesOf(db, auth.partnerId, accounts);
  if (!reaches.length) throw new AppError(NO_ACCESS);
  return reaches;
}

/**
 * What the given accounts of the partner reach together: the one rule for every account type,
 * also used alone for one account (the tutor recording a sale works within its own reach).
 */
export async function reachesOf(
  db: Db,
  partnerId: number,
  accounts: readonly (AccountRow & { shop_company_id?: number | null })[],
): Promise<Reach[]> {
  const withShop = accounts.filter(
    (a) =>
      (a.account_type === AccountType.Shop || a.account_type === AccountType.Tutor) &&
      a.shop_id != null &&
      a.shop_id > 0,
  );
  // The shop's own company counts, not what the account row says: the caller's accounts carry
  // it (enabledAccounts); other rows have it read here.
  const known = withShop.every((a) => a.shop_company_id !== undefined);
  const shops = known
    ? withShop.flatMap((a) =>
        a.shop_company_id == null ? [] : [{ id: a.shop_id!, company_id: a.shop_company_id }],
      )
    : await db
        .selectFrom('shops')
        .select(['id', 'company_id'])
        .where('partner_id', '=', partnerId)
        .where(
          'id',
          'in',
          withShop.map((a) => a.shop_id!),
        )
        .execute();
  const companyOfShop = new Map(shops.map((s) => [s.id, s.company_id]));
  // An after-sales account also serves every company that names it as its after-sales account.
  const afterSalesIds = accounts
    .filter((a) => a.account_type === AccountType.AfterSales)
    .map((a) => a.id);
  const served = afterSalesIds.length
    ? await db
        .selectFrom('companies')
        .select(['id', 'as_account_id'])
        .where('partner_id', '=', partnerId)
        .where('as_account_id', 'in', afterSalesIds)
        .execute()
    : [];
  const reaches: Reach[] = [];
  for (const a of accounts) {
    switch (a.account_type) {
      case AccountType.Headquarters:
        reaches.push({ kind: 'partner' });
        break;
      case AccountType.Company:
        if (a.company_id) reaches.push({ kind: 'company', companyId: a.company_id });
        break;
      case AccountType.AfterSales:
        if (a.company_id) reaches.push({ kind: 'company', companyId: a.company_id });
        for (const c of served) {
          if (c.as_account_id === a.id) reaches.push({ kind: 'company', companyId: c.id });
        }
        break;
      case AccountType.Shop:
        if (a.shop_id != null && companyOfShop.has(a.shop_id)) {
          reaches.push({
            kind: 'shop',
            shopId: a.shop_id,
            companyId: companyOfShop.get(a.shop_id)!,
          });
        }
        break;
      case AccountType.Tutor:
        // A tutor opened without a shop works at every shop of where it was opened: its
        // company (opened by a branch company) or the whole partner (opened by headquarters).
        // One whose shop is not the partner's reaches nothing.
        if (a.shop_id) {
          const companyId = companyOfShop.get(a.shop_id);
          if (companyId !== undefined) reaches.push({ kind: 'shop', shopId: a.shop_id, companyId });
        } else if (a.company_id) {
          reaches.push({ kind: 'company', companyId: a.company_id });
        } else {
          reaches.push({ kind: 'partner' });
        }
        break;
    }
  }
  return reaches;
}

/**
 * The part of the partner a request may see. A requested shop or company (0 = none asked)
 * must belong to the partner and meet one of the reaches; the answer never leaves them:
 * a shop account asking for its company gets its shop. Refuses with NO_ACCESS otherwise.
 */
export async function resolveArea(
  db: Db,
  partnerId: number,
  reaches: Reach[],
  asked: { shopId?: number; companyId?: number },
): Promise<Area> {
  const shopId = asked.shopId && asked.shopId > 0 ? asked.shopId : undefined;
  const companyId = asked.companyId && asked.companyId > 0 ? asked.companyId : undefined;
  const whole = reaches.some((r) => r.kind === 'partner');

  if (shopId !== undefined) {
    const shop = await db
      .selectFrom('shops')
      .select(['id', 'company_id'])
      .where('id', '=', shopId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
    if (!shop) throw new AppError(NO_ACCESS);
    // Any reach that meets a shop holds all of it.
    if (!reachesShop(reaches, shop.id, shop.company_id)) throw new AppError(NO_ACCESS);
    return { partnerId, shopId, companyId };
  }

  if (companyId !== undefined) {
    const company = await db
      .selectFrom('companies')
      .select('id')
      .where('id', '=', companyId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
    if (!company) throw new AppError(NO_ACCESS);
    if (whole || reaches.some((r) => r.kind === 'company' && r.companyId === companyId)) {
      return { partnerId, companyId };
    }
    const shopIds = reaches.flatMap((r) =>
      r.kind === 'shop' && r.companyId === companyId ? [r.shopId] : [],
    );
    if (!shopIds.length) throw new AppError(NO_ACCESS);
    return { partnerId, companyId, within: { companyIds: [], shopIds } };
  }

  if (whole) return { partnerId };
  return {
    partnerId,
    within: {
      companyIds: reaches.flatMap((r) => (r.kind === 'company' ? [r.companyId] : [])),
      shopIds: reaches.flatMap((r) => (r.kind === 'shop' ? [r.shopId] : [])),
    },
  };
}

/** Whether a shop (of the given company) lies inside one of the reaches. */
export function reachesShop(reaches: Reach[], shopId: number, companyId: number): boolean {
  return reaches.some(
    (r) =>
      r.kind === 'partner' ||
      (r.kind === 'company' && r.companyId === companyId) ||
      (r.kind === 'shop' && r.shopId === shopId),
  );
}

/** The area as a condition on the given columns (names from code, values as parameters). */
export function inArea(
  area: Area,
  cols: { partner: string; shop: string; company: string },
): ReturnType<typeof sql<SqlBool>> {
  const parts = [sql`${sql.ref(cols.partner)} = ${area.partnerId}`];
  if (area.shopId !== undefined) parts.push(sql`${sql.ref(cols.shop)} = ${area.shopId}`);
  if (area.companyId !== undefined) parts.push(sql`${sql.ref(cols.company)} = ${area.companyId}`);
  if (area.within) {
    const { companyIds, shopIds } = area.within;
    const any = [];
    if (companyIds.length) any.push(sql`${sql.ref(cols.company)} in (${sql.join(companyIds)})`);
    if (shopIds.length) any.push(sql`${sql.ref(cols.shop)} in (${sql.join(shopIds)})`);
    parts.push(any.length ? sql`(${sql.join(any, sql` or `)})` : sql`1 = 0`);
  }
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
}
