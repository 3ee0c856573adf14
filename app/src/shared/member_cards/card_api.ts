// A member's cards and a card's ledger: read by the member detail, the member's own home and
// the counter (which cards may pay a line).
import { FilterItem } from '../../core/entry/filter_item';
import { CardLedger, CardKind, CardStatus, MemberCard } from '../../core/entry/member_card';
import { readRows } from '../../core/entry/record';
import { QarHttp } from '../../core/http';
import { toCents } from '../../core/utils/format';

/** Broadcast with the member id after a card sale, so the member's card list asks again. */
export const CARD_SOLD_KEY = 'Key_CardSold';

export async function getMemberCards(memberID: number): Promise<MemberCard[]> {
  const body = await QarHttp.get('/Card/GetMemberCards', { memberID });
  return readRows(body, 'memberCards', MemberCard.fromJson);
}

export async function getLedger(memberCardID: number): Promise<CardLedger[]> {
  const body = await QarHttp.postJson('/Card/GetLedger', {
    PageIndex: 1,
    PageSize: 100,
    FilterItems: [new FilterItem('MemberCardID', String(memberCardID)).toJson()],
  });
  return readRows(body, 'ledger', CardLedger.fromJson);
}

export const isSessionCard = (card: MemberCard) => card.kind === CardKind.Sessions;

/** Whether the card may pay a line of this project (live and covering it). */
export function covers(card: MemberCard, goodsID: number | null): boolean {
  if (card.status !== 1) return false;
  const goods = (card.goods ?? []).filter((g) => g !== null);
  if (!isSessionCard(card) && goods.length === 0) return true;
  return goods.some((g) => g.goodsID === goodsID);
}

/**
 * The most a refund of the card gives back, in cents, as the server allows it: the price ×
 * the unused share, to the cent below (session card: unused sessions / total; stored value:
 * what remains, at most the price). 0 once refunded.
 */
export function refundableCents(card: MemberCard): number {
  if (card.status === CardStatus.Refunded) return 0;
  const price = toCents(card.price);
  if (isSessionCard(card)) {
    const total = card.totalTimes ?? 0;
    return total > 0 ? Math.floor((price * (card.remainingTimes ?? 0)) / total) : 0;
  }
  return Math.min(toCents(card.remainingValue), price);
}

export type CardRefundBody = { memberCardID: number; amount: number; reason: string };

/** "退卡" under its key; the failure is shown by the form (no toast). */
export async function refundCard(body: CardRefundBody, key: string): Promise<void> {
  await QarHttp.postJson('/Card/Refund', body, { 'Idempotency-Key': key }, { quiet: true });
}
