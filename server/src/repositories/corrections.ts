import { type Selectable, sql } from 'kysely';
import type { CashbookBillTable } from '../db/schema.js';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import { CardKind, LedgerKind, type MemberCardRow } from './card_ledger.js';
import { addSaleTotals } from './daily_totals.js';
import { addSaleRanks } from './rank_totals.js';
import { pauseInsideWrite } from '../write_pause.js';
import { writeBillRows, type WrittenBill } from './sales.js';

// Voids and refunds of a sale. Each writes, in its own transaction, reversal bills dated the
// day of the correction (a month already shown is never rewritten), and subtracts what it gives
// back from the member's figures, the day totals and the month's rankings of that day. The sale
// row's conditional update comes first, so of two concurrent corrections one wins and the
// other is refused before it writes anything.

export const SaleStatus = { Normal: 0, Voided: 1, PartlyRefunded: 2, Refunded: 3 } as const;

export const SALE_NOT_FOUND = '记账记录不存在';
export const ALREADY_VOIDED = '该记账已作废';
export const ALREADY_REFUNDED = '该记账已退款，不能作废';
export const NOTHING_LEFT = '该记账已全部退款';
export const TOO_MANY_UNITS = '退款数量超过剩余数量';
export const NO_REFUND_LINES = '请选择退款项目';
export const LINE_NOT_FOUND = '退款项目不属于该记账';
export const CARD_LINE_SETTLED = '会员卡已退卡，由它支付的项目不能作废或退款';

/**
 * The part of a bill's commission that `take` more units reverse when `done` of `total` units
 * are already reversed: the floor of the cumulative share, so that shares never sum to more
 * than the bill and the last unit takes exactly what remains.
 */
export function reversedShare(commissionCents: number, total: number, done: number, take: number) {
  const upTo = (units: number) =>
    units >= total ? commissionCents : Math.floor((commissionCents * units) / total);
  return upTo(done + take) - upTo(done);
}

export interface Correction {
  partnerId: number;
  cashbookId: number;
  /** entry id → units to give back; undefined: every remaining unit (a void). */
  units?: Map<number, number>;
  reason: string;
  creatorId: number;
  now: string;
}

