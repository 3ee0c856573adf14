import type { Db } from '../db/index.js';
import { AccountType } from '../auth/permissions.js';
import { cardProductsRepo, memberCardsRepo, recordCardSale } from '../repositories/cards.js';
import { correctSale, refundableCents, refundCard } from '../repositories/corrections.js';
import { recordSale } from '../repositories/sales.js';
import { addDays, formatLocal, startOfDay } from '../time.js';

// The demo's corrections at shop 1, each through the repositories so the bills, the members'
// figures, the day totals and the rankings stay what the rows add up to: a sale voided by its
// tutor the day it was recorded, one partly refunded, one refunded whole in two steps, and a
// session card refunded after one session. All lie days back, so today's figures stay as the
// sales of today make them, and each correction lies on its sale's day (the tests that check
// the day totals against the sales rows count a correction on the day of the sale).

export interface DemoCorrectionPlaces {
  partnerId: number;
  shopId: number;
  /** A tutor of the shop, who records the sales. */
  tutorId: number;
  /** Regular members of the shop other than those who sign in. */
  memberIds: number[];
  /** The catalogue, in demo order. */
  goods: Array<{ id: number; priceCents: number }>;
  now: Date;
}

export async function seedDemoCorrections(db: Db, d: DemoCorrectionPlaces): Promise<void> {
  const today = startOfDay(d.now);
  const at = (daysAgo: number, minutes: number) =>
    formatLocal(new Date(addDays(today, -daysAgo).getTime() + minutes * 60_000));
  const manager = async (type: number) =>
    (
      await db
        .selectFrom('accounts')
        .select('id')
        .where('partner_id', '=', d.partnerId)
        .where('account_type', '=', type)
        .$if(type === AccountType.Shop, (q) => q.where('shop_id', '=', d.shopId))
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
  const shopAccount = await manager(AccountType.Shop);
  const headquarters = await manager(AccountType.Headquarters);
  const member = (i: number) => d.memberIds[i % d.memberIds.length]!;
  const g = (i: number) => d.goods[i]!;

  const sale = async (memberId: number, when: string, lines: Array<[number, number]>) => {
    const id = await recordSale(db, {
      partnerId: d.partnerId,
      shopId: d.shopId,
      memberId,
      workerId: d.tutorId,
      creatorId: d.tutorId,
      memo: '',
      bookDate: when,
      now: when,
      lines: lines.map(([i, num]) => ({ goodsId: g(i).id, priceCents: g(i).priceCents, num })),
    });
    const entries = await db
      .selectFrom('cashbook_entries')
      .select('id')
      .where('cashbook_id', '=', id)
      .orderBy('id')
      .execute();
    return { id, entries: entries.map((e) => e.id) };
  };
  const correct = (
    cashbookId: number,
    creatorId: number,
    now: string,
    reason: string,
    units?: Array<[number, number]>,
  ) =>
    correctSale(db, {
      partnerId: d.partnerId,
      cashbookId,
      units: units && new Map(units),
      reason,
      creatorId,
      now,
    });

  // 已作废: recorded for the wrong member, voided by its tutor half an hour later.
  const voided = await sale(member(0), at(3, 10 * 60 + 30), [
    [0, 1],
    [1, 1],
  ]);
  await correct(voided.id, d.tutorId, at(3, 11 * 60), '会员选错，已重新记账');

  // 部分退款: one of two sessions of a line given back that evening.
  const partly = await sale(member(1), at(9, 15 * 60), [
    [2, 2],
    [7, 1],
  ]);
  await correct(partly.id, shopAccount, at(9, 18 * 60), '顾客对第二次理疗不满意', [
    [partly.entries[0]!, 1],
  ]);

  // 已退款: a unit by the shop, then all that remained by headquarters.
  const whole = await sale(member(2), at(16, 11 * 60), [
    [3, 1],
    [4, 2],
  ]);
  await correct(whole.id, shopAccount, at(16, 14 * 60), '顾客搬家，先退一次', [
    [whole.entries[1]!, 1],
  ]);
  await correct(whole.id, headquarters, at(16, 17 * 60), '顾客搬家，余下全部退款', [
    [whole.entries[0]!, 1],
    [whole.entries[1]!, 1],
  ]);

  // 已退卡: a five-session card sold, one session spent, the four left refunded.
  const productId = (
    await db
      .selectFrom('card_products')
      .select('id')
      .where('partner_id', '=', d.partnerId)
      .where('card_name', '=', '肩颈按摩五次卡')
      .executeTakeFirstOrThrow()
  ).id;
  const product = (await cardProductsRepo(db).find(productId, d.partnerId))!;
  const holder = member(3);
  const sold = await recordCardSale(db, {
    partnerId: d.partnerId,
    shopId: d.shopId,
    memberId: holder,
    workerId: d.tutorId,
    product,
    memo: '',
    now: at(30, 10 * 60),
  });
  const spent = at(30, 12 * 60);
  await recordSale(db, {
    partnerId: d.partnerId,
    shopId: d.shopId,
    memberId: holder,
    workerId: d.tutorId,
    creatorId: d.tutorId,
    memo: '',
    bookDate: spent,
    now: spent,
    lines: [
      { goodsId: g(2).id, priceCents: g(2).priceCents, num: 1, memberCardId: sold.memberCardId },
    ],
  });
  const card = (await memberCardsRepo(db).find(d.partnerId, sold.memberCardId))!;
  await refundCard(db, {
    partnerId: d.partnerId,
    card,
    amountCents: refundableCents(card),
    reason: '顾客转店',
    creatorId: shopAccount,
    now: at(30, 15 * 60),
  });
}
