/*
 * Puts card products and sold cards into the test database through the repositories, without going
 * through the HTTP routes. Each helper runs in a transaction of its own. The id returned by
 * makeCardProduct is what sellCard, or a sale over the API, takes as the product.
 */
import type { Db } from '../src/db/index.js';
import { ratioToParts, toCents } from '../src/money.js';
import { CardKind } from '../src/repositories/card_ledger.js';
import { cardProductsRepo, recordCardSale } from '../src/repositories/cards.js';
import { formatLocal } from '../src/time.js';

/** A card product straight in the database (ratios as fractions of 1). */
export async function makeCardProduct(
  db: Db,
  p: {
    partnerId: number;
    kind?: number;
    price: number;
    times?: number;
    value?: number;
    goodsIds?: number[];
    validDays?: number;
    shop?: number;
    work?: number;
    reco?: number;
    as?: number;
    name?: string;
  },
): Promise<number> {
  const kind = p.kind ?? CardKind.Sessions;
  // Only the figure that fits the kind is kept and the other is stored as 0. Left out, times
  // becomes 10 and value becomes the price: a stored-value product at 500 holds 50 000 cents.
  return db.transaction().execute((trx) =>
    cardProductsRepo(trx).create(
      p.partnerId,
      {
        cardName: p.name ?? (kind === CardKind.Sessions ? '测试次卡' : '测试储值卡'),
        kind,
        priceCents: toCents(p.price),
        times: kind === CardKind.Sessions ? (p.times ?? 10) : 0,
        valueCents: kind === CardKind.StoredValue ? toCents(p.value ?? p.price) : 0,
        goodsIds: p.goodsIds ?? [],
        validDays: p.validDays ?? 0,
        shopParts: ratioToParts(p.shop ?? 0),
        workParts: ratioToParts(p.work ?? 0),
        recoParts: ratioToParts(p.reco ?? 0),
        asParts: ratioToParts(p.as ?? 0),
      },
      formatLocal(new Date()),
    ),
  );
}

/** Sells a product's card to a member straight in the database. */
export async function sellCard(
  db: Db,
  s: {
    partnerId: number;
    shopId: number;
    memberId: number;
    workerId: number;
    productId: number;
    /**
     * Validity counts from this moment, so a past date yields a card that has already expired.
     */
    when: Date;
  },
) {
  return db.transaction().execute(async (trx) => {
    // The lookup is by product and partner together, and the `!` below relies on a hit: productId
    // must belong to partnerId.
    const product = await cardProductsRepo(trx).find(s.productId, s.partnerId);
    return recordCardSale(trx, {
      partnerId: s.partnerId,
      shopId: s.shopId,
      memberId: s.memberId,
      workerId: s.workerId,
      product: product!,
      memo: '',
      now: formatLocal(s.when),
    });
  });
}
