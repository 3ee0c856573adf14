/*
 * Lists sales within the caller's reach and corrects them by voiding a whole sale or refunding
 * units of its lines. The list takes its scope from an exported function, which also narrows a
 * caller who is only a tutor. Void and Refund check access and then share one routine, told apart
 * by whether entries are given. That routine works in a single transaction: it claims the
 * idempotency key, picks the account that may correct, makes the correction between two snapshots,
 * records the audit entry and stores the answer. A refusal or failure on the way rolls all of it
 * back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, enabledAccounts, requireAccess } from '../auth/access.js';
import { AccountType } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { recordAudit, saleSnapshot } from '../repositories/audit.js';
import { auditActor } from './audit.js';
import { recordScope } from '../auth/list_scope.js';
import { CashbookRecord, toCashbookRecord } from '../records/cashbook.js';
import { ErrorRecord } from '../records/fields.js';
import { cashbooksRepo } from '../repositories/cashbooks.js';
import { type ListConditions, readConditions, zListBody } from '../list_conditions.js';
import { NO_ACCESS, ORG_DISABLED } from '../auth/access.js';
import { AppError } from '../errors.js';
import { correctSale, SALE_NOT_FOUND } from '../repositories/corrections.js';
import { fingerprintOf, idempotencyRepo, KEY_TTL_MS } from '../repositories/idempotency.js';
import { dayOf } from '../repositories/daily_totals.js';
import { formatLocal } from '../time.js';
import { zId } from './query_params.js';
import { idempotencyKeyOf } from './idempotency_key.js';

export const REASON_REQUIRED = '请填写原因';
export const VOID_NOT_TODAY = '只能作废本人当天的记账';

const zReason = z.string().trim().max(200);
const VoidBody = z.object({ cashbookID: zId, reason: zReason });
/**
 * At least one entry is required. In the shared routine missing entries mean a void, while an
 * empty list would count as a refund of nothing.
 */
const RefundBody = z.object({
  cashbookID: zId,
  entries: z
    .array(z.object({ entryID: zId, num: z.number().int().min(1).max(999) }))
    .min(1)
    .max(100),
  reason: zReason,
});

/**
 * The caller's tutor accounts when tutors are all the staff accounts it holds; undefined when
 * another staff account (shop, company, headquarters, after-sales) gives it a wider reach.
 */
async function tutorsOnly(db: Db, req: FastifyRequest): Promise<number[] | undefined> {
  // Member accounts are left out first, so a tutor who is also a member still counts as a tutor
  // only.
  const staff = (await enabledAccounts(db, authOf(req))).filter(
    (a) => a.account_type !== AccountType.Member,
  );
  // A caller with no staff account also gets undefined, so a returned list holds at least one id.
  if (!staff.length || staff.some((a) => a.account_type !== AccountType.Tutor)) return undefined;
  return staff.map((a) => a.id);
}

/**
 * Where the order list looks for the caller and its conditions: the reach (or a member's own
 * sales) and, for a tutor, the sales it served. The list and its export share it.
 */
export async function orderListScope(db: Db, req: FastifyRequest, conditions: ListConditions) {
  const scope = await recordScope(db, req, 'Cashbook/GetList', conditions);
  // the sales list of a tutor is the sales it served, asked for or not
  const servedBy = scope.memberId === undefined ? await tutorsOnly(db, req) : undefined;
  // An undefined servedBy means no narrowing by tutor; the scope alone then limits the list.
  return { scope, servedBy };
}

