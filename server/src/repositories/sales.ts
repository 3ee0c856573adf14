import { type Insertable, sql } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type {
  CashbookBillTable,
  CashbookEntryTable,
  CashbookTable,
  GoodsRow,
} from '../db/schema.js';
import type { Db } from '../db/index.js';
import { type LineSplit, type Parties, splitLine } from '../domain/commission.js';
import { AppError } from '../errors.js';
import { AccountType } from '../auth/permissions.js';
import { type CardPayment, cardPayment, spendCard } from './card_ledger.js';
import { pauseInsideWrite } from '../write_pause.js';
import { addSaleTotals } from './daily_totals.js';
import { addSaleRanks } from './rank_totals.js';
import { partnerPersonField } from './credentials.js';

/** A project taken off sale cannot be sold; its past sales stay. */
export const OFF_SALE = '项目已下架';

export interface SaleLineInput {
  goodsId: number;
  priceCents: number;
  num: number;
  /** The member's card paying this line instead of cash. */
  memberCardId?: number;
}

export interface SaleInput {
  partnerId: number;
  shopId: number;
  memberId: number;
  workerId: number;
  creatorId: number;
  memo: string;
  bookDate: string;
  now: string;
  lines: SaleLineInput[];
}

// Every sale runs these: compiled once (values only as parameters), not rebuilt per sale.

const shopAtCounter = compiledOnce(
  (db: Db, _: null, v: { shopId: number; partnerId: number; workerUserId: number }) =>
    db
      .selectFrom('shops as s')
      .leftJoin('companies as c', 'c.id', 's.company_id')
      // the worker's name as the trail shows it (the worker is one of the caller's accounts)
      .leftJoin('users as u', (j) => j.on('u.id', '=', v.workerUserId))
      .select([
        's.id',
        's.company_id',
        's.is_enable',
        's.name',
        's.referrer_user_id',
        'c.is_enable as company_enable',
        'c.as_account_id',
      ])
      .select(
        partnerPersonField('true_name', 'u.id', 's.partner_id', 'u.true_name').as('worker_name'),
      )
      .where('s.id', '=', v.shopId)
      .where('s.partner_id', '=', v.partnerId),
);

const memberAtCounter = compiledOnce(
  (db: Db, _: null, v: { memberId: number; partnerId: number }) =>
    db
      .selectFrom('members as m')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .select(['m.shop_id', 'm.company_id', 'm.true_name'])
      .where('m.account_id', '=', v.memberId)
      .where('m.partner_id', '=', v.partnerId)
      .where('a.account_type', '=', AccountType.Member)
      .where('a.is_enable', '=', 1),
);

/** The sale's shop in the partner, its company's state and the worker's name for the trail. */
export const counterShop = (
  db: Db,
  v: { shopId: number; partnerId: number; workerUserId: number },
) => shopAtCounter.first(db, null, v);

/** The partner's enabled member the sale is for, with its shop, company and name. */
export const counterMember = (db: Db, v: { memberId: number; partnerId: number }) =>
  memberAtCounter.first(db, null, v);

const shopParties = compiledOnce((db: Db, _: null, v: { shopId: number; partnerId: number }) =>
  db
    .selectFrom('shops as s')
    .innerJoin('companies as c', 'c.id', 's.company_id')
    .select(['s.company_id', 's.referrer_user_id', 'c.as_account_id'])
    .where('s.id', '=', v.shopId)
    .where('s.partner_id', '=', v.partnerId),
);

/**
 * The credited accounts in one statement: the after-sales account if enabled, and the oldest
 * enabled account of each other role (a referrer by its user: any of its accounts but a
 * member's). A null id or user matches no row, which leaves that role vacant.
 */
