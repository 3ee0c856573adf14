import type { DateTime } from './date_time';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** One commission bill of one account (billType: see the bill type table). */
export class CashbookBill {
  billID: number | null = null;
  billType: number | null = null;
  partnerID: number | null = null;
  shopID: number | null = null;
  shopName: string | null = null;
  cashbookID: number | null = null;
  accountID: number | null = null;
  trueName: string | null = null;
  goodsID: number | null = null;
  goodsName: string | null = null;
  num: number | null = null;
  price: number | null = null;
  amount: number | null = null;
  commission: number | null = null;
  billDate: DateTime | null = null;
  /** the bill a "冲销" row reverses; 0 for a sale's own bill */
  reversalOf: number | null = null;

  constructor(init?: Partial<RecordFields<CashbookBill>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): CashbookBill {
    return readRecord(new CashbookBill(), json, SCHEMA, 'CashbookBill');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

const SCHEMA: Schema<CashbookBill> = {
  billID: 'int',
  billType: 'int',
  partnerID: 'int',
  shopID: 'int',
  shopName: 'text',
  cashbookID: 'int',
  accountID: 'int',
  trueName: 'text',
  goodsID: 'int',
  goodsName: 'text',
  num: 'int',
  price: 'real',
  amount: 'real',
  commission: 'real',
  billDate: 'date',
  reversalOf: 'int',
};
