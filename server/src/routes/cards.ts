/*
 * Defines card products, sells them to members, lists cards with their ledgers, and refunds them.
 * Reads check access and then limit what the caller sees before mapping rows to records. Writes
 * check access first, then run in one database transaction that makes the change and its audit
 * entry together, so neither is kept without the other. Selling and refunding also claim an
 * idempotency key at the start of that transaction and store the answer at its end, so a repeat
 * gets the first answer. Adding and modifying a product share one validation, which turns the
 * form's prices into cents and its ratios into parts.
 */
import { refundCard } from '../repositories/corrections.js';
import { REASON_REQUIRED } from './cashbook.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { cardSnapshot, recordAudit } from '../repositories/audit.js';
import { auditActor } from './audit.js';
import { authOf, enabledAccounts, NO_ACCESS, ORG_DISABLED, requireAccess } from '../auth/access.js';
import { recordScope } from '../auth/list_scope.js';
import { AccountType } from '../auth/permissions.js';
import { AppError } from '../errors.js';
import { hasAtMostTwoDecimals, RATIO_SCALE, toCents } from '../money.js';
import { ErrorRecord } from '../records/fields.js';
import {
  CardLedgerRecord,
  CardProductRecord,
  MemberCardRecord,
  toCardLedgerRecord,
  toCardProductRecord,
  toMemberCardRecord,
} from '../records/cards.js';
import { CARD_NOT_FOUND, CARD_REFUNDED, CardKind } from '../repositories/card_ledger.js';
import {
  type CardProductInput,
  cardProductsRepo,
  memberCardsRepo,
  PRODUCT_DISABLED,
  PRODUCT_NOT_FOUND,
  recordCardSale,
} from '../repositories/cards.js';
import { fingerprintOf, idempotencyRepo, KEY_TTL_MS } from '../repositories/idempotency.js';
import { formatLocal } from '../time.js';
import { CARD_CONDITION_NAMES, readConditions, zListBody } from '../list_conditions.js';
import { NO_SUCH_GOODS, priceCents, RATIO_SUM, ratioParts } from './goods.js';
import { zId, zIntIn } from './query_params.js';
import { idempotencyKeyOf } from './idempotency_key.js';
import { checkCounter } from './sales.js';

export const BAD_CARD_REFUND = '退卡金额不正确';
export const NO_CARD_NAME = '会员卡名称不能为空';
export const BAD_TIMES = '次数必须在1到999之间';
export const NO_CARD_GOODS = '请选择适用项目';
export const BAD_VALUE = '面值不能小于售价';
export const NO_VALUE = '面值必须大于0';
export const BAD_VALID_DAYS = '有效天数必须在0到3650之间';

/**
 * The schema accepts text or a number and caps only the length of the text; turning either into
 * cents is left to priceCents.
 */
const zPrice = z.union([z.string().max(20), z.number()]);

/**
 * Fields that matter to one kind of card have defaults, so a stored-value form may leave out times
 * and goodsIDs, and a sessions form may leave out value. The rules that depend on the kind are
 * applied in checked, which answers each broken rule with its own message.
 */
const ProductBody = z.object({
  cardName: z.string().max(50),
  kind: zIntIn([CardKind.Sessions, CardKind.StoredValue]),
  price: zPrice,
  times: z.number().int().default(0),
  value: zPrice.default(0),
  goodsIDs: z.array(zId).max(100).default([]),
  validDays: z.number().int().default(0),
  shopRatio: z.number(),
  workerRatio: z.number(),
  referrerRatio: z.number(),
  afterSaleRatio: z.number(),
});
type ProductBody = z.infer<typeof ProductBody>;

/**
 * The form carries no price and no ratios: the sale is built from the product row read inside the
 * transaction, so a client cannot choose them.
 */
const SellBody = z.object({
  shopID: zId,
  memberID: zId,
  workerID: zId,
  cardProductID: zId,
  memo: z.string().max(500).default(''),
});