const partyAccounts = compiledOnce(
  (
    db: Db,
    _: null,
    v: {
      partnerId: number;
      shopId: number;
      companyId: number;
      afterSalesId: number | null;
      referrerUserId: number | null;
    },
  ) => {
    const enabled = () =>
      db
        .selectFrom('accounts')
        .select('id')
        .where('partner_id', '=', v.partnerId)
        .where('is_enable', '=', 1);
    return db.selectNoFrom([
      db
        .selectFrom('accounts')
        .select('id')
        .where('id', '=', v.afterSalesId)
        .where('partner_id', '=', v.partnerId)
        .where('is_enable', '=', 1)
        .as('after_sales_id'),
      enabled()
        .where('account_type', '=', AccountType.Shop)
        .where('shop_id', '=', v.shopId)
        .orderBy('id')
        .limit(1)
        .as('shop_owner_id'),
      enabled()
        .where('account_type', '<>', AccountType.Member)
        .where('user_id', '=', v.referrerUserId)
        .orderBy('id')
        .limit(1)
        .as('referrer_id'),
      enabled()
        .where('account_type', '=', AccountType.Company)
        .where('company_id', '=', v.companyId)
        .orderBy('id')
        .limit(1)
        .as('company_account_id'),
    ]);
  },
);

/** What the split needs of a shop: its company, referrer and the company's after-sales account. */
export interface ShopForParties {
  company_id: number;
  referrer_user_id: number | null;
  as_account_id: number | null;
}

/** A line's amount, its parties and their shares, as its `cashbook_entries` row holds them. */
export function shareColumns(split: LineSplit, parties: Parties) {
  return {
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
  };
}

/**
 * Who is credited for sales in a shop by a worker (see the split rule). `shop`: the shop's row
 * when the caller has already read it in this partner.
 */
export async function partiesFor(
  db: Db,
  partnerId: number,
  shopId: number,
  workerId: number,
  shop?: ShopForParties,
): Promise<Parties & { companyId: number }> {
  shop ??= await shopParties.first(db, null, { shopId, partnerId });
  if (!shop) throw new AppError('门店不存在');
  const ids = await partyAccounts.first(db, null, {
    partnerId,
    shopId,
    companyId: shop.company_id,
    afterSalesId: shop.as_account_id,
    referrerUserId: shop.referrer_user_id,
  });
  return {
    companyId: shop.company_id,
    shopOwnerId: ids?.shop_owner_id ?? null,
    workerId,
    referrerId: ids?.referrer_id ?? null,
    afterSalesId: ids?.after_sales_id ?? null,
    companyAccountId: ids?.company_account_id ?? null,
  };
}

const saleGoods = compiledOnce((db: Db, _: null, v: { partnerId: number; ids: number[] }) =>
  db
    .selectFrom('goods')
    .selectAll()
    .where('partner_id', '=', v.partnerId)
    .where('id', 'in', v.ids)
    .where('is_deleted', '=', 0),
);

/** The partner's projects (not deleted) of these ids, whole rows. */
export function goodsOfSale(db: Db, partnerId: number, ids: number[]): Promise<GoodsRow[]> {
  return saleGoods.all(db, null, { partnerId, ids });
}

const insertCashbook = compiledOnce((db: Db, _: null, v: Insertable<CashbookTable>) =>
  db.insertInto('cashbooks').values(v).returning('id'),
);

const insertEntry = compiledOnce((db: Db, _: null, v: Insertable<CashbookEntryTable>) =>
  db.insertInto('cashbook_entries').values(v).returning('id'),
);

const insertBills = compiledOnce((db: Db, _: null, v: Array<Insertable<CashbookBillTable>>) =>
  db.insertInto('cashbook_bills').values(v),
);

const addToMember = compiledOnce(
  (
    db: Db,
    _: null,
    v: { memberId: number; totalCents: number; cashCents: number; bookDate: string },
  ) =>
    db
      .updateTable('members')
      .set({
        consume_num: sql<number>`consume_num + 1`,
        consume_amount_cents: sql<number>`consume_amount_cents + ${v.totalCents}`,
        cash_amount_cents: sql<number>`cash_amount_cents + ${v.cashCents}`,
        last_consume_at: sql<string>`case when last_consume_at is null or last_consume_at < ${v.bookDate} then ${v.bookDate} else last_consume_at end`,
      })
      .where('account_id', '=', v.memberId),
);