/** Reverses units of a sale; run it in a transaction. Returns the amount given back in cents. */
export async function correctSale(db: Db, c: Correction): Promise<number> {
  const voiding = c.units === undefined;
  const sale = await db
    .selectFrom('cashbooks')
    .selectAll()
    .where('id', '=', c.cashbookId)
    .where('partner_id', '=', c.partnerId)
    .where('kind', '=', 1)
    .executeTakeFirst();
  if (!sale) throw new AppError(SALE_NOT_FOUND);
  const entries = await db
    .selectFrom('cashbook_entries')
    .selectAll()
    .where('cashbook_id', '=', sale.id)
    .orderBy('id')
    .execute();
  const take = new Map<number, number>();
  if (voiding) {
    for (const e of entries) take.set(e.id, e.num);
  } else {
    for (const [id, n] of c.units!) {
      if (!entries.some((e) => e.id === id)) throw new AppError(LINE_NOT_FOUND);
      if (n > 0) take.set(id, (take.get(id) ?? 0) + n);
    }
    if (!take.size) throw new AppError(NO_REFUND_LINES);
  }
  const amountCents = entries.reduce((a, e) => a + e.price_cents * (take.get(e.id) ?? 0), 0);

  // The one conditional statement that decides: a void only of an untouched sale, a refund
  // only of one not voided nor wholly refunded.
  const claimed = await db
    .updateTable('cashbooks')
    .set({
      status: voiding ? SaleStatus.Voided : SaleStatus.PartlyRefunded,
      refund_cents: sql<number>`refund_cents + ${amountCents}`,
      reason: c.reason,
    })
    .where('id', '=', sale.id)
    .where(
      'status',
      'in',
      voiding ? [SaleStatus.Normal] : [SaleStatus.Normal, SaleStatus.PartlyRefunded],
    )
    .returning('id')
    .executeTakeFirst();
  if (!claimed) {
    const now = await db
      .selectFrom('cashbooks')
      .select('status')
      .where('id', '=', sale.id)
      .executeTakeFirstOrThrow();
    if (now.status === SaleStatus.Voided) throw new AppError(ALREADY_VOIDED);
    throw new AppError(voiding ? ALREADY_REFUNDED : NOTHING_LEFT);
  }

  let cashCents = 0;
  let leftUnits = 0;
  const reversals: WrittenBill[] = [];
  const lines: Array<{ goodsId: number; amountCents: number }> = [];
  for (const e of entries) {
    const n = take.get(e.id) ?? 0;
    // Units given back before this one, as the row now stands (the sale row is locked).
    const given = await db
      .updateTable('cashbook_entries')
      .set({ refunded_num: sql<number>`refunded_num + ${n}` })
      .where('id', '=', e.id)
      .where(sql<boolean>`num - refunded_num >= ${n}`)
      .returning(['refunded_num'])
      .executeTakeFirst();
    if (!given) throw new AppError(TOO_MANY_UNITS);
    const after = Number(given.refunded_num);
    leftUnits += e.num - after;
    if (n === 0) continue;
    const done = after - n;
    const lineCents = e.price_cents * n;
    lines.push({ goodsId: e.goods_id, amountCents: -lineCents });
    if (e.member_card_id === null) cashCents += lineCents;
    else await giveBackToCard(db, e, done, n, c);

    const bills = await db
      .selectFrom('cashbook_bills')
      .selectAll()
      .where('entry_id', '=', e.id)
      .where('reversal_of', 'is', null)
      .orderBy('id')
      .execute();
    const rows = bills.map((b) =>
      reversalRow(b, {
        num: -n,
        amountCents: -lineCents,
        commissionCents: -reversedShare(b.commission_cents, e.num, done, n),
        date: c.now,
      }),
    );
    reversals.push(...(await writeBillRows(db, rows)));
  }
  await pauseInsideWrite('correction');
  const whole = leftUnits === 0;
  if (!voiding && whole) {
    await db
      .updateTable('cashbooks')
      .set({ status: SaleStatus.Refunded })
      .where('id', '=', sale.id)
      .execute();
  }
  const orders = whole ? -1 : 0;
  await db
    .updateTable('members')
    .set({
      consume_num: sql<number>`consume_num + ${orders}`,
      consume_amount_cents: sql<number>`consume_amount_cents - ${amountCents}`,
      cash_amount_cents: sql<number>`cash_amount_cents - ${cashCents}`,
    })
    .where('account_id', '=', sale.member_id)
    .execute();
  const asIds = [...new Set(entries.filter((e) => take.has(e.id)).map((e) => e.as_id))];
  await addSaleTotals(db, {
    partnerId: sale.partner_id,
    companyId: sale.company_id,
    shopId: sale.shop_id,
    workerId: sale.worker_id,
    asIds,
    bookDate: c.now,
    amountCents: -amountCents,
    cashCents: -cashCents,
    orders,
    bills: reversals,
  });
  await addSaleRanks(db, {
    partnerId: sale.partner_id,
    companyId: sale.company_id,
    shopId: sale.shop_id,
    workerId: sale.worker_id,
    bookDate: c.now,
    amountCents: -amountCents,
    lines,
    orders,
  });
  return amountCents;
}

/** Gives a card-paid line's sessions or value for `n` units back to its card, with a ledger row. */
async function giveBackToCard(
  db: Db,
  e: { id: number; cashbook_id: number; member_card_id: number | null; num: number } & {
    card_times: number;
    card_value_cents: number;
  },
  done: number,
  n: number,
  c: Correction,
) {
  const times = reversedShare(e.card_times, e.num, done, n);
  const value = reversedShare(e.card_value_cents, e.num, done, n);
  const card = await db
    .selectFrom('member_cards')
    .select('kind')
    .where('id', '=', e.member_card_id!)
    .executeTakeFirstOrThrow();
  const column = card.kind === CardKind.Sessions ? 'remaining_times' : 'remaining_value_cents';
  const back = card.kind === CardKind.Sessions ? times : value;
  // A refunded card is settled: its refund paid out what was left, so sessions given back to it
  // would be credit on a dead card and the money would have nowhere to go. Decided by the update
  // itself, so a card refund committing meanwhile cannot slip between a check and this write.
  const updated = await db
    .updateTable('member_cards')
    .set(column, sql<number>`${sql.ref(column)} + ${back}`)
    .where('id', '=', e.member_card_id!)
    .where('is_refunded', '=', 0)
    .returning(column)
    .executeTakeFirst();
  if (!updated) throw new AppError(CARD_LINE_SETTLED);
  await db
    .insertInto('card_ledger')
    .values({
      partner_id: c.partnerId,
      member_card_id: e.member_card_id!,
      kind: LedgerKind.Refunded,
      times,
      amount_cents: value,
      balance_after: Number((updated as Record<string, number>)[column]),
      cashbook_id: e.cashbook_id,
      entry_id: e.id,
      creator_id: c.creatorId,
      created_at: c.now,
    })
    .execute();
}