export async function cardRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;
  // Reads the clock at each call, so a handler that writes calls it once and hands the same stamp
  // to the change and to its audit entry.
  const now = () => formatLocal(app.now());

  // Turns a product form into repository input, throwing at the first broken rule. Both callers
  // run it before opening their transaction, so a bad form writes nothing. A field the kind does
  // not use is zeroed rather than refused: a sessions card sent with value 500 gets valueCents 0,
  // and a stored-value card sent with times 10 gets times 0.
  async function checked(partnerId: number, b: ProductBody): Promise<CardProductInput> {
    const cardName = b.cardName.trim();
    if (!cardName) throw new AppError(NO_CARD_NAME);
    const price = priceCents('会员卡售价', b.price);
    const sessions = b.kind === CardKind.Sessions;
    let times = 0;
    let value = 0;
    if (sessions) {
      if (b.times < 1 || b.times > 999) throw new AppError(BAD_TIMES);
      times = b.times;
      // A sessions card must name at least one of the goods; a stored-value card may come with an
      // empty list.
      if (!b.goodsIDs.length) throw new AppError(NO_CARD_GOODS);
    } else {
      value = priceCents('会员卡面值', b.value);
      if (value <= 0) throw new AppError(NO_VALUE);
      // Equal amounts pass: at a price of 500.00 a value of 500.00 is accepted and 499.99 is
      // refused.
      if (value < price) throw new AppError(BAD_VALUE);
    }
    // Both ends of the range are allowed, so 0 and 3650 pass while -1 and 3651 do not.
    if (b.validDays < 0 || b.validDays > 3650) throw new AppError(BAD_VALID_DAYS);
    // Repeated ids collapse before the lookup, so [3, 3, 7] is checked and stored as [3, 7].
    const goodsIds = [...new Set(b.goodsIDs)];
    const known = await cardProductsRepo(db()).knownGoods(partnerId, goodsIds);
    // A single id not known for this partner refuses the whole form, for both kinds of card. An
    // empty list passes, since there is nothing to fail on.
    if (goodsIds.some((id) => !known.has(id))) throw new AppError(NO_SUCH_GOODS);
    // The results are taken by position, so the inputs must stay in the order of the names on the
    // left. Swapping two of them would still compile, because the cast fixes the number of
    // elements and not their meaning.
    const [shopParts, workParts, recoParts, asParts] = [
      b.shopRatio,
      b.workerRatio,
      b.referrerRatio,
      b.afterSaleRatio,
    ].map(ratioParts) as [number, number, number, number];
    // The four shares may add up to less than the whole or exactly to it, but not to more. The sum
    // is taken on the converted parts, in the same unit as RATIO_SCALE.
    if (shopParts + workParts + recoParts + asParts > RATIO_SCALE) throw new AppError(RATIO_SUM);
    return {
      cardName,
      kind: b.kind,
      priceCents: price,
      times,
      valueCents: value,
      goodsIds,
      validDays: b.validDays,
      shopParts,
      workParts,
      recoParts,
      asParts,
    };
  }

  // Reads the product back from the database, so the answer shows what was stored rather than what
  // was sent. Inside a transaction the caller must pass trx as `on`; the default connection would
  // not see changes that are not yet committed. A product without an entry in the goods map gets
  // an empty list.
  async function answerProduct(partnerId: number, id: number, on: Db = db()) {
    const repo = cardProductsRepo(on);
    const p = await repo.find(id, partnerId);
    if (!p) throw new AppError(PRODUCT_NOT_FOUND);
    return toCardProductRecord(p, (await repo.goodsOf([p.id])).get(p.id) ?? []);
  }

  /** A product as the audit trail shows it: what the form edits and whether it is on sale. */
  async function productFields(trx: Db, partnerId: number, id: number) {
    // The id is taken out because the audit entry already carries it as targetId.
    const {
      cardProductID: _id,
      goods: _goods,
      ...fields
    } = await answerProduct(partnerId, id, trx);
    return fields;
  }

  /** Records a change of a card product (partner-wide: no company's). */
  async function auditProduct(
    trx: Db,
    req: FastifyRequest,
    action: 'card_product.add' | 'card_product.modify' | 'card_product.enable',
    id: number,
    before: Record<string, unknown> | null,
    stamp: string,
  ) {
    // Must run after the change is written, since the after side is read here through the same
    // transaction. The before side is the caller's task, and it has to be read ahead of the
    // change; a new product passes null.
    const { partnerId } = authOf(req);
    // Asked again here for the account it returns: the audit entry is signed with that account's
    // id. All three actions use the same access name.
    const account = await requireAccess(trx, req, 'Card/AddProduct');
    await recordAudit(trx, auditActor(req, account.id, stamp), {
      action,
      targetId: id,
      companyId: null,
      before,
      after: await productFields(trx, partnerId, id),
    });
  }

  r.get(
    '/Card/GetProducts',
    {
      schema: {
        summary: 'Card products: headquarters all not deleted, other staff those on sale',
        tags: ['card'],
        response: { 200: z.array(CardProductRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      await requireAccess(db(), req, 'Card/GetProducts');
      // One enabled headquarters account among those the caller holds is enough to list products
      // that are off sale too.
      const hq = (await enabledAccounts(db(), auth)).some(
        (a) => a.account_type === AccountType.Headquarters,
      );
      const repo = cardProductsRepo(db());
      const products = await repo.list(auth.partnerId, !hq);
      // One call fetches the goods of all listed products, and the map is then read per product,
      // which avoids a call for each of them.
      const goods = await repo.goodsOf(products.map((p) => p.id));
      return products.map((p) => toCardProductRecord(p, goods.get(p.id) ?? []));
    },
  );

  r.post(
    '/Card/AddProduct',
    {
      schema: {
        summary: 'Defines a card product (headquarters)',
        tags: ['card'],
        body: ProductBody,
        response: { 200: CardProductRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      await requireAccess(db(), req, 'Card/AddProduct');
      const input = await checked(auth.partnerId, req.body);
      const id = await db()
        .transaction()
        .execute(async (trx) => {
          const stamp = now();
          const made = await cardProductsRepo(trx).create(auth.partnerId, input, stamp);
          await auditProduct(trx, req, 'card_product.add', made, null, stamp);
          return made;
        });
      // Runs after the commit, so the default connection already sees the new row.
      return answerProduct(auth.partnerId, id);
    },
  );

  r.post(
    '/Card/ModifyProduct',
    {
      schema: {
        summary: 'Changes a card product (headquarters); cards already sold stay as sold',
        tags: ['card'],
        body: ProductBody.extend({ cardProductID: zId }),
        response: { 200: CardProductRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      await requireAccess(db(), req, 'Card/ModifyProduct');
      const id = req.body.cardProductID;
      // The later write takes an id without a partner, so this lookup, repeated by productFields
      // inside the transaction, is what ties the product to the caller's partner.
      if (!(await cardProductsRepo(db()).find(id, auth.partnerId))) {
        throw new AppError(PRODUCT_NOT_FOUND);
      }
      const input = await checked(auth.partnerId, req.body);
      await db()
        .transaction()
        .execute(async (trx) => {
          const stamp = now();
          // Has to come before modify: afterwards the same read would return the new values and
          // the audit entry would show no change.
          const before = await productFields(trx, auth.partnerId, id);
          await cardProductsRepo(trx).modify(id, input, stamp);
          await auditProduct(trx, req, 'card_product.modify', id, before, stamp);
        });
      return answerProduct(auth.partnerId, id);
    },
  );

  r.post(
    '/Card/SetProductEnable',
    {
      schema: {
        summary: 'Puts a card product on or off sale (headquarters)',
        tags: ['card'],
        querystring: z.object({ cardProductID: zId, isEnable: z.enum(['true', 'false']) }),
        response: { 200: z.boolean(), 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      await requireAccess(db(), req, 'Card/SetProductEnable');
      const id = req.query.cardProductID;
      if (!(await cardProductsRepo(db()).find(id, auth.partnerId))) {
        throw new AppError(PRODUCT_NOT_FOUND);
      }
      await db()
        .transaction()
        .execute(async (trx) => {
          const stamp = now();
          const before = await productFields(trx, auth.partnerId, id);
          // A query value is text, so it is compared with 'true'; converting it with Boolean would
          // turn 'false' into true.
          await cardProductsRepo(trx).setEnable(id, req.query.isEnable === 'true', stamp);
          await auditProduct(trx, req, 'card_product.enable', id, before, stamp);
        });
      return true;
    },
  );

  r.post(
    '/Card/Sell',
    {
      schema: {
        summary:
          'Sells a card to a member at the counter, with its commission bills; a repeat with ' +
          'the same "Idempotency-Key" header answers the first answer again',
        tags: ['card'],
        body: SellBody,
        response: {
          200: z.object({ memberCardID: z.number().int(), cashbookID: z.number().int() }),
          400: ErrorRecord,
        },
      },
    },
    async (req) => {
      const { partnerId, userId } = authOf(req);
      await requireAccess(db(), req, 'Card/Sell');
      const key = idempotencyKeyOf(req);
      const body = req.body;
      // One instant gives the stamp of the sale and, less KEY_TTL_MS, the cut-off passed for old
      // keys.
      const at = app.now();
      const stamp = formatLocal(at);
      type Answer = { memberCardID: number; cashbookID: number };
      return db()
        .transaction()
        .execute(async (trx): Promise<Answer> => {
          const keys = idempotencyRepo(trx);
          // Without the header there is nothing to recognise a repeat by, so sending the form
          // twice sells two cards.
          if (key) {
            // The fingerprint ties the key to the user, the route and the body. The claim is made
            // through the sale's transaction, so when a later check throws, the claim is rolled
            // back with it and the key can be used again.
            const claim = await keys.claim(
              { partnerId, key, fingerprint: fingerprintOf(userId, ['Card/Sell', body]) },
              stamp,
              formatLocal(new Date(at.getTime() - KEY_TTL_MS)),
            );
            // A repeat leaves here with the first answer, before the counter check, the sale and
            // the audit entry.
            if (claim.kind === 'stored') return claim.body as Answer;
          }
          // The form has no separate creator, so the worker stands in for it here and signs the
          // audit entry below.
          await checkCounter(trx, authOf(req), { ...body, creatorID: body.workerID });
          const product = await cardProductsRepo(trx).find(body.cardProductID, partnerId);
          if (!product) throw new AppError(PRODUCT_NOT_FOUND);
          // Checked inside the transaction, on the same row that is then handed to the sale.
          if (!product.is_enable) throw new AppError(PRODUCT_DISABLED);
          const sold = await recordCardSale(trx, {
            partnerId,
            shopId: body.shopID,
            memberId: body.memberID,
            workerId: body.workerID,
            product,
            memo: body.memo,
            now: stamp,
          });
          // Taken after the sale, because the card does not exist earlier; the audit entry
          // therefore has no before side. The snapshot also supplies the company the entry is
          // filed under.
          const card = await cardSnapshot(trx, sold.memberCardId);
          await recordAudit(trx, auditActor(req, body.workerID, stamp), {
            action: 'card.sell',
            targetId: sold.memberCardId,
            companyId: card.companyId,
            after: { ...card.fields, cashbookID: sold.cashbookId },
          });
          const answer = { memberCardID: sold.memberCardId, cashbookID: sold.cashbookId };
          // Stored as the last step of the transaction, so an answer is kept for repeats only if
          // the sale itself commits.
          if (key) await keys.store({ partnerId, key }, 200, answer);
          return answer;
        });
    },
  );

  r.get(
    '/Card/GetMemberCards',
    {
      schema: {
        summary: "A member's cards, newest first (staff within reach; a member its own)",
        tags: ['card'],
        querystring: z.object({ memberID: zId }),
        response: { 200: z.array(MemberCardRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      await requireAccess(db(), req, 'Card/GetMemberCards');
      const memberId = req.query.memberID;
      // Called for its check alone, as the result is not used. The query below filters by partner
      // and member, so without this line nothing would narrow the member to the caller's reach.
      await recordScope(db(), req, 'Card/GetMemberCards', { memberId });
      // One stamp for the whole list, so all cards are judged against the same moment.
      const stamp = now();
      const cards = await memberCardsRepo(db()).ofMember(auth.partnerId, memberId);
      return cards.map(({ card, goods }) => toMemberCardRecord(card, goods, stamp));
    },
  );

  r.post(
    '/Card/GetLedger',
    {
      schema: {
        summary: "One page of a card's ledger, newest first (FilterItems: MemberCardID)",
        tags: ['card'],
        body: zListBody(20),
        response: { 200: z.array(CardLedgerRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      await requireAccess(db(), req, 'Card/GetLedger');
      const { memberCardId } = readConditions(req.body.FilterItems, CARD_CONDITION_NAMES);
      const card =
        memberCardId === undefined
          ? undefined
          : await memberCardsRepo(db()).find(auth.partnerId, memberCardId);
      // A request without the MemberCardID condition and one for a card not found under this
      // partner get the same refusal, so the answer does not tell whether a card id exists.
      if (!card) throw new AppError(NO_ACCESS);
      // The reach is checked on the card's member, who is known only once the card is read, so
      // this has to follow the lookup and precede the ledger query.
      await recordScope(db(), req, 'Card/GetLedger', { memberId: card.member_id });
      const rows = await memberCardsRepo(db()).ledger(card.id, {
        index: req.body.PageIndex,
        size: req.body.PageSize,
      });
      return rows.map((l) => toCardLedgerRecord(l, card.kind));
    },
  );

  r.post(
    '/Card/Refund',
    {
      schema: {
        summary:
          "Refunds a card for at most its price × the unused share, reversing its sale's " +
          'bills in proportion; "Idempotency-Key" as for /Card/Sell',
        tags: ['card'],
        body: z.object({
          memberCardID: zId,
          amount: z.number(),
          reason: z.string().trim().max(200),
        }),
        response: { 200: z.object({ memberCardID: z.number().int() }), 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId, userId } = authOf(req);
      await requireAccess(db(), req, 'Card/Refund');
      const body = req.body;
      // The schema trims but lets an empty text through, so a reason of blanks arrives as '' and
      // is answered with this message.
      if (!body.reason) throw new AppError(REASON_REQUIRED);
      // 0 is accepted, 12.34 passes and 12.345 is refused, so the conversion to cents has no
      // fraction of a cent to round. The upper limit depends on the card and is not tested here.
      if (!(body.amount >= 0 && hasAtMostTwoDecimals(body.amount))) {
        throw new AppError(BAD_CARD_REFUND);
      }
      const key = idempotencyKeyOf(req);
      const at = app.now();
      const stamp = formatLocal(at);
      type Answer = { memberCardID: number };
      return db()
        .transaction()
        .execute(async (trx): Promise<Answer> => {
          const keys = idempotencyRepo(trx);
          if (key) {
            // The route name is part of the fingerprint, so a key already used for a sale does not
            // match a refund.
            const claim = await keys.claim(
              { partnerId, key, fingerprint: fingerprintOf(userId, ['Card/Refund', body]) },
              stamp,
              formatLocal(new Date(at.getTime() - KEY_TTL_MS)),
            );
            if (claim.kind === 'stored') return claim.body as Answer;
          }
          const card = await memberCardsRepo(trx).find(partnerId, body.memberCardID);
          if (!card) throw new AppError(CARD_NOT_FOUND);
          // Picks the account the refund is made as: headquarters for any card of the partner, or
          // the shop account of the card's own shop. If the caller holds both, the first in the
          // list is taken. Its id goes into the refund and the audit entry.
          const who = (await enabledAccounts(trx, authOf(req))).find(
            (a) =>
              a.account_type === AccountType.Headquarters ||
              (a.account_type === AccountType.Shop && a.shop_id === card.shop_id),
          );
          if (!who) throw new AppError(NO_ACCESS);
          if (who.org_enable !== 1) throw new AppError(ORG_DISABLED);
          // Comes after the access checks, so a caller without rights over the card gets NO_ACCESS
          // and does not learn that it was refunded.
          if (card.is_refunded) throw new AppError(CARD_REFUNDED);
          // Must precede refundCard; the after side below is a second snapshot, read through the
          // same transaction once the refund is written.
          const before = await cardSnapshot(trx, card.id);
          await refundCard(trx, {
            partnerId,
            card,
            amountCents: toCents(body.amount),
            reason: body.reason,
            creatorId: who.id,
            now: stamp,
          });
          // The amount and the reason are added to the after side as they were sent, so the amount
          // here is not in cents, unlike the one given to refundCard.
          await recordAudit(trx, auditActor(req, who.id, stamp), {
            action: 'card.refund',
            targetId: card.id,
            companyId: before.companyId,
            before: before.fields,
            after: {
              ...(await cardSnapshot(trx, card.id)).fields,
              refundAmount: body.amount,
              reason: body.reason,
            },
          });
          const answer = { memberCardID: card.id };
          if (key) await keys.store({ partnerId, key }, 200, answer);
          return answer;
        });
    },
  );
}
