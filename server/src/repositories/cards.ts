/*
 * Keeps the card products a partner sells, records the sale of one, and reads back the cards a
 * member holds. A sale takes the product row as its source: it splits the price into commission,
 * writes the cashbook, its line and its bills, then the member's card, the opening ledger row, the
 * member's cash and the day totals. Each step uses ids returned by earlier ones, so their order is
 * fixed, and the caller's transaction holds them together. What the card needs later is copied
 * onto it, so spending does not read the product again.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { CardProductTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { splitLine } from '../domain/commission.js';
import { CardKind, CashbookKind, expiryOf, LedgerKind, type MemberCardRow } from './card_ledger.js';
import { addSaleTotals } from './daily_totals.js';
import { partiesFor, shareColumns, writeBills } from './sales.js';
import { pauseInsideWrite } from '../write_pause.js';

// Member cards: the products headquarters defines, the card sale, and the cards a member holds.
// Paying a line by a card is in card_ledger.ts.

export const PRODUCT_NOT_FOUND = '会员卡不存在';
export const PRODUCT_DISABLED = '该会员卡已停售';

export type CardProductRow = Selectable<CardProductTable>;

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

/**
 * Shared by create and modify so both write the same columns. The partner, the catalogue row and
 * the enabled flag are not among them, so an edit leaves those as they are.
 */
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

  // Disabled products are returned as well; only deleted ones and those of another partner come
  // back as undefined. Whether a disabled one may be used is for the caller to decide from
  // `is_enable`.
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
    // A product without projects gets no key here, so a caller must read a missing entry as an
    // empty list.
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
    // An empty `in` list is not valid SQL, so the answer is given without a query.
    if (!ids.length) return new Set();
    const rows = await db
      .selectFrom('goods')
      .select('id')
      .where('partner_id', '=', partnerId)
      .where('is_deleted', '=', 0)
      .where('id', 'in', ids)
      .execute();
    // An id left out of the set is unknown, deleted or another partner's; the caller finds such
    // ids by comparing with what it asked for.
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
    // Comes after the catalogue row because it stores that row's id in `goods_id`, which the
    // sale's line and bills later use.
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
    // Matches by id alone, so the caller must already have established whose product it is, as
    // `find` does. An unknown id throws here, before the catalogue row or the projects are
    // touched.
    const row = await db
      .updateTable('card_products')
      .set({ ...productColumns(p), modified_at: now })
      .where('id', '=', id)
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    // Only the name is carried over to the catalogue row. A sale takes its price and ratios from
    // the product, so the copies made there at creation play no part in it.
    await db
      .updateTable('goods')
      .set({ goods_name: p.cardName, modified_at: now })
      .where('id', '=', row.goods_id)
      .execute();
    // The projects are replaced as a whole. The transaction matters here: between the delete and
    // the insert the product has no projects, and a stored-value card sold with none pays for
    // every project.
    await db.deleteFrom('card_product_goods').where('card_product_id', '=', id).execute();
    await this.setGoods(id, p.goodsIds);
  },

  // Only adds rows; modify clears the old ones first. An empty list returns early because an
  // insert needs at least one row.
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
  /**
   * Used as the caller read it: the price, ratios, validity and contents of the sale come from
   * this row, and it is not checked again for being enabled.
   */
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
  // Read once and used for the split, the line's shares, the company on each row and the
  // after-sales account in the day totals, so they all name the same people.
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
  // Not a filter but the four owner columns, spread into the cashbook, its line and the member
  // card so that the three agree.
  const where = {
    partner_id: input.partnerId,
    company_id: parties.companyId,
    shop_id: input.shopId,
    member_id: input.memberId,
  };
  // Cash equals the total, so a card is recorded as paid in full when sold. The worker is also
  // stored as the creator.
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
      ...shareColumns(split, parties),
      book_date: input.now,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The returned bills are kept for addSaleTotals at the end, so the day's commission is counted
  // from what was written here.
  const written = await writeBills(db, split, {
    partnerId: input.partnerId,
    companyId: parties.companyId,
    shopId: input.shopId,
    cashbookId,
    entryId,
    goodsId: p.goods_id,
    goodsName: p.card_name,
    num: 1,
    priceCents: p.price_cents,
    billDate: input.now,
  });

  await pauseInsideWrite('card');

  // The kind decides which pair of counters is filled; the other pair is 0. A session card of 10
  // times gets 10 total and 10 remaining with both value columns at 0, whatever `value_cents` the
  // product holds. spendCard and statusOf choose the counter by the same test.
  const sessions = p.kind === CardKind.Sessions;
  // The expiry is fixed at the moment of sale. With 30 valid days, a card sold on the 1st of a
  // 31-day month runs to the end of the 31st; with 0 days `expire_date` is null and the card does
  // not expire.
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
  // Copied from the product so that later edits to it do not change this card. If nothing is
  // copied, cardPayment lets a stored-value card pay for every project but refuses a session card
  // for each one.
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
  // The opening row carries the full contents as a positive amount, and spendCard adds negative
  // ones. Sold with 10 sessions and one spent, the rows are 10 and -1 and the balance is 9.
  // `balance_after` is in sessions or cents, following the kind.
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
  // The sum is done by the database rather than from a value read earlier, so two sales to one
  // member at the same time both count.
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
    bills: written,
  });
  return { memberCardId, cashbookId };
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
    // One query fetches the projects of all the cards instead of one per card. It is skipped for a
    // member without cards, since the `in` list would be empty.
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
    // An empty project list means different things by kind: a stored-value card then covers every
    // project, a session card none.
    return cards.map((c) => ({
      card: c,
      goods: goods.filter((g) => g.member_card_id === c.id),
    }));
  },

  // Returns the card in whatever state it is, used up, expired or refunded; statusOf tells which.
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
    // Selects by card id alone, so the card's partner has to be settled beforehand, for example
    // through `find`. Pages count from 1: page 2 of 20 skips 20 rows.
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