export async function cashbookRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.post(
    '/Cashbook/GetList',
    {
      schema: {
        summary: 'One page of sales with their lines, newest first, within the reach',
        tags: ['sales'],
        body: zListBody(10),
        response: { 200: z.array(CashbookRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const conditions = readConditions(req.body.FilterItems);
      const { scope, servedBy } = await orderListScope(app.db, req, conditions);
      const books = await cashbooksRepo(app.db).list(
        scope,
        conditions,
        { index: req.body.PageIndex, size: req.body.PageSize },
        servedBy,
      );
      return books.map(toCashbookRecord);
    },
  );
}

/**
 * Who may correct the sale: the shop account of its shop or headquarters at any time, and for
 * a void also the tutor account that recorded it on the day it was recorded. Returns the
 * account the correction is made as; refuses otherwise, before anything is written.
 */
async function correctingAccount(
  db: Db,
  req: FastifyRequest,
  cashbookId: number,
  voiding: boolean,
  now: string,
): Promise<number> {
  const { partnerId } = authOf(req);
  // A row of another partner, or one whose kind is not 1, is answered like a missing one.
  const sale = await db
    .selectFrom('cashbooks')
    .select(['id', 'shop_id', 'creator_id', 'book_date'])
    .where('id', '=', cashbookId)
    .where('partner_id', '=', partnerId)
    .where('kind', '=', 1)
    .executeTakeFirst();
  if (!sale) throw new AppError(SALE_NOT_FOUND);
  const accounts = await enabledAccounts(db, authOf(req));
  const manager = accounts.find(
    (a) =>
      a.account_type === AccountType.Headquarters ||
      (a.account_type === AccountType.Shop && a.shop_id === sale.shop_id),
  );
  // Looked up for a void only, so a tutor who asks for a refund ends in NO_ACCESS unless a manager
  // account applies.
  const tutor = voiding
    ? accounts.find((a) => a.account_type === AccountType.Tutor && a.id === sale.creator_id)
    : undefined;
  // The manager account goes first, so a caller who holds both is not bound by the same-day rule.
  const who = manager ?? tutor;
  if (!who) throw new AppError(NO_ACCESS);
  if (who.org_enable !== 1) throw new AppError(ORG_DISABLED);
  // Compares calendar days, not elapsed hours: a sale booked at 23:50 can no longer be voided by
  // its tutor at 00:10.
  if (who === tutor && dayOf(sale.book_date) !== dayOf(now)) throw new AppError(VOID_NOT_TODAY);
  return who.id;
}

export async function correctionRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  // Serves as the response schema of both routes, and its inferred type is used for a stored
  // answer read back.
  const Answer = z.object({ cashbookID: z.number().int(), refundAmount: z.number() });

  // Carries out both corrections. Access to the route must already be checked by the caller;
  // whether this particular sale may be corrected is decided here, inside the transaction.
  const correct = async (
    req: FastifyRequest,
    body: { cashbookID: number; reason: string; entries?: Array<{ entryID: number; num: number }> },
  ) => {
    const { partnerId, userId } = authOf(req);
    if (!body.reason) throw new AppError(REASON_REQUIRED);
    const key = idempotencyKeyOf(req);
    const now = app.now();
    const stamp = formatLocal(now);
    const voiding = body.entries === undefined;
    // the action is part of what a key stands for: a void's key never answers a refund
    const action = voiding ? 'Cashbook/Void' : 'Cashbook/Refund';
    return app.db.transaction().execute(async (trx) => {
      const keys = idempotencyRepo(trx);
      if (key) {
        const claim = await keys.claim(
          { partnerId, key, fingerprint: fingerprintOf(userId, body, action) },
          stamp,
          formatLocal(new Date(now.getTime() - KEY_TTL_MS)),
        );
        if (claim.kind === 'stored') return claim.body as z.infer<typeof Answer>;
      }
      // Comes after the key claim, so a tutor's void repeated just past midnight can still get its
      // stored answer instead of VOID_NOT_TODAY.
      const creatorId = await correctingAccount(trx, req, body.cashbookID, voiding, stamp);
      const units = body.entries && new Map<number, number>();
      for (const e of body.entries ?? [])
        units!.set(e.entryID, (units!.get(e.entryID) ?? 0) + e.num);
      // Read before correctSale changes the sale; the after side is read again from the same
      // transaction.
      const before = await saleSnapshot(trx, body.cashbookID);
      const cents = await correctSale(trx, {
        partnerId,
        cashbookId: body.cashbookID,
        units,
        reason: body.reason,
        creatorId,
        now: stamp,
      });
      await recordAudit(trx, auditActor(req, creatorId, stamp), {
        action: voiding ? 'cashbook.void' : 'cashbook.refund',
        targetId: body.cashbookID,
        companyId: before.companyId,
        before: before.fields,
        after: (await saleSnapshot(trx, body.cashbookID)).fields,
      });
      // correctSale returns cents and the answer is in whole units, so 1250 becomes 12.5.
      const answer = { cashbookID: body.cashbookID, refundAmount: cents / 100 };
      if (key) await keys.store({ partnerId, key }, 200, answer);
      return answer;
    });
  };

  r.post(
    '/Cashbook/Void',
    {
      schema: {
        summary:
          'Voids a whole sale with a reason, reversing its commission on the day of the void; ' +
          'a repeat with the same "Idempotency-Key" header answers the first answer again',
        tags: ['cashbook'],
        body: VoidBody,
        response: { 200: Answer, 400: ErrorRecord },
      },
    },
    async (req) => {
      await requireAccess(app.db, req, 'Cashbook/Void');
      // Leaving out entries is what makes this a void.
      return correct(req, { cashbookID: req.body.cashbookID, reason: req.body.reason });
    },
  );

  r.post(
    '/Cashbook/Refund',
    {
      schema: {
        summary:
          'Refunds units of lines of a sale with a reason, reversing their share of the ' +
          'commission on the day of the refund; "Idempotency-Key" as for /Cashbook/Add',
        tags: ['cashbook'],
        body: RefundBody,
        response: { 200: Answer, 400: ErrorRecord },
      },
    },
    async (req) => {
      await requireAccess(app.db, req, 'Cashbook/Refund');
      return correct(req, req.body);
    },
  );
}
