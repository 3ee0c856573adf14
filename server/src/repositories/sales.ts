import { type Insertable, sql } from 'kysely';
import type { CashbookBillTable } from '../db/schema.js';
import type { Db } from '../db/index.js';
import { type LineSplit, type Parties, splitLine } from '../domain/commission.js';
import { AppError } from '../errors.js';
import { AccountType } from '../auth/permissions.js';
import { type CardPayment, cardPayment, spendCard } from './card_ledger.js';
import { pauseInsideWrite } from '../write_pause.js';
import { addSaleTotals } from './daily_totals.js';
import { addSaleRanks } from './rank_totals.js';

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

async function oldestAccount(
  db: Db,
  where: { partnerId: number; type?: number; shopId?: number; companyId?: number; userId?: number },
): Promise<number | null> {
  let q = db
    .selectFrom('accounts')
    .select('id')
    .where('partner_id', '=', where.partnerId)
    .where('is_enable', '=', 1);
  if (where.type !== undefined) q = q.where('account_type', '=', where.type);
  if (where.shopId !== undefined) q = q.where('shop_id', '=', where.shopId);
  if (where.companyId !== undefined) q = q.where('company_id', '=', where.companyId);
  if (where.userId !== undefined)
    q = q.where('account_type', '<>', AccountType.Member).where('user_id', '=', where.userId);
  const row = await q.orderBy('id').limit(1).executeTakeFirst();
  return row?.id ?? null;
}

/** Who is credited for sales in a shop by a worker (see the split rule). */
export async function partiesFor(
  db: Db,
  partnerId: number,
  shopId: number,
  workerId: number,
): Promise<Parties & { companyId: number }> {
  const shop = await db
    .selectFrom('shops as s')
    .innerJoin('companies as c', 'c.id', 's.company_id')
    .select(['s.company_id', 's.referrer_user_id', 'c.as_account_id'])
    .where('s.id', '=', shopId)
    .where('s.partner_id', '=', partnerId)
    .executeTakeFirst();
  if (!shop) throw new AppError('门店不存在');
  const afterSales =
    shop.as_account_id === null
      ? undefined
      : await db
          .selectFrom('accounts')
          .select('id')
          .where('id', '=', shop.as_account_id)
          .where('partner_id', '=', partnerId)
          .where('is_enable', '=', 1)
          .executeTakeFirst();
  return {
    companyId: shop.company_id,
    shopOwnerId: await oldestAccount(db, { partnerId, type: AccountType.Shop, shopId }),
    workerId,
    referrerId:
      shop.referrer_user_id === null
        ? null
        : await oldestAccount(db, { partnerId, userId: shop.referrer_user_id }),
    afterSalesId: afterSales?.id ?? null,
    companyAccountId: await oldestAccount(db, {
      partnerId,
      type: AccountType.Company,
      companyId: shop.company_id,
    }),
  };
}

/**
 * Records one sale with its lines and commission bills, and updates the member's figures and
 * the day's totals.
 * Run it inside a transaction.
 */
export async function recordSale(db: Db, input: SaleInput): Promise<number> {
  if (input.lines.length === 0) throw new AppError('请选择项目');
  const parties = await partiesFor(db, input.partnerId, input.shopId, input.workerId);
  const goodsIds = [...new Set(input.lines.map((l) => l.goodsId))];
  const goods = await db
    .selectFrom('goods')
    .selectAll()
    .where('partner_id', '=', input.partnerId)
    .where('id', 'in', goodsIds)
    .where('is_deleted', '=', 0)
    .execute();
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

  const { id: cashbookId } = await db
    .insertInto('cashbooks')
    .values({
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await pauseInsideWrite('sale');

  const written: WrittenBill[] = [];
  for (const { line, goods: g, split, pay } of lines) {
    const { id: entryId } = await db
      .insertInto('cashbook_entries')
      .values({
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
        book_date: input.bookDate,
        created_at: input.now,
        member_card_id: pay?.memberCardId ?? null,
        card_times: pay?.times ?? 0,
        card_value_cents: pay?.valueCents ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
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
  await db
    .updateTable('members')
    .set({
      consume_num: sql<number>`consume_num + 1`,
      consume_amount_cents: sql<number>`consume_amount_cents + ${totalCents}`,
      cash_amount_cents: sql<number>`cash_amount_cents + ${cashCents}`,
      last_consume_at: sql<string>`case when last_consume_at is null or last_consume_at < ${input.bookDate} then ${input.bookDate} else last_consume_at end`,
    })
    .where('account_id', '=', input.memberId)
    .execute();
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
  return cashbookId;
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
  await db.insertInto('cashbook_bills').values(rows).execute();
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
