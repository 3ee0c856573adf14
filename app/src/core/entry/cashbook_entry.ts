/*
 * Holds one sale line as a flat record that starts with every field null and is filled either from
 * a partial initialiser or from decoded JSON. Reading and writing both go through the single
 * SCHEMA table, which pairs each field with the kind of value it carries, so the two directions
 * stay in step. A Cashbook builds its entries by calling fromJson here for the items of its list.
 */
import type { DateTime } from './date_time';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** One line of a sale, with the split of its amount. */
export class CashbookEntry {
  entryID: number | null = null;
  partnerID: number | null = null;
  companyID: number | null = null;
  shopID: number | null = null;
  memberID: number | null = null;
  cashbookID: number | null = null;
  goodsID: number | null = null;
  goodsName: string | null = null;
  goodsPrice: number | null = null;
  price: number | null = null;
  num: number | null = null;
  amount: number | null = null;
  recoID: number | null = null;
  recoName: string | null = null;
  asID: number | null = null;
  asName: string | null = null;
  workerID: number | null = null;
  workerName: string | null = null;
  shopownerID: number | null = null;
  shopownerName: string | null = null;
  recoFee: number | null = null;
  asFee: number | null = null;
  workFee: number | null = null;
  shopFee: number | null = null;
  profit: number | null = null;
  bookDate: DateTime | null = null;
  createTime: DateTime | null = null;
  /** units given back by voids and refunds */
  refundedNum: number | null = null;

  constructor(init?: Partial<RecordFields<CashbookEntry>>) {
    // Class field initialisers run before the constructor body, so a field left out of init stays
    // null rather than undefined.
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): CashbookEntry {
    return readRecord(new CashbookEntry(), json, SCHEMA, 'CashbookEntry');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

/**
 * Being a const below the class, this is set once the module has finished loading; fromJson and
 * toJson read it when called, so neither may run during the class's own evaluation.
 */
const SCHEMA: Schema<CashbookEntry> = {
  entryID: 'int',
  partnerID: 'int',
  companyID: 'int',
  shopID: 'int',
  memberID: 'int',
  cashbookID: 'int',
  goodsID: 'int',
  goodsName: 'text',
  goodsPrice: 'real',
  price: 'real',
  num: 'int',
  amount: 'real',
  recoID: 'int',
  recoName: 'text',
  asID: 'int',
  asName: 'text',
  workerID: 'int',
  workerName: 'text',
  shopownerID: 'int',
  shopownerName: 'text',
  recoFee: 'real',
  asFee: 'real',
  workFee: 'real',
  shopFee: 'real',
  profit: 'real',
  bookDate: 'date',
  createTime: 'date',
  refundedNum: 'int',
};