/** What the sale has already read, so that it is not read again. */
export interface SaleKnown {
  /** The sale's shop in its partner (see partiesFor). */
  shop?: ShopForParties;
  /** The partner's projects of the lines (not deleted), as goodsOfSale reads them. */
  goods?: GoodsRow[];
}

/** A recorded sale as it was written: enough for its trail row without reading it back. */
export interface RecordedSale {
  cashbookId: number;
  companyId: number;
  totalCents: number;
  lines: Array<{
    goodsName: string;
    priceCents: number;
    num: number;
    memberCardId: number | null;
  }>;
}

/**
 * Records one sale with its lines and commission bills, and updates the member's figures and
 * the day's totals.
 * Run it inside a transaction.
 */
export async function recordSale(db: Db, input: SaleInput): Promise<number> {
  return (await writeSale(db, input)).cashbookId;
}

/** recordSale, answering what it wrote; `known` is what the caller has already read. */
export async function writeSale(
  db: Db,
  input: SaleInput,
  known: SaleKnown = {},
): Promise<RecordedSale> {
  if (input.lines.length === 0) throw new AppError('请选择项目');
  const parties = await partiesFor(db, input.partnerId, input.shopId, input.workerId, known.shop);
  const goodsIds = [...new Set(input.lines.map((l) => l.goodsId))];
  const goods = known.goods ?? (await goodsOfSale(db, input.partnerId, goodsIds));
  const byId = new Map(goods.map((g) => [g.id, g]));

  const lines = input.lines.map((l) => {
    const g = byId.get(l.goodsId);
    if (!g) throw new AppError('项目不存在');
    if (!g.is_enable) throw new AppError(OFF_SALE);
    const split = splitLine(
      l.priceCents,
      l.num,
      {
        shopParts: g.shop_ratio_parts,
        workParts: g.work_ratio_parts,
        recoParts: g.reco_ratio_parts,
        asParts: g.as_ratio_parts,
      },
      parties,
    );
    return { line: l, goods: g, split, pay: undefined as CardPayment | undefined };
  });
  for (const l of lines) {
    if (l.line.memberCardId === undefined) continue;
    l.pay = await cardPayment(
      db,
      {
        partnerId: input.partnerId,
        memberId: input.memberId,
        memberCardId: l.line.memberCardId,
        goodsId: l.goods.id,
      },
      { num: l.line.num, amountCents: l.split.amountCents },
    );
  }
  const totalNum = lines.reduce((n, l) => n + l.line.num, 0);
  const totalCents = lines.reduce((n, l) => n + l.split.amountCents, 0);
  // A line paid by a card brings no cash: the card's sale did.
  const cashCents = lines.reduce((n, l) => n + (l.pay ? 0 : l.split.amountCents), 0);

  const cashbook = await insertCashbook.first(db, null, {
    partner_id: input.partnerId,
    company_id: parties.companyId,
    shop_id: input.shopId,
    member_id: input.memberId,
    total_num: totalNum,
    total_amount_cents: totalCents,
    cash_cents: cashCents,
    book_date: input.bookDate,
    worker_id: input.workerId,
    creator_id: input.creatorId,
    memo: input.memo,
    created_at: input.now,
  });
  const cashbookId = cashbook!.id;
  await pauseInsideWrite('sale');

  const written: WrittenBill[] = [];
  for (const { line, goods: g, split, pay } of lines) {
    const entry = await insertEntry.first(db, null, {
      cashbook_id: cashbookId,
      partner_id: input.partnerId,
      company_id: parties.companyId,
      shop_id: input.shopId,
      member_id: input.memberId,
      goods_id: g.id,
      goods_name: g.goods_name,
      goods_price_cents: g.price_cents,
      price_cents: line.priceCents,
      num: line.num,
      ...shareColumns(split, parties),
      book_date: input.bookDate,
      created_at: input.now,
      member_card_id: pay?.memberCardId ?? null,
      card_times: pay?.times ?? 0,
      card_value_cents: pay?.valueCents ?? 0,
    });
    const entryId = entry!.id;
    if (pay) {
      await spendCard(db, pay, {
        partnerId: input.partnerId,
        cashbookId,
        entryId,
        creatorId: input.creatorId,
        now: input.now,
      });
    }
    written.push(
      ...(await writeBills(db, split, {
        partnerId: input.partnerId,
        companyId: parties.companyId,
        shopId: input.shopId,
        cashbookId,
        entryId,
        goodsId: g.id,
        goodsName: g.goods_name,
        num: line.num,
        priceCents: line.priceCents,
        billDate: input.bookDate,
      })),
    );
  }

  // One statement, so concurrent sales of one member all count (no read-then-write).
  await addToMember.all(db, null, {
    memberId: input.memberId,
    totalCents,
    cashCents,
    bookDate: input.bookDate,
  });
  // Last, so the day's shared rows stay locked only until the commit that follows.
  await addSaleTotals(db, {
    partnerId: input.partnerId,
    companyId: parties.companyId,
    shopId: input.shopId,
    workerId: input.workerId,
    asIds: lines.map(() => parties.afterSalesId),
    bookDate: input.bookDate,
    amountCents: totalCents,
    cashCents,
    bills: written,
  });
  await addSaleRanks(db, {
    partnerId: input.partnerId,
    companyId: parties.companyId,
    shopId: input.shopId,
    workerId: input.workerId,
    bookDate: input.bookDate,
    amountCents: totalCents,
    lines: lines.map((l) => ({ goodsId: l.goods.id, amountCents: l.split.amountCents })),
  });
  return {
    cashbookId,
    companyId: parties.companyId,
    totalCents,
    lines: lines.map((l) => ({
      goodsName: l.goods.goods_name,
      priceCents: l.line.priceCents,
      num: l.line.num,
      memberCardId: l.pay?.memberCardId ?? null,
    })),
  };
}

