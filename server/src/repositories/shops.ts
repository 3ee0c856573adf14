import { AccountType } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import { isPostgres } from './companies.js';
import { findOrCreatePerson } from './users.js';

export interface ShopInput {
  name: string;
  referrerId: number | null;
  managerName: string;
  managerMobile: string;
  address: string;
  imageUrl: string;
}

interface Context {
  partnerId: number;
  now: string;
  initialPassword: string;
}

/**
 * Holds the company's row until the transaction ends, so two submissions of one shop form
 * meet one after the other (SQLite runs one write transaction at a time anyway).
 */
export async function lockCompany(db: Db, companyId: number): Promise<void> {
  if (!isPostgres(db)) return;
  await db.selectFrom('companies').select('id').where('id', '=', companyId).forUpdate().execute();
}

export async function shopNameTaken(
  db: Db,
  companyId: number,
  name: string,
  exceptShopId = 0,
): Promise<boolean> {
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .where('id', '<>', exceptShopId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives the shop's owner its shop account (type 2), unless they already hold one. */
async function ensureShopAccount(
  db: Db,
  c: Context & { userId: number; shopId: number; companyId: number },
): Promise<void> {
  const held = await db
    .selectFrom('accounts')
    .select('id')
    .where('user_id', '=', c.userId)
    .where('shop_id', '=', c.shopId)
    .where('account_type', '=', AccountType.Shop)
    .executeTakeFirst();
  if (held) return;
  await db
    .insertInto('accounts')
    .values({
      partner_id: c.partnerId,
      account_type: AccountType.Shop,
      user_id: c.userId,
      company_id: c.companyId,
      shop_id: c.shopId,
      created_at: c.now,
      modified_at: c.now,
    })
    .execute();
}

/** A new shop with its owner (found or created by mobile) and the owner's shop account. */
export async function createShop(
  db: Db,
  s: ShopInput &
    Context & {
      companyId: number;
      /** a branch company's companies: the owner must be nobody's staff outside them */
      companyIds?: number[];
    },
): Promise<number> {
  const owner = await findOrCreatePerson(db, {
    partnerId: s.partnerId,
    mobile: s.managerMobile,
    trueName: s.managerName,
    now: s.now,
    initialPassword: s.initialPassword,
    companyIds: s.companyIds,
  });
  const { id } = await db
    .insertInto('shops')
    .values({
      partner_id: s.partnerId,
      company_id: s.companyId,
      name: s.name,
      referrer_user_id: s.referrerId,
      image_url: s.imageUrl,
      manager_user_id: owner.userId,
      manager_name: s.managerName,
      manager_mobile: s.managerMobile,
      address: s.address,
      created_at: s.now,
      modified_at: s.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await ensureShopAccount(db, { ...s, userId: owner.userId, shopId: id });
  return id;
}

/**
 * Changes a shop in place. A new owner mobile moves the shop accounts of the previous owner
 * to the new owner (found or created by mobile), who gets one if there was none.
 */
export async function updateShop(
  db: Db,
  s: ShopInput &
    Context & {
      shopId: number;
      companyId: number;
      previous: { managerUserId: number | null; managerMobile: string };
    },
): Promise<void> {
  let managerUserId = s.previous.managerUserId;
  if (s.managerMobile !== s.previous.managerMobile || managerUserId === null) {
    const owner = await findOrCreatePerson(db, {
      partnerId: s.partnerId,
      mobile: s.managerMobile,
      trueName: s.managerName,
      now: s.now,
      initialPassword: s.initialPassword,
    });
    if (s.previous.managerUserId !== null && s.previous.managerUserId !== owner.userId) {
      await db
        .updateTable('accounts')
        .set({ user_id: owner.userId, modified_at: s.now })
        .where('shop_id', '=', s.shopId)
        .where('account_type', '=', AccountType.Shop)
        .where('user_id', '=', s.previous.managerUserId)
        .execute();
    }
    managerUserId = owner.userId;
    await ensureShopAccount(db, { ...s, userId: owner.userId });
  }
  await db
    .updateTable('shops')
    .set({
      name: s.name,
      referrer_user_id: s.referrerId,
      image_url: s.imageUrl,
      manager_user_id: managerUserId,
      manager_name: s.managerName,
      manager_mobile: s.managerMobile,
      address: s.address,
      modified_at: s.now,
    })
    .where('id', '=', s.shopId)
    .execute();
}
