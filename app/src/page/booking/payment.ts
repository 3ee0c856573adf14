// How the chosen member's cards pay the lines: which cards may pay a line, the cash due and
// what the cards cover, and the check that no card is asked for more than it has left. The
// server checks the same again when recording.
import type { Goods } from '../../core/entry/goods';
import type { MemberCard } from '../../core/entry/member_card';
import { decimalSum, numberText } from '../../core/utils/number_text';
import { covers, isSessionCard } from '../../shared/member_cards/card_api';

/** goodsID → the memberCardID paying that line (absent: cash). */
export type Payments = Map<number, number>;

export const SHORT = '会员卡余额不足';

/** The member's cards that may pay a line of this project, live ones only. */
export function usableCards(cards: readonly MemberCard[], goodsID: number | null): MemberCard[] {
  return cards.filter((card) => covers(card, goodsID));
}

const paidBy = (payments: Payments, line: Goods) => payments.get(line.goodsID ?? 0);

/** The sum of the lines paid in cash, as written. */
export function cashDue(lines: readonly Goods[], payments: Payments): number {
  return decimalSum(lines.filter((l) => paidBy(payments, l) === undefined).map((l) => l.price));
}

/** The sum of the lines the cards pay. */
export function cardCovered(lines: readonly Goods[], payments: Payments): number {
  return decimalSum(lines.filter((l) => paidBy(payments, l) !== undefined).map((l) => l.price));
}

/** Drops choices of lines no longer there or of cards that cannot pay them. */
export function prune(lines: readonly Goods[], payments: Payments, cards: readonly MemberCard[]) {
  for (const [goodsID, cardID] of payments) {
    const ok =
      lines.some((l) => l.goodsID === goodsID) &&
      usableCards(cards, goodsID).some((c) => c.memberCardID === cardID);
    if (!ok) payments.delete(goodsID);
  }
}

/** SHORT when a card would pay more sessions or value than it has left; null otherwise. */
export function paymentRefusal(
  lines: readonly Goods[],
  payments: Payments,
  cards: readonly MemberCard[],
): string | null {
  for (const card of cards) {
    const paid = lines.filter((l) => paidBy(payments, l) === card.memberCardID);
    if (!paid.length) continue;
    if (isSessionCard(card)) {
      // one session per line: the counter sells one of each project
      if (paid.length > (card.remainingTimes ?? 0)) return SHORT;
    } else {
      const cents = paid.reduce((n, l) => n + Math.round((l.price ?? 0) * 100), 0);
      if (cents > Math.round((card.remainingValue ?? 0) * 100)) return SHORT;
    }
  }
  return null;
}

/** "面部护理十次卡（剩余7次）" or "储值卡（余额￥800.03）" */
export function cardChoiceText(card: MemberCard): string {
  const left = isSessionCard(card)
    ? `剩余${card.remainingTimes ?? 0}次`
    : `余额￥${numberText(card.remainingValue ?? 0)}`;
  return `${card.cardName ?? ''}（${left}）`;
}