export const CARD_REFUND_TOO_MUCH = '退卡金额超过可退金额';
export const CARD_CHANGED = '会员卡已退卡或已变动，请刷新后重试';

/**
 * The most a card gives back: its price × the unused share (session card: unused sessions /
 * total, rounded down to the cent; stored value: the remaining value capped at the price).
 */
export function refundableCents(card: MemberCardRow): number {
  if (card.kind === CardKind.Sessions) {
    return card.total_times > 0
      ? Math.floor((card.price_cents * card.remaining_times) / card.total_times)
      : 0;
  }
  return Math.min(card.remaining_value_cents, card.price_cents);
}

/**
 * Refunds a card: one conditional update takes what remains off it and marks it refunded (so
 * two refunds, or a refund and a payment, cannot both take it), then its ledger row, the card
 * sale's bills reversed in proportion (amount / price), the member's cash and the day totals.
 * Run it in a transaction.
 */
export async function refundCard(
  db: Db,
  r: {
    partnerId: number;
    card: MemberCardRow;
    amountCents: number;
    reason: string;
    creatorId: number;
    now: string;
  },
): Promise<void> {
  const { card } = r;
  if (r.amountCents > refundableCents(card)) throw new AppError(CARD_REFUND_TOO_MUCH);
  const taken = await db
    .updateTable('member_cards')
    .set({ is_refunded: 1, remaining_times: 0, remaining_value_cents: 0 })
    .where('id', '=', card.id)
    .where('is_refunded', '=', 0)
    .where('remaining_times', '=', card.remaining_times)
    .where('remaining_value_cents', '=', card.remaining_value_cents)
    .returning('id')
    .executeTakeFirst();
  if (!taken) throw new AppError(CARD_CHANGED);
  await db
    .insertInto('card_ledger')
    .values({
      partner_id: r.partnerId,
      member_card_id: card.id,
      kind: LedgerKind.Refunded,
      times: -card.remaining_times,
      amount_cents: -card.remaining_value_cents,
      balance_after: 0,
      cashbook_id: card.sale_cashbook_id,
      entry_id: null,
      creator_id: r.creatorId,
      created_at: r.now,
    })
    .execute();
  const sale = await db
    .selectFrom('cashbooks')
    .selectAll()
    .where('id', '=', card.sale_cashbook_id)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('cashbooks')
    .set({
      status: r.amountCents >= card.price_cents ? SaleStatus.Refunded : SaleStatus.PartlyRefunded,
      refund_cents: r.amountCents,
      reason: r.reason,
    })
    .where('id', '=', sale.id)
    .execute();
  const entries = await db
    .selectFrom('cashbook_entries')
    .select('as_id')
    .where('cashbook_id', '=', sale.id)
    .execute();
  const bills = await db
    .selectFrom('cashbook_bills')
    .selectAll()
    .where('cashbook_id', '=', sale.id)
    .where('reversal_of', 'is', null)
    .orderBy('id')
    .execute();
  const rows = bills.map((b) =>
    reversalRow(b, {
      num: -b.num,
      amountCents: -r.amountCents,
      commissionCents: -reversedShare(b.commission_cents, card.price_cents, 0, r.amountCents),
      date: r.now,
    }),
  );
  const written = await writeBillRows(db, rows);
  await db
    .updateTable('members')
    .set({ cash_amount_cents: sql<number>`cash_amount_cents - ${r.amountCents}` })
    .where('account_id', '=', sale.member_id)
    .execute();
  await addSaleTotals(db, {
    partnerId: sale.partner_id,
    companyId: sale.company_id,
    shopId: sale.shop_id,
    workerId: sale.worker_id,
    asIds: entries.map((e) => e.as_id),
    bookDate: r.now,
    amountCents: 0,
    orders: 0,
    cashCents: -r.amountCents,
    bills: written,
  });
}

/** The reversal of one bill: its parties as they were, the reversed figures, dated now. */
function reversalRow(
  b: Selectable<CashbookBillTable>,
  v: { num: number; amountCents: number; commissionCents: number; date: string },
) {
  return {
    bill_type: b.bill_type,
    partner_id: b.partner_id,
    company_id: b.company_id,
    shop_id: b.shop_id,
    cashbook_id: b.cashbook_id,
    entry_id: b.entry_id,
    account_id: b.account_id,
    goods_id: b.goods_id,
    goods_name: b.goods_name,
    num: v.num,
    price_cents: b.price_cents,
    amount_cents: v.amountCents,
    commission_cents: v.commissionCents,
    bill_date: v.date,
    reversal_of: b.id,
  };
}
