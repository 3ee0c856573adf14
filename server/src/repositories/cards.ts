import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { CardProductTable, MemberCardTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { splitLine } from '../domain/commission.js';
import { AppError } from '../errors.js';
import { addDays, formatLocal, parseLocal, startOfDay } from '../time.js';
import { addSaleTotals } from './daily_totals.js';
import { partiesFor } from './sales.js';

// Member cards: the products headquarters defines, the cards sold to members, and their
// ledger. What a card has left changes only by one conditional UPDATE that also checks it is
// live and has enough, followed by its ledger row in the same transaction, so the remainder
// always equals the sum of the ledger and nothing takes a card below zero.

export const CardKind = { Sessions: 1, StoredValue: 2 } as const;
export const CashbookKind = { Sale: 1, CardSale: 2 } as const;
export const LedgerKind = { Sold: 1, Spent: 2, Refunded: 3, Expired: 4 } as const;
/** What GetMemberCards answers as `status`. */
export const CardStatus = { Live: 1, UsedUp: 2, Expired: 3, Refunded: 4 } as const;

export const CARD_NOT_FOUND = '会员卡不存在';
export const CARD_SHORT = '会员卡余额不足';
export const CARD_EXPIRED = '会员卡已过期';
export const CARD_REFUNDED = '会员卡已退卡';
export const CARD_NOT_COVERED = '该项目不在会员卡范围内';
export const PRODUCT_NOT_FOUND = '会员卡不存在';
export const PRODUCT_DISABLED = '该会员卡已停售';

export type CardProductRow = Selectable<CardProductTable>;
export type MemberCardRow = Selectable<MemberCardTable>;

export interface CardProductInput {
  cardName: string;
  kind: number;
  priceCents: number;
  times: number;
  valueCents: number;
  goodsIds: number[];
  validDays: number;
  shopParts: number;
  workParts: number;
  recoParts: number;
  asParts: number;
}

/** The last instant a card sold at `sold` may be used: the end of the day validDays later. */
export function expiryOf(sold: string, validDays: number): string | null {
  if (validDays <= 0) return null;
  const day = startOfDay(parseLocal(sold)!);
  return formatLocal(new Date(addDays(day, validDays + 1).getTime() - 1));
}

export function statusOf(card: MemberCardRow, now: string): number {
  if (card.is_refunded) return CardStatus.Refunded;
  if (card.expire_date !== null && card.expire_date < now) return CardStatus.Expired;
  const left = card.kind === CardKind.Sessions ? card.remaining_times : card.remaining_value_cents;
  return left > 0 ? CardStatus.Live : CardStatus.UsedUp;
}

const productColumns = (p: CardProductInput) => ({
  card_name: p.cardName,
  kind: p.kind,
  price_cents: p.priceCents,
  times: p.times,
  value_cents: p.valueCents,
  valid_days: p.validDays,
  shop_ratio_parts: p.shopParts,
  work_ratio_parts: p.workParts,
  reco_ratio_parts: p.recoParts,
  as_ratio_parts: p.asParts,
});

export const cardProductsRepo = (db: Db) => ({
  list(partnerId: number, enabledOnly: boolean): Promise<CardProductRow[]> {
    let q = db
      .selectFrom('card_products')
      .selectAll()
      .where('partner_id', '=', partnerId)
      .where('is_deleted', '=', 0);
    if (enabledOnly) q = q.where('is_enable', '=', 1);
    return q.orderBy('id').execute();
  },

  find(id: number, partnerId: number): Promise<CardProductRow | undefined> {
    return db
      .selectFrom('card_products')
      .selectAll()
      .where('id', '=', id)
      .where('partner_id', '=', partnerId)
      .where('is_deleted', '=', 0)
      .executeTakeFirst();
  },

  /** The covered projects of each product, in catalogue order. */
  async goodsOf(ids: number[]): Promise<Map<number, Array<{ id: number; name: string }>>> {
    const out = new Map<number, Array<{ id: number; name: string }>>();
    if (!ids.length) return out;
    const rows = await db
      .selectFrom('card_product_goods as cg')
      .innerJoin('goods as g', 'g.id', 'cg.goods_id')
      .select(['cg.card_product_id', 'g.id', 'g.goods_name'])
      .where('cg.card_product_id', 'in', ids)
      .orderBy('g.id')
      .execute();
    for (const r of rows) {
      const list = out.get(r.card_product_id) ?? [];
      list.push({ id: r.id, name: r.goods_name });
      out.set(r.card_product_id, list);
    }
    return out;
  },

  /** Which of the ids are projects of the partner that are not deleted. */
  async knownGoods(partnerId: number, ids: number[]): Promise<Set<number>> {
    if (!ids.length) return new Set();
    const rows = await db
      .selectFrom('goods')
      .select('id')
      .where('partner_id', '=', partnerId)
      .where('is_deleted', '=', 0)
      .where('id', 'in', ids)
      .execute();
    return new Set(rows.map((r) => r.id));
  },

  /** Run in a transaction: the product, its own catalogue row and its covered projects. */
  async create(partnerId: number, p: CardProductInput, now: string): Promise<number> {
    // The card's own catalogue row, so that its sale's line and bills name it like a project;
    // kept deleted, so no list shows it and no sale of projects takes it.
    const goods = await db
      .insertInto('goods')
      .values({
        partner_id: partnerId,
        goods_name: p.cardName,
        price_cents: p.priceCents,
        shop_price_cents: p.priceCents,
        reco_ratio_parts: p.recoParts,
        as_ratio_parts: p.asParts,
        work_ratio_parts: p.workParts,
        shop_ratio_parts: p.shopParts,
        is_enable: 0,
        is_deleted: 1,
        memo: '会员卡',
        created_at: now,
        modified_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await db
      .insertInto('card_products')
      .values({
        partner_id: partnerId,
        goods_id: goods.id,
        ...productColumns(p),
        created_at: now,
        modified_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.setGoods(row.id, p.goodsIds);
    return row.id;
  },

  /** Run in a transaction. Cards already sold keep what they were sold with. */
  async modify(id: number, p: CardProductInput, now: string): Promise<void> {
    const row = await db
      .updateTable('card_products')
      .set({ ...productColumns(p), modified_at: now })
      .where('id', '=', id)
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('goods')
      .set({ goods_name: p.cardName, modified_at: now })
      .where('id', '=', row.goods_id)
      .execute();
    await db.deleteFrom('card_product_goods').where('card_product_id', '=', id).execute();
    await this.setGoods(id, p.goodsIds);
  },

  async setGoods(id: number, goodsIds: number[]): Promise<void> {
    if (!goodsIds.length) return;
    await db
      .insertInto('card_product_goods')
      .values(goodsIds.map((g) => ({ card_product_id: id, goods_id: g })))
      .execute();
  },

  async setEnable(id: number, enable: boolean, now: string): Promise<void> {
    await db
      .updateTable('card_products')
      .set({ is_enable: enable ? 1 : 0, modified_at: now })
      .where('id', '=', id)
      .execute();
  },
});

export interface CardSaleInput {
  partnerId: number;
  shopId: number;
  memberId: number;
  workerId: number;
  product: CardProductRow;
  memo: string;
  now: string;
}

/**
 * Sells a card: the card sale (a cashbook of kind 2 with one line naming the card and its
 * four commission bills from the product's ratios, the same split as a project line), the card
 * with what it covers, its first ledger row, the member's cash and the day totals (cash and
 * commission; a card sale is no sale of projects, so neither sales amount nor orders).
 * Run it inside a transaction.
 */
export async function recordCardSale(
  db: Db,
  input: CardSaleInput,
): Promise<{ memberCardId: number; cashbookId: number }> {
  const p = input.product;
  const parties = await partiesFor(db, input.partnerId, input.shopId, input.workerId);
  const split = splitLine(
    p.price_cents,
    1,
    {
      shopParts: p.shop_ratio_parts,
      workParts: p.work_ratio_parts,
      recoParts: p.reco_ratio_parts,
      asParts: p.as_ratio_parts,
    },
    parties,
  );
  const where = {
    partner_id: input.partnerId,
    company_id: parties.companyId,
    shop_id: input.shopId,
    member_id: input.memberId,
  };
  const { id: cashbookId } = await db
    .insertInto('cashbooks')
    .values({
      ...where,
      kind: CashbookKind.CardSale,
      total_num: 1,
      total_amount_cents: split.amountCents,
      cash_cents: split.amountCents,
      book_date: input.now,
      worker_id: input.workerId,
      creator_id: input.workerId,
      memo: input.memo,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: entryId } = await db
    .insertInto('cashbook_entries')
    .values({
      cashbook_id: cashbookId,
      ...where,
      goods_id: p.goods_id,
      goods_name: p.card_name,
      goods_price_cents: p.price_cents,
      price_cents: p.price_cents,
      num: 1,
      amount_cents: split.amountCents,
      reco_id: parties.referrerId,
      as_id: parties.afterSalesId,
      worker_id: parties.workerId,
      shopowner_id: parties.shopOwnerId,
      reco_fee_cents: split.recoFeeCents,
      as_fee_cents: split.asFeeCents,
      work_fee_cents: split.workFeeCents,
      shop_fee_cents: split.shopFeeCents,
      profit_cents: split.profitCents,
      book_date: input.now,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (split.bills.length) {
    await db
      .insertInto('cashbook_bills')
      .values(
        split.bills.map((b) => ({
          bill_type: b.billType,
          partner_id: input.partnerId,
          company_id: parties.companyId,
          shop_id: input.shopId,
          cashbook_id: cashbookId,
          entry_id: entryId,
          account_id: b.accountId,
          goods_id: p.goods_id,
          goods_name: p.card_name,
          num: 1,
          price_cents: p.price_cents,
          amount_cents: split.amountCents,
          commission_cents: b.commissionCents,
          bill_date: input.now,
        })),
      )
      .execute();
  }

  const sessions = p.kind === CardKind.Sessions;
  const { id: memberCardId } = await db
    .insertInto('member_cards')
    .values({
      ...where,
      card_product_id: p.id,
      card_name: p.card_name,
      kind: p.kind,
      total_times: sessions ? p.times : 0,
      remaining_times: sessions ? p.times : 0,
      price_cents: p.price_cents,
      total_value_cents: sessions ? 0 : p.value_cents,
      remaining_value_cents: sessions ? 0 : p.value_cents,
      expire_date: expiryOf(input.now, p.valid_days),
      sale_cashbook_id: cashbookId,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const covered = await db
    .selectFrom('card_product_goods')
    .select('goods_id')
    .where('card_product_id', '=', p.id)
    .execute();
  if (covered.length) {
    await db
      .insertInto('member_card_goods')
      .values(covered.map((g) => ({ member_card_id: memberCardId, goods_id: g.goods_id })))
      .execute();
  }
  await db
    .insertInto('card_ledger')
    .values({
      partner_id: input.partnerId,
      member_card_id: memberCardId,
      kind: LedgerKind.Sold,
      times: sessions ? p.times : 0,
      amount_cents: sessions ? 0 : p.value_cents,
      balance_after: sessions ? p.times : p.value_cents,
      cashbook_id: cashbookId,
      entry_id: entryId,
      creator_id: input.workerId,
      created_at: input.now,
    })
    .execute();
  await db
    .updateTable('members')
    .set({ cash_amount_cents: sql<number>`cash_amount_cents + ${split.amountCents}` })
    .where('account_id', '=', input.memberId)
    .execute();
  await addSaleTotals(db, {
    partnerId: input.partnerId,
    companyId: parties.companyId,
    shopId: input.shopId,
    workerId: input.workerId,
    asIds: [parties.afterSalesId],
    bookDate: input.now,
    amountCents: 0,
    orders: 0,
    cashCents: split.amountCents,
    bills: split.bills,
  });
  return { memberCardId, cashbookId };
}

export interface CardPayment {
  memberCardId: number;
  kind: number;
  goodsId: number;
  /** Sessions taken (session card) or 0. */
  times: number;
  /** Value taken in cents (stored-value card) or 0. */
  valueCents: number;
}

/**
 * Checks that a card may pay a line (the member's own, covering the project) and says what it
 * takes: `num` sessions of a session card, or the line's amount of a stored-value card. Whether
 * it is live and has enough is decided by the deduction itself (spendCard).
 */
export async function cardPayment(
  db: Db,
  q: { partnerId: number; memberId: number; memberCardId: number; goodsId: number },
  line: { num: number; amountCents: number },
): Promise<CardPayment> {
  const card = await db
    .selectFrom('member_cards')
    .select(['id', 'kind'])
    .where('id', '=', q.memberCardId)
    .where('partner_id', '=', q.partnerId)
    .where('member_id', '=', q.memberId)
    .executeTakeFirst();
  if (!card) throw new AppError(CARD_NOT_FOUND);
  const covered = await db
    .selectFrom('member_card_goods')
    .select('goods_id')
    .where('member_card_id', '=', card.id)
    .execute();
  // A stored-value card sold without projects pays for every project.
  const all = card.kind === CardKind.StoredValue && covered.length === 0;
  if (!all && !covered.some((g) => g.goods_id === q.goodsId)) {
    throw new AppError(CARD_NOT_COVERED);
  }
  return card.kind === CardKind.Sessions
    ? { memberCardId: card.id, kind: card.kind, goodsId: q.goodsId, times: line.num, valueCents: 0 }
    : {
        memberCardId: card.id,
        kind: card.kind,
        goodsId: q.goodsId,
        times: 0,
        valueCents: line.amountCents,
      };
}

/**
 * Takes a payment off its card in one conditional statement (live, not expired, enough left),
 * then writes the ledger row with the balance that statement left. Refuses, naming why, when
 * the statement changed nothing; the caller's transaction then records nothing.
 */
export async function spendCard(
  db: Db,
  pay: CardPayment,
  at: { partnerId: number; cashbookId: number; entryId: number; creatorId: number; now: string },
): Promise<void> {
  const sessions = pay.kind === CardKind.Sessions;
  const column = sessions ? 'remaining_times' : 'remaining_value_cents';
  const take = sessions ? pay.times : pay.valueCents;
  const updated = await db
    .updateTable('member_cards')
    .set(column, sql<number>`${sql.ref(column)} - ${take}`)
    .where('id', '=', pay.memberCardId)
    .where('is_refunded', '=', 0)
    .where((eb) => eb.or([eb('expire_date', 'is', null), eb('expire_date', '>=', at.now)]))
    .where(column, '>=', take)
    .returning(column)
    .executeTakeFirst();
  if (!updated) {
    const card = await db
      .selectFrom('member_cards')
      .selectAll()
      .where('id', '=', pay.memberCardId)
      .executeTakeFirstOrThrow();
    if (card.is_refunded) throw new AppError(CARD_REFUNDED);
    if (card.expire_date !== null && card.expire_date < at.now) throw new AppError(CARD_EXPIRED);
    throw new AppError(CARD_SHORT);
  }
  const balance = Number((updated as Record<string, number>)[column]);
  await db
    .insertInto('card_ledger')
    .values({
      partner_id: at.partnerId,
      member_card_id: pay.memberCardId,
      kind: LedgerKind.Spent,
      times: -pay.times,
      amount_cents: -pay.valueCents,
      balance_after: balance,
      cashbook_id: at.cashbookId,
      entry_id: at.entryId,
      creator_id: at.creatorId,
      created_at: at.now,
    })
    .execute();
}

export const memberCardsRepo = (db: Db) => ({
  /** A member's cards, newest first, with the projects each covers. */
  async ofMember(partnerId: number, memberId: number) {
    const cards = await db
      .selectFrom('member_cards')
      .selectAll()
      .where('partner_id', '=', partnerId)
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .execute();
    const goods = cards.length
      ? await db
          .selectFrom('member_card_goods as mg')
          .innerJoin('goods as g', 'g.id', 'mg.goods_id')
          .select(['mg.member_card_id', 'g.id', 'g.goods_name'])
          .where(
            'mg.member_card_id',
            'in',
            cards.map((c) => c.id),
          )
          .orderBy('g.id')
          .execute()
      : [];
    return cards.map((c) => ({
      card: c,
      goods: goods.filter((g) => g.member_card_id === c.id),
    }));
  },

  find(partnerId: number, id: number): Promise<MemberCardRow | undefined> {
    return db
      .selectFrom('member_cards')
      .selectAll()
      .where('id', '=', id)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
  },

  /** One page of a card's ledger, newest first. */
  ledger(memberCardId: number, page: { index: number; size: number }) {
    return db
      .selectFrom('card_ledger')
      .selectAll()
      .where('member_card_id', '=', memberCardId)
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset((page.index - 1) * page.size)
      .execute();
  },
});
