/*
 * Records counter sales and lists the bills and shops tied to the caller. A sale runs in one
 * transaction: claim the idempotency key, check, write the sale, complete the appointment, write
 * the audit trail, store the answer. A refusal at any of these steps undoes the earlier ones. The
 * checks hand back the rows they read, which the write and the audit then reuse. The counter
 * checks and the bill filter are exported for use outside the routes here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { cardSpends, recordAudit, saleFields } from '../repositories/audit.js';
import { auditActor } from './audit.js';
import { publicOrigin } from './app_home.js';
import {
  type AuthContext,
  authOf,
  enabledAccounts,
  NO_ACCESS,
  ORG_DISABLED,
  requireAccess,
} from '../auth/access.js';
import { AccountType } from '../auth/permissions.js';
import { reachesOf, reachesShop } from '../auth/reach.js';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import {
  AMOUNT_OUT_OF_RANGE,
  hasAtMostTwoDecimals,
  MAX_PRICE_CENTS,
  MAX_SALE_CENTS,
  toCents,
} from '../money.js';
import { CashbookBillRecord, toCashbookBillRecord } from '../records/cashbook.js';
import { ErrorRecord } from '../records/fields.js';
import { ShopRecord, toShopRecord } from '../records/org.js';
import { appointmentsRepo } from '../repositories/appointments.js';
import { type BillFilter, billsRepo } from '../repositories/bills.js';
import { shopViews } from '../repositories/org_views.js';
import { fingerprintOf, idempotencyRepo, KEY_TTL_MS } from '../repositories/idempotency.js';
import { idempotencyKeyOf } from './idempotency_key.js';
import {
  counterMember,
  counterShop,
  goodsOfSale,
  OFF_SALE,
  writeSale,
} from '../repositories/sales.js';
import { formatLocal } from '../time.js';
import {
  BILL_CONDITION_NAMES,
  type ListBody,
  readConditions,
  zListBody,
} from '../list_conditions.js';
import { zId } from './query_params.js';

export const NOT_OWN_WORKER = '只能以本人的导师账号记账';
export const NO_SHOP = '请先选择门店';
export const NO_MEMBER = '请选择会员';
export const NO_LINES = '请选择项目';
export const SHOP_NOT_FOUND = '门店不存在';
export const SHOP_DISABLED = '该门店已停用';
export const COMPANY_DISABLED = '该门店所属分公司已停用';
export const SHOP_OUT_OF_REACH = '不能在该门店记账';
export const COMPANY_MISMATCH = '分公司与门店不符';
export const MEMBER_NOT_FOUND = '会员不存在';
export const GOODS_NOT_FOUND = '项目不存在';
/**
 * Reuses the repository's text, so a withdrawn item is reported in the same words under either
 * name.
 */
export const GOODS_WITHDRAWN = OFF_SALE;
export const BAD_PRICE = '价格不正确';
export const BAD_NUM = '数量不正确';
export const APPOINTMENT_NOT_ARRIVED = '该预约不是本会员在本店的已到店预约';

/**
 * Deliberately loose: ids may be 0, and price and num have no range here. checkCounter and
 * checkSale apply those rules, so a client gets their specific messages.
 */
const CashbookAddBody = z.object({
  shopID: zId,
  memberID: zId,
  workerID: zId,
  companyID: zId,
  creatorID: zId,
  memo: z.string().max(500).default(''),
  entries: z
    .array(
      z.object({
        goodsID: zId,
        price: z.number(),
        num: z.number().int(),
        // The member's card paying the line; 0 or absent: cash.
        memberCardID: zId.optional(),
      }),
    )
    .max(100),
  /** An arrived appointment this sale completes (same member and shop). */
  appointmentID: zId.optional(),
});
type CashbookAddBody = z.infer<typeof CashbookAddBody>;

/**
 * Who sells at the counter, where and to whom: refuses with the first failing check. Answers
 * what it read, so the sale does not read it again.
 */
