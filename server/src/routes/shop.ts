/*
 * Opens and changes the shops of a branch company. Each request passes the access check, its body
 * is trimmed into a repository input, and one transaction then locks the company, tests the name,
 * writes the shop and records the audit entry, so change and entry commit or roll back together.
 * The answer is read again after the commit, through the same view that supplies the audit fields.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recordAudit } from '../repositories/audit.js';
import { auditActor } from './audit.js';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { actingAccounts, authOf, NO_ACCESS, requireAccess } from '../auth/access.js';
import { AccountType } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import { ErrorRecord } from '../records/fields.js';
import { ShopRecord, toShopRecord } from '../records/org.js';
import { isUniqueViolation } from '../repositories/members.js';
import { shopViews } from '../repositories/org_views.js';
import { peopleRepo } from '../repositories/people.js';
import {
  createShop,
  lockCompany,
  type ShopInput,
  shopNameTaken,
  updateShop,
} from '../repositories/shops.js';
import { formatLocal } from '../time.js';
import { zId } from './query_params.js';

export const SHOP_MOVED = '门店不能转到其他分公司';
export const SHOP_NAME_TAKEN = '该分公司已有同名门店';
export const NO_SUCH_REFERRER = '推荐人不存在';
export const MOBILE_BUSY = '该手机号正在开通，请稍后再试';

/**
 * The limit counts the text as sent, before inputOf trims it: 50 letters plus a trailing space
 * fail a limit of 50. Text made only of blanks passes the limit and is refused with the given
 * message.
 */
const required = (max: number, empty: string) =>
  z
    .string()
    .max(max)
    .refine((s) => s.trim().length > 0, empty);

/**
 * A ReferrerID left out becomes 0, which inputOf turns into null. The mobile may carry blanks
 * around its digits, and the image address may be left out.
 */
const ShopBody = z.object({
  ShopName: required(50, '门店名称不能为空!'),
  ReferrerID: zId.default(0),
  ManagerName: required(50, '店主姓名不能为空!'),
  ManagerMobile: z.string().regex(/^\s*\d{1,20}\s*$/, '手机号码只能是数字'),
  Address: required(200, '门店地址不能为空!'),
  CompanyID: zId,
  ImageUrl: z
    .string()
    .max(1000)
    .regex(/^(https?:\/\/\S+)?$/, '图片地址不正确')
    .default(''),
});
type ShopBody = z.infer<typeof ShopBody>;

/**
 * The trimmed name is both tested and stored, so " North " and "North" are one name to
 * shopNameTaken.
 */
const inputOf = (b: ShopBody): ShopInput => ({
  name: b.ShopName.trim(),
  referrerId: b.ReferrerID > 0 ? b.ReferrerID : null,
  managerName: b.ManagerName.trim(),
  managerMobile: b.ManagerMobile.trim(),
  address: b.Address.trim(),
  imageUrl: b.ImageUrl,
});

