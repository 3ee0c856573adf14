import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { MemberCardTable } from '../db/schema.js';
import { AppError } from '../errors.js';
import { addDays, formatLocal, parseLocal, startOfDay } from '../time.js';

// The rules of a member card once sold: whether it is live, what a line takes from it, and the
// one conditional statement that takes it, followed by its ledger row in the same transaction,
// so the remainder always equals the sum of the ledger and nothing takes a card below zero.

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

export type MemberCardRow = Selectable<MemberCardTable>;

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