export async function checkCounter(
  db: Db,
  auth: AuthContext,
  body: {
    workerID: number;
    creatorID: number;
    shopID: number;
    companyID?: number;
    memberID: number;
  },
) {
  const { partnerId } = auth;
  const accounts = await enabledAccounts(db, auth);
  // Finds an id among the caller's enabled accounts, and only if it is a tutor account. An id
  // belonging to somebody else gives undefined.
  const ownTutor = (id: number) =>
    accounts.find((a) => a.id === id && a.account_type === AccountType.Tutor);
  const worker = ownTutor(body.workerID);
  // Worker and creator may be different accounts, but both must be the caller's own. The assertion
  // on the creator a few lines down relies on this test having passed.
  if (!worker || !ownTutor(body.creatorID)) throw new AppError(NOT_OWN_WORKER);
  // a tutor of a disabled shop or company only reads
  if (worker.org_enable !== 1 || ownTutor(body.creatorID)!.org_enable !== 1) {
    throw new AppError(ORG_DISABLED);
  }

  if (!body.shopID) throw new AppError(NO_SHOP);
  const shop = await counterShop(db, {
    shopId: body.shopID,
    partnerId,
    workerUserId: worker.user_id,
  });
  if (!shop) throw new AppError(SHOP_NOT_FOUND);
  // The worker's own reach, as its shop picker offers it (not the user's other accounts).
  const reach = await reachesOf(db, partnerId, [worker]);
  // Comes before the disabled checks, so a worker out of reach learns nothing about whether the
  // shop or its company is enabled.
  if (!reachesShop(reach, shop.id, shop.company_id)) throw new AppError(SHOP_OUT_OF_REACH);
  if (!shop.is_enable) throw new AppError(SHOP_DISABLED);
  if (!shop.company_enable) throw new AppError(COMPANY_DISABLED);
  // The client sends its account's company: the shop's, or none for a tutor of the partner.
  if (
    body.companyID !== undefined &&
    body.companyID !== shop.company_id &&
    body.companyID !== (worker.company_id ?? 0)
  ) {
    // With a shop of company 3 and a worker without a company, 3 and 0 are accepted and 5 ends
    // here. Leaving companyID out skips the test.
    throw new AppError(COMPANY_MISMATCH);
  }

  if (!body.memberID) throw new AppError(NO_MEMBER);
  const member = await counterMember(db, { memberId: body.memberID, partnerId });
  // An unknown member and one beyond the worker's reach get the same answer. The reach is the
  // worker's, as for the shop, not that of the caller's other accounts.
  if (!member || !reachesShop(reach, member.shop_id, member.company_id)) {
    throw new AppError(MEMBER_NOT_FOUND);
  }
  return { worker, shop, member };
}

/** Every check of a sale that needs the database; refuses with the first failing one. */
async function checkSale(db: Db, auth: AuthContext, body: CashbookAddBody) {
  // Runs first, so a wrong worker, shop or member is reported before a fault in the lines.
  const counter = await checkCounter(db, auth, body);

  if (!body.entries.length) throw new AppError(NO_LINES);
  let totalCents = 0;
  for (const e of body.entries) {
    // A price of 0 is allowed. The decimals are tested before toCents is used, so the conversion
    // to cents does not hide a fraction of a cent.
    if (!(e.price >= 0 && hasAtMostTwoDecimals(e.price))) throw new AppError(BAD_PRICE);
    if (toCents(e.price) > MAX_PRICE_CENTS) throw new AppError(AMOUNT_OUT_OF_RANGE);
    if (e.num < 1 || e.num > 999) throw new AppError(BAD_NUM);
    // Summed in whole cents to avoid floating-point drift: 12.50 three times adds 1250 * 3 = 3750.
    // The sum is compared with its own limit after the loop, since lines that each pass can still
    // exceed it together.
    totalCents += toCents(e.price) * e.num;
  }
  if (totalCents > MAX_SALE_CENTS) throw new AppError(AMOUNT_OUT_OF_RANGE);
  // Two lines with the same item need one lookup, so goods 5, 5 and 8 are fetched as [5, 8].
  const ids = [...new Set(body.entries.map((e) => e.goodsID))];
  const goods = await goodsOfSale(db, auth.partnerId, ids);
  // Walks the ids asked for, not the rows found; an item missing from the partner's goods would
  // otherwise go unnoticed.
  for (const id of ids) {
    const g = goods.find((row) => row.id === id);
    if (!g) throw new AppError(GOODS_NOT_FOUND);
    if (!g.is_enable) throw new AppError(GOODS_WITHDRAWN);
  }
  return { ...counter, goods };
}