export async function shopRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;
  const one = { 200: ShopRecord, 400: ErrorRecord };

  // Inside a transaction pass it as `on`; the default connection would not see a shop that is
  // written but not yet committed. A missing shop throws.
  const shopRecord = async (id: number, on: Db = db()) =>
    toShopRecord(await shopViews(on).where('s.id', '=', id).executeTakeFirstOrThrow());

  /** A shop as the audit trail shows it. */
  const shopFields = async (trx: Db, id: number) => {
    const r = await shopRecord(id, trx);
    return {
      shopName: r.shopName,
      companyID: r.companyID,
      referrerID: r.referrerID,
      managerName: r.managerName,
      managerMobile: r.managerMobile,
      address: r.address,
      imageUrl: r.imageUrl,
      isEnable: r.isEnable,
    };
  };

  // Call this after the write, because `after` is read through the same transaction. The access
  // check is repeated here for the account it returns, which becomes the actor of the entry; a
  // refusal rolls the shop back too.
  const auditShop = async (
    trx: Db,
    req: FastifyRequest,
    action: 'shop.add' | 'shop.modify',
    s: { id: number; companyId: number; before: Record<string, unknown> | null; now: string },
  ) => {
    const account = await requireAccess(
      trx,
      req,
      action === 'shop.add' ? 'Shop/Add' : 'Shop/Modify',
    );
    await recordAudit(trx, auditActor(req, account.id, s.now), {
      action,
      targetId: s.id,
      companyId: s.companyId,
      before: s.before,
      after: await shopFields(trx, s.id),
    });
  };

  // Null means no referrer and passes. Anyone else must be staff of this partner, so an id from
  // another partner is refused like an unknown one.
  const checkReferrer = async (referrerId: number | null, partnerId: number) => {
    if (referrerId !== null && !(await peopleRepo(db()).isStaff(referrerId, partnerId))) {
      throw new AppError(NO_SUCH_REFERRER);
    }
  };

  /** Runs the change; a unique index meeting a parallel submission becomes a refusal. */
  const inTransaction = async <T>(work: (trx: Db) => Promise<T>) => {
    try {
      return await db().transaction().execute(work);
    } catch (err) {
      // Any unique violation gets this one message, so the routes test the shop name beforehand to
      // give a repeated name its own.
      if (isUniqueViolation(err)) throw new AppError(MOBILE_BUSY);
      throw err;
    }
  };

  // Call this once per request: the write and the audit entry then share the same `now`.
  const context = (req: FastifyRequest) => ({
    partnerId: authOf(req).partnerId,
    now: formatLocal(app.now()),
    initialPassword: app.settings.initialPassword,
  });

  r.post(
    '/Shop/Add',
    {
      schema: {
        summary: "A new shop of the caller's branch company, with its owner's shop account",
        tags: ['org'],
        body: ShopBody,
        response: one,
      },
    },
    async (req) => {
      await requireAccess(db(), req, 'Shop/Add');
      const { partnerId } = authOf(req);
      const companyId = req.body.CompanyID;
      const accounts = await actingAccounts(db(), authOf(req));
      // The permission alone is not enough: the caller needs a company account of exactly the
      // company in the body. With accounts for companies 3 and 5, CompanyID 4 is refused, and a
      // headquarters account does not replace the missing one.
      const own = accounts.some(
        (a) => a.account_type === AccountType.Company && a.company_id === companyId,
      );
      if (!own) throw new AppError(NO_ACCESS);
      // the owner's other accounts must lie within what the caller administers
      const companyIds = accounts.some((a) => a.account_type === AccountType.Headquarters)
        ? undefined
        : accounts.flatMap((a) =>
            a.account_type === AccountType.Company && a.company_id ? [a.company_id] : [],
          );
      const input = inputOf(req.body);
      await checkReferrer(input.referrerId, partnerId);
      const id = await inTransaction(async (trx) => {
        // The lock comes before the name test; the other way round, two parallel submissions could
        // both find the name free.
        await lockCompany(trx, companyId);
        // the same form sent twice gives one shop
        if (await shopNameTaken(trx, companyId, input.name)) throw new AppError(SHOP_NAME_TAKEN);
        const ctx = context(req);
        // companyIds is undefined when the caller also holds a headquarters account, otherwise a
        // list such as [3, 5].
        const made = await createShop(trx, { ...input, ...ctx, companyId, companyIds });
        await auditShop(trx, req, 'shop.add', { id: made, companyId, before: null, now: ctx.now });
        return made;
      });
      return shopRecord(id);
    },
  );

  r.post(
    '/Shop/Modify',
    {
      schema: {
        summary: 'Changes a shop of the partner (headquarters); the shop keeps its company',
        tags: ['org'],
        querystring: z.object({ shopID: zId }),
        body: ShopBody.extend({ ShopID: zId.optional() }),
        response: one,
      },
    },
    async (req) => {
      await requireAccess(db(), req, 'Shop/Modify');
      const { partnerId } = authOf(req);
      const shopId = req.query.shopID;
      // The body may leave ShopID out, but when sent it must agree with the query, which decides
      // the shop.
      if (req.body.ShopID !== undefined && req.body.ShopID !== shopId) {
        throw new AppError('门店编号不一致');
      }
      const shop = await db()
        .selectFrom('shops')
        .selectAll()
        .where('id', '=', shopId)
        .where('partner_id', '=', partnerId)
        .executeTakeFirst();
      // An unknown shop and a shop of another partner get the same answer.
      if (!shop) throw new AppError(NO_ACCESS);
      if (req.body.CompanyID !== shop.company_id) throw new AppError(SHOP_MOVED);
      const input = inputOf(req.body);
      // A referrer kept as it was stays even if they have since left.
      if (input.referrerId !== shop.referrer_user_id)
        await checkReferrer(input.referrerId, partnerId);
      await inTransaction(async (trx) => {
        await lockCompany(trx, shop.company_id);
        if (await shopNameTaken(trx, shop.company_id, input.name, shop.id)) {
          throw new AppError(SHOP_NAME_TAKEN);
        }
        const ctx = context(req);
        // Read before updateShop runs, otherwise the entry would show the new values on both
        // sides.
        const before = await shopFields(trx, shop.id);
        await updateShop(trx, {
          ...input,
          ...ctx,
          shopId: shop.id,
          companyId: shop.company_id,
          previous: { managerUserId: shop.manager_user_id, managerMobile: shop.manager_mobile },
        });
        await auditShop(trx, req, 'shop.modify', {
          id: shop.id,
          companyId: shop.company_id,
          before,
          now: ctx.now,
        });
      });
      return shopRecord(shop.id);
    },
  );
}