/** What a bill adds to the day totals and rankings of its day. */
export interface WrittenBill {
  billType: number;
  accountId: number;
  commissionCents: number;
}

/**
 * The one writer of commission bills: a sale's, a card sale's and a correction's reversals.
 * It answers what it wrote in the shape the day totals take, so the totals are made from the
 * written rows themselves and cannot drift from the bills.
 */
export async function writeBillRows(
  db: Db,
  rows: Array<Insertable<CashbookBillTable>>,
): Promise<WrittenBill[]> {
  if (!rows.length) return [];
  await insertBills.all(db, null, rows);
  return rows.map((r) => ({
    billType: r.bill_type,
    accountId: r.account_id,
    commissionCents: r.commission_cents,
  }));
}

/** The commission bills of one line, as its split made them (none of 0 are in the split). */
export function writeBills(
  db: Db,
  split: LineSplit,
  line: {
    partnerId: number;
    companyId: number;
    shopId: number;
    cashbookId: number;
    entryId: number;
    goodsId: number;
    goodsName: string;
    num: number;
    priceCents: number;
    billDate: string;
  },
): Promise<WrittenBill[]> {
  return writeBillRows(
    db,
    split.bills.map((b) => ({
      bill_type: b.billType,
      partner_id: line.partnerId,
      company_id: line.companyId,
      shop_id: line.shopId,
      cashbook_id: line.cashbookId,
      entry_id: line.entryId,
      account_id: b.accountId,
      goods_id: line.goodsId,
      goods_name: line.goodsName,
      num: line.num,
      price_cents: line.priceCents,
      amount_cents: split.amountCents,
      commission_cents: b.commissionCents,
      bill_date: line.billDate,
    })),
  );
}