/**
 * The commission bill list's filter: the caller's own enabled accounts (an AccountID must be
 * one of them) and the conditions. The list and its export share it.
 */
export async function billListFilter(
  db: Db,
  req: FastifyRequest,
  items: ListBody['FilterItems'],
): Promise<BillFilter> {
  const auth = authOf(req);
  await requireAccess(db, req, 'Cashbook/GetBills');
  const { billType, accountId, from, until } = readConditions(items, BILL_CONDITION_NAMES);
  const own = (await enabledAccounts(db, auth)).map((a) => a.id);
  // Refuses an account that is not the caller's instead of answering with an empty list. Without
  // an AccountID the bills of all the caller's enabled accounts are listed.
  if (accountId !== undefined && !own.includes(accountId)) throw new AppError(NO_ACCESS);
  return {
    partnerId: auth.partnerId,
    accountIds: accountId === undefined ? own : [accountId],
    billType,
    from,
    to: until,
  };
}

export async function salesRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.post(
    '/Cashbook/Add',
    {
      schema: {
        summary:
          'Records a sale with its lines and commission bills; a repeat with the same ' +
          '"Idempotency-Key" header answers the first answer again',
        tags: ['cashbook'],
        body: CashbookAddBody,
        response: { 200: z.object({ cashbookID: z.number().int() }), 400: ErrorRecord },
      },
    },
    async (req, reply) => {
      const auth = authOf(req);
      const { partnerId, userId } = auth;
      await requireAccess(app.db, req, 'Cashbook/Add');
      // A malformed key is refused here, before a transaction is opened.
      const key = idempotencyKeyOf(req);
      const body = req.body;
      // Read once, so the booking date, the key's claim and the audit rows carry the same time.
      const now = app.now();
      const stamp = formatLocal(now);

      // Everything inside works through trx. A throw rolls back the claim on the key along with
      // the sale, so a refused request leaves no claim behind and can be sent again with the same
      // key.
      const result = await app.db.transaction().execute(async (trx) => {
        const keys = idempotencyRepo(trx);
        if (key) {
          // The fingerprint covers the user and the body, tying the key to this very request. The
          // last argument is the time KEY_TTL_MS before now, the cut-off for older keys.
          const claim = await keys.claim(
            { partnerId, key, fingerprint: fingerprintOf(userId, body) },
            stamp,
            formatLocal(new Date(now.getTime() - KEY_TTL_MS)),
          );
          // A repeat gets the stored answer and returns before the checks, so no second sale is
          // written, even if the shop has been disabled since.
          if (claim.kind === 'stored') return claim.body as { cashbookID: number };
        }
        const checked = await checkSale(trx, auth, body);
        // Takes the shop and goods from the checks, as read in this same transaction. Prices go in
        // as cents, and a memberCardID of 0 becomes undefined, meaning the line is paid in cash.
        const sale = await writeSale(
          trx,
          {
            partnerId,
            shopId: body.shopID,
            memberId: body.memberID,
            workerId: body.workerID,
            creatorId: body.creatorID,
            memo: body.memo,
            bookDate: stamp,
            now: stamp,
            lines: body.entries.map((e) => ({
              goodsId: e.goodsID,
              priceCents: toCents(e.price),
              num: e.num,
              memberCardId: e.memberCardID ? e.memberCardID : undefined,
            })),
          },
          { shop: checked.shop, goods: checked.goods },
        );
        const cashbookID = sale.cashbookId;
        if (body.appointmentID) {
          // Needs the sale's id, so it follows the write. Member and shop are passed too, because
          // an appointment of another member or shop must not be completed.
          const done = await appointmentsRepo(trx).completeBySale(
            {
              partnerId,
              id: body.appointmentID,
              memberId: body.memberID,
              shopId: body.shopID,
            },
            cashbookID,
            stamp,
          );
          // thrown inside the transaction: the sale goes with it
          if (!done) throw new AppError(APPOINTMENT_NOT_ARRIVED);
        }
        const who = auditActor(req, body.creatorID, stamp);
        // the trail's row from what the sale wrote (a new sale: not voided, nothing refunded)
        const fields = saleFields(
          {
            status: 0,
            total_amount_cents: sale.totalCents,
            refund_cents: 0,
            reason: '',
            shop_name: checked.shop.name,
            member_name: checked.member.true_name,
            worker_name: checked.shop.worker_name,
          },
          sale.lines.map((l) => ({
            goods_name: l.goodsName,
            price_cents: l.priceCents,
            num: l.num,
            refunded_num: 0,
            member_card_id: l.memberCardId,
          })),
        );
        // Gives no before state, as the sale did not exist until now.
        await recordAudit(trx, who, {
          action: 'cashbook.add',
          targetId: cashbookID,
          companyId: sale.companyId,
          after: fields,
        });
        // a sale paid on the spot spends no card: no ledger to read back
        const spends = body.entries.some((e) => e.memberCardID)
          ? await cardSpends(trx, cashbookID)
          : [];
        // One audit row for each spend, with the card as its target, next to the row for the sale
        // itself. A cash sale has an empty list and adds none.
        for (const spend of spends) {
          await recordAudit(trx, who, {
            action: 'card.spend',
            targetId: spend.memberCardId,
            companyId: spend.companyId,
            before: spend.before,
            after: spend.after,
          });
        }
        const answer = { cashbookID };
        // Stored last, in the same transaction, so an answer is kept only together with its sale.
        // Refusals throw before this point and are not stored.
        if (key) await keys.store({ partnerId, key }, 200, answer);
        return answer;
      });
      return reply.send(result);
    },
  );

  r.post(
    '/Cashbook/GetBills',
    {
      schema: {
        summary:
          "One page of the commission bills of the caller's own accounts, newest first " +
          '(FilterItems: BillType, AccountID, BeginDate, EndDate; EndDate counts its whole day)',
        tags: ['cashbook'],
        body: zListBody(10),
        response: { 200: z.array(CashbookBillRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      // Checks the access as well as building the filter, so it has to come before the list is
      // read.
      const filter = await billListFilter(app.db, req, req.body.FilterItems);
      const bills = await billsRepo(app.db).list(filter, {
        index: req.body.PageIndex,
        size: req.body.PageSize,
      });
      return bills.map(toCashbookBillRecord);
    },
  );

  r.get(
    '/Shop/GetListByReferrer/:userID',
    {
      schema: {
        summary: "The partner's shops that name the caller (the user) as their referrer",
        tags: ['org'],
        params: z.object({ userID: zId }),
        response: { 200: z.array(ShopRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      await requireAccess(app.db, req, 'Shop/GetListByReferrer');
      // The path names a user, but the sole value accepted is the caller's own id; the query below
      // uses the id from the sign-in.
      if (req.params.userID !== auth.userId) throw new AppError(NO_ACCESS);
      const shops = await shopViews(app.db)
        .where('s.partner_id', '=', auth.partnerId)
        .where('s.referrer_user_id', '=', auth.userId)
        .orderBy('s.id')
        .execute();
      const base = `${publicOrigin(app, req)}/oss/`;
      return shops.map((s) => toShopRecord(s, base));
    },
  );
}
