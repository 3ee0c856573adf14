import type { Db } from '../db/index.js';
import { ratioToParts, toCents } from '../money.js';
import { CardKind } from '../repositories/card_ledger.js';
import { type CardProductInput, cardProductsRepo, recordCardSale } from '../repositories/cards.js';
import { recordSale } from '../repositories/sales.js';
import { addDays, formatLocal, startOfDay } from '../time.js';
import { prng } from './prng.js';

// The demo's member cards: four products, about twenty cards sold to shop 1's members over
// the last 90 days with part of them spent, one expired and one used up; the member who signs
// in (13800000006) holds a session card and a stored-value card. Its own seeded random, so the
// rest of the demo stays as it was.

export interface DemoCardPlaces {
  partnerId: number;
  shopId: number;
  /** Tutors of the shop. */
  tutors: number[];
  /** Members of the shop who buy regularly (their loss level stays what it is). */
  memberIds: number[];
  /** The member who signs in. */
  holder: number;
  /** The catalogue, in demo order (0 面部深层清洁, 1 补水焕颜护理, 2 肩颈舒缓理疗, 7 足底反射按摩). */
  goods: Array<{ id: number; priceCents: number }>;
  now: Date;
}

const ratios = (shop: number, work: number, reco: number, as: number) => ({
  shopParts: ratioToParts(shop),
  workParts: ratioToParts(work),
  recoParts: ratioToParts(reco),
  asParts: ratioToParts(as),
});

export async function seedDemoCards(db: Db, d: DemoCardPlaces): Promise<void> {
  const rnd = prng(20241224);
  const today = startOfDay(d.now);
  const created = formatLocal(addDays(today, -400));
  const g = (i: number) => d.goods[i]!;
  const products: Array<CardProductInput> = [
    {
      cardName: '面部护理十次卡',
      kind: CardKind.Sessions,
      priceCents: toCents(1080),
      times: 10,
      valueCents: 0,
      goodsIds: [g(0).id, g(1).id],
      validDays: 365,
      ...ratios(0.25, 0.1, 0.05, 0.05),
    },
    {
      cardName: '肩颈按摩五次卡',
      kind: CardKind.Sessions,
      priceCents: toCents(690),
      times: 5,
      valueCents: 0,
      goodsIds: [g(2).id, g(7).id],
      validDays: 180,
      ...ratios(0.25, 0.1, 0.05, 0.05),
    },
    {
      cardName: '储值卡 充1000送100',
      kind: CardKind.StoredValue,
      priceCents: toCents(1000),
      times: 0,
      valueCents: toCents(1100),
      goodsIds: [],
      validDays: 0,
      ...ratios(0.1, 0.05, 0.02, 0.02),
    },
    {
      cardName: '储值卡 充3000送500',
      kind: CardKind.StoredValue,
      priceCents: toCents(3000),
      times: 0,
      valueCents: toCents(3500),
      goodsIds: [],
      validDays: 730,
      ...ratios(0.1, 0.05, 0.02, 0.02),
    },
  ];
  const repo = cardProductsRepo(db);
  const ids: number[] = [];
  for (const p of products) ids.push(await repo.create(d.partnerId, p, created));
  const rows = await Promise.all(ids.map((id) => repo.find(id, d.partnerId)));

  const at = (daysAgo: number) =>
    formatLocal(new Date(addDays(today, -daysAgo).getTime() + rnd.int(10 * 60, 19 * 60) * 60_000));
  /** Sells product `p` `daysAgo`, then spends it `spends` times on later days before today. */
  const sell = async (p: number, memberId: number, daysAgo: number, spends: number) => {
    const product = rows[p]!;
    const tutor = rnd.pick(d.tutors);
    const sold = await recordCardSale(db, {
      partnerId: d.partnerId,
      shopId: d.shopId,
      memberId,
      workerId: tutor,
      product,
      memo: '',
      now: at(daysAgo),
    });
    let left = product.kind === CardKind.Sessions ? product.times : product.value_cents;
    // Spent on distinct earlier days, oldest first, so no spend lies after the card expired.
    const days = [...new Set(Array.from({ length: spends }, () => rnd.int(1, daysAgo - 1)))]
      .filter((n) => n >= 1 && (product.valid_days === 0 || daysAgo - n <= product.valid_days))
      .sort((a, b) => b - a);
    for (const day of days) {
      const covered = product.kind === CardKind.Sessions ? products[p]!.goodsIds : [];
      const pick = covered.length ? rnd.pick(covered) : undefined;
      const goods = pick ? d.goods.find((x) => x.id === pick)! : rnd.pick(d.goods);
      const take = product.kind === CardKind.Sessions ? 1 : goods.priceCents;
      if (take > left) break;
      left -= take;
      const stamp = at(day);
      await recordSale(db, {
        partnerId: d.partnerId,
        shopId: d.shopId,
        memberId,
        workerId: tutor,
        creatorId: tutor,
        memo: '',
        bookDate: stamp,
        now: stamp,
        lines: [
          {
            goodsId: goods.id,
            priceCents: goods.priceCents,
            num: 1,
            memberCardId: sold.memberCardId,
          },
        ],
      });
    }
  };

  // The member who signs in: a facial card with sessions left, stored value partly spent.
  await sell(0, d.holder, 40, 3);
  await sell(2, d.holder, 60, 2);
  // Expired: a massage card sold 200 days ago, valid 180 days, two sessions used.
  await sell(1, rnd.pick(d.memberIds), 200, 2);
  // Used up: all five sessions spent.
  const usedUp = rnd.pick(d.memberIds);
  await sell(1, usedUp, 80, 0);
  const card = await db
    .selectFrom('member_cards')
    .select(['id', 'sale_cashbook_id'])
    .where('member_id', '=', usedUp)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const massage = g(2);
  for (const daysAgo of [70, 55, 41, 27, 12]) {
    const stamp = at(daysAgo);
    await recordSale(db, {
      partnerId: d.partnerId,
      shopId: d.shopId,
      memberId: usedUp,
      workerId: d.tutors[0]!,
      creatorId: d.tutors[0]!,
      memo: '',
      bookDate: stamp,
      now: stamp,
      lines: [
        {
          goodsId: massage.id,
          priceCents: massage.priceCents,
          num: 1,
          memberCardId: card.id,
        },
      ],
    });
  }
  // Sixteen more across the shop's regular members and all four products.
  for (let i = 0; i < 16; i++) {
    await sell(i % 4, rnd.pick(d.memberIds), rnd.int(2, 89), rnd.int(0, 3));
  }
}
