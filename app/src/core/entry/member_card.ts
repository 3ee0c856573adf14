/*
 * Converts card products, held cards and card changes between JSON and objects, each class paired
 * with its own schema below it. Products and held cards nest the projects they cover: the list
 * entry in their schema hands each element to CardGoods on reading, and writing calls toJson on
 * each element in turn. A wrong value at either level throws, so no partly read card is returned.
 * The kind and status codes are plain integers here; reading does not check them against the
 * constants.
 */
import type { DateTime } from './date_time';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

// Member cards: what headquarters sells (CardProduct), a card a member holds (MemberCard) and
// one change of a card (CardLedger). Kind 1 is a session card ("次卡"), 2 stored value ("储值卡").

export const CardKind = { Sessions: 1, StoredValue: 2 } as const;

/** A project a card covers. */
export class CardGoods {
  goodsID: number | null = null;
  goodsName: string | null = null;

  constructor(init?: Partial<RecordFields<CardGoods>>) {
    if (init) Object.assign(this, init);
  }

  /**
   * Also called by the list readers of both card schemas, which pass null elements through
   * themselves and reject non-objects first. A bad id inside a card is reported as
   * "CardGoods.goodsID", without the card's name or the position in the list.
   */
  static fromJson(json: unknown): CardGoods {
    return readRecord(new CardGoods(), json, GOODS_SCHEMA, 'CardGoods');
  }

  toJson(): JsonMap {
    return writeRecord(this, GOODS_SCHEMA);
  }
}

const GOODS_SCHEMA: Schema<CardGoods> = { goodsID: 'int', goodsName: 'text' };

export class CardProduct {
  cardProductID: number | null = null;
  cardName: string | null = null;
  kind: number | null = null;
  price: number | null = null;
  times: number | null = null;
  value: number | null = null;
  /**
   * Null when the key is absent or null, but [] when an empty list was sent. Single elements can
   * be null too, since reading keeps them in place, so check each one before use.
   */
  goods: (CardGoods | null)[] | null = null;
  validDays: number | null = null;
  shopRatio: number | null = null;
  workerRatio: number | null = null;
  referrerRatio: number | null = null;
  afterSaleRatio: number | null = null;
  isEnable: boolean | null = null;

  constructor(init?: Partial<RecordFields<CardProduct>>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): CardProduct {
    return readRecord(new CardProduct(), json, PRODUCT_SCHEMA, 'CardProduct');
  }

  toJson(): JsonMap {
    return writeRecord(this, PRODUCT_SCHEMA);
  }
}

/**
 * Amounts and ratios are 'real', so a price of 200 is written as 200.0; counts such as times are
 * 'int', and a decoded 3.0 is refused.
 */
const PRODUCT_SCHEMA: Schema<CardProduct> = {
  cardProductID: 'int',
  cardName: 'text',
  kind: 'int',
  price: 'real',
  times: 'int',
  value: 'real',
  goods: { list: (json) => CardGoods.fromJson(json) },
  validDays: 'int',
  shopRatio: 'real',
  workerRatio: 'real',
  referrerRatio: 'real',
  afterSaleRatio: 'real',
  isEnable: 'flag',
};

/** What GetMemberCards answers as `status`. */
export const CardStatus = { Live: 1, UsedUp: 2, Expired: 3, Refunded: 4 } as const;

export class MemberCard {
  memberCardID: number | null = null;
  cardProductID: number | null = null;
  cardName: string | null = null;
  kind: number | null = null;
  totalTimes: number | null = null;
  remainingTimes: number | null = null;
  price: number | null = null;
  totalValue: number | null = null;
  remainingValue: number | null = null;
  /** The last instant it may be used; null: no expiry. */
  expireDate: DateTime | null = null;
  status: number | null = null;
  shopID: number | null = null;
  createTime: DateTime | null = null;
  /** The projects it covers; empty on a stored-value card: every project. */
  goods: (CardGoods | null)[] | null = null;

  constructor(init?: Partial<RecordFields<MemberCard>>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): MemberCard {
    return readRecord(new MemberCard(), json, CARD_SCHEMA, 'MemberCard');
  }

  toJson(): JsonMap {
    return writeRecord(this, CARD_SCHEMA);
  }
}

const CARD_SCHEMA: Schema<MemberCard> = {
  memberCardID: 'int',
  cardProductID: 'int',
  cardName: 'text',
  kind: 'int',
  totalTimes: 'int',
  remainingTimes: 'int',
  price: 'real',
  totalValue: 'real',
  remainingValue: 'real',
  expireDate: 'date',
  status: 'int',
  shopID: 'int',
  createTime: 'date',
  goods: { list: (json) => CardGoods.fromJson(json) },
};

/**
 * Its kind has a numbering of its own: 2 means 消费 here, while 2 in CardKind is a stored-value
 * card, so the two must not be compared.
 */
export class CardLedger {
  ledgerID: number | null = null;
  memberCardID: number | null = null;
  /** 1 办卡, 2 消费, 3 退款, 4 过期调整 */
  kind: number | null = null;
  times: number | null = null;
  amount: number | null = null;
  balanceAfter: number | null = null;
  cashbookID: number | null = null;
  creatorID: number | null = null;
  createTime: DateTime | null = null;

  constructor(init?: Partial<RecordFields<CardLedger>>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): CardLedger {
    return readRecord(new CardLedger(), json, LEDGER_SCHEMA, 'CardLedger');
  }

  toJson(): JsonMap {
    return writeRecord(this, LEDGER_SCHEMA);
  }
}

const LEDGER_SCHEMA: Schema<CardLedger> = {
  ledgerID: 'int',
  memberCardID: 'int',
  kind: 'int',
  times: 'int',
  amount: 'real',
  balanceAfter: 'real',
  cashbookID: 'int',
  creatorID: 'int',
  createTime: 'date',
};
