import type { DateTime } from './date_time';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** A service project; the four ratios are fractions of 1, imageUrl is a storage key. */
export class Goods {
  goodsID: number | null = null;
  partnerID: number | null = null;
  goodsName: string | null = null;
  goodsType: number | null = null;
  categoryID: number | null = null;
  categoryName: string | null = null;
  imageUrl: string | null = null;
  albumUrlString: string | null = null;
  detailsUrl: string | null = null;
  price: number | null = null;
  shopPrice: number | null = null;
  recoRatio: number | null = null;
  asRatio: number | null = null;
  workRatio: number | null = null;
  shopRatio: number | null = null;
  serviceFee: number | null = null;
  isEnable: boolean | null = null;
  /** the project form's remark (the details answer carries it) */
  memo: string | null = null;
  /** how long the project takes (the appointment book sums them) */
  minutes: number | null = null;
  createTime: DateTime | null = null;
  modifyTime: DateTime | null = null;

  constructor(init?: Partial<RecordFields<Goods>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): Goods {
    return readRecord(new Goods(), json, SCHEMA, 'Goods');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

const SCHEMA: Schema<Goods> = {
  goodsID: 'int',
  partnerID: 'int',
  goodsName: 'text',
  goodsType: 'int',
  categoryID: 'int',
  categoryName: 'text',
  imageUrl: 'text',
  albumUrlString: 'text',
  detailsUrl: 'text',
  price: 'real',
  shopPrice: 'real',
  recoRatio: 'real',
  asRatio: 'real',
  workRatio: 'real',
  shopRatio: 'real',
  serviceFee: 'real',
  isEnable: 'flag',
  memo: 'text',
  minutes: 'int',
  createTime: 'date',
  modifyTime: 'date',
};
