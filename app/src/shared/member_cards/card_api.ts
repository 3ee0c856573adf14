// A member's cards and a card's ledger: read by the member detail, the member's own home and
// the counter (which cards may pay a line).
import { FilterItem } from '../../core/entry/filter_item';
import { CardLedger, CardKind, MemberCard } from '../../core/entry/member_card';
import { readRows } from '../../core/entry/record';
import { QarHttp } from '../../core/http';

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
