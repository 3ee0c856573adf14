/*
 * Shapes card products, the cards members hold and the ledger of changes to them. The mappers take
 * rows plus what the rows lack: the covered goods, the current time or the kind of card. Which
 * kind a card has decides how its numbers read, as a count of sessions or as money in cents.
 */
import { z } from 'zod';
import { fromCents, partsToRatio } from '../money.js';
import type { CardProductRow } from '../repositories/cards.js';
import { CardKind, type MemberCardRow, statusOf } from '../repositories/card_ledger.js';
import type { CardLedgerTable } from '../db/schema.js';
import type { Selectable } from 'kysely';

// Wire shapes of member cards.

const Goods = z.object({ goodsID: z.number().int(), goodsName: z.string() });

export const CardProductRecord = z.object({
  cardProductID: z.number().int(),
  cardName: z.string(),
  kind: z.number().int().describe('1 次卡, 2 储值卡'),
  price: z.number(),
  times: z.number().int(),
  value: z.number(),
  goodsIDs: z.array(z.number().int()),
  goods: z.array(Goods),
  validDays: z.number().int(),
  shopRatio: z.number(),
  workerRatio: z.number(),
  referrerRatio: z.number(),
  afterSaleRatio: z.number(),
  isEnable: z.boolean(),
});
export type CardProductRecord = z.infer<typeof CardProductRecord>;

/**
 * The caller looks up the goods and passes them in; goodsIDs and goods are built from that one
 * list, so they agree in content and order.
 */
export function toCardProductRecord(
  p: CardProductRow,
  goods: Array<{ id: number; name: string }>,
): CardProductRecord {
  // Only the figure that fits the kind is sent: a sessions card with times 10 gives times 10 and
  // value 0, a stored-value card gives times 0 and its value in yuan, whatever the other column
  // holds. The ratios are stored as parts and converted by partsToRatio.
  return {
    cardProductID: p.id,
    cardName: p.card_name,
    kind: p.kind,
    price: fromCents(p.price_cents),
    times: p.kind === CardKind.Sessions ? p.times : 0,
    value: p.kind === CardKind.StoredValue ? fromCents(p.value_cents) : 0,
    goodsIDs: goods.map((g) => g.id),
    goods: goods.map((g) => ({ goodsID: g.id, goodsName: g.name })),
    validDays: p.valid_days,
    shopRatio: partsToRatio(p.shop_ratio_parts),
    workerRatio: partsToRatio(p.work_ratio_parts),
    referrerRatio: partsToRatio(p.reco_ratio_parts),
    afterSaleRatio: partsToRatio(p.as_ratio_parts),
    isEnable: p.is_enable === 1,
  };
}

export const MemberCardRecord = z.object({
  memberCardID: z.number().int(),
  cardProductID: z.number().int(),
  cardName: z.string(),
  kind: z.number().int(),
  totalTimes: z.number().int(),
  remainingTimes: z.number().int(),
  price: z.number(),
  totalValue: z.number(),
  remainingValue: z.number(),
  expireDate: z.string().nullable().describe('the last instant it may be used; null: none'),
  status: z.number().int().describe('1 可用, 2 已用完, 3 已过期, 4 已退卡'),
  shopID: z.number().int(),
  createTime: z.string(),
  goods: z.array(Goods).describe('the projects it covers; empty stored value: every project'),
});

/**
 * The status is worked out by statusOf for the instant given as now, so the same row can map
 * differently later; use one now for a whole list to keep its cards consistent. Unlike in the
 * product record, both the times and the value figures are sent for either kind.
 */
export function toMemberCardRecord(
  c: MemberCardRow,
  goods: Array<{ id: number; goods_name: string }>,
  now: string,
): z.infer<typeof MemberCardRecord> {
  return {
    memberCardID: c.id,
    cardProductID: c.card_product_id,
    cardName: c.card_name,
    kind: c.kind,
    totalTimes: c.total_times,
    remainingTimes: c.remaining_times,
    price: fromCents(c.price_cents),
    totalValue: fromCents(c.total_value_cents),
    remainingValue: fromCents(c.remaining_value_cents),
    expireDate: c.expire_date,
    status: statusOf(c, now),
    shopID: c.shop_id,
    createTime: c.created_at,
    goods: goods.map((g) => ({ goodsID: g.id, goodsName: g.goods_name })),
  };
}

export const CardLedgerRecord = z.object({
  ledgerID: z.number().int(),
  memberCardID: z.number().int(),
  kind: z.number().int().describe('1 办卡, 2 消费, 3 退款, 4 过期调整'),
  times: z.number().int().describe('signed change of the sessions'),
  amount: z.number().describe('signed change of the value (yuan)'),
  balanceAfter: z.number().describe('sessions, or value in yuan, left after the change'),
  cashbookID: z.number().int(),
  creatorID: z.number().int(),
  createTime: z.string(),
});

/**
 * cardKind is the kind of the card, which the ledger row does not carry; l.kind is the kind of
 * change and must not be passed in its place.
 */
export function toCardLedgerRecord(
  l: Selectable<CardLedgerTable>,
  cardKind: number,
): z.infer<typeof CardLedgerRecord> {
  // balance_after has two units in one column. For a sessions card 5 is sent as 5 sessions; for a
  // stored-value card 5000 is cents and is sent as 50 yuan. A change tied to no sale gets
  // cashbookID 0.
  return {
    ledgerID: l.id,
    memberCardID: l.member_card_id,
    kind: l.kind,
    times: l.times,
    amount: fromCents(l.amount_cents),
    balanceAfter: cardKind === CardKind.Sessions ? l.balance_after : fromCents(l.balance_after),
    cashbookID: l.cashbook_id ?? 0,
    creatorID: l.creator_id,
    createTime: l.created_at,
  };
}
