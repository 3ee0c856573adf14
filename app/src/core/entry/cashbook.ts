import type { DateTime } from './date_time';
import { CashbookEntry } from './cashbook_entry';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** What a sale's `status` says. */
export const SaleStatus = { Normal: 0, Voided: 1, PartlyRefunded: 2, Refunded: 3 } as const;

/** One recorded sale of a member, with its lines. */
export class Cashbook {
  cashbookID: number | null = null;
  partnerID: number | null = null;
  companyID: number | null = null;
  shopID: number | null = null;
  shopName: string | null = null;
  memberID: number | null = null;
  memberName: string | null = null;
  memberSex: string | null = null;
  totalNum: number | null = null;
  totalAmount: number | null = null;
  bookDate: DateTime | null = null;
  workerID: number | null = null;
  workerName: string | null = null;
  creatorID: number | null = null;
  creatorName: string | null = null;
  createTime: DateTime | null = null;
  memo: string | null = null;
  /** 0 正常, 1 已作废, 2 部分退款, 3 已退款 (SaleStatus) */
  status: number | null = null;
  /** what voids and refunds have given back, in all */
  refundAmount: number | null = null;
  /** the last correction's reason */
  reason: string | null = null;
  entries: (CashbookEntry | null)[] | null = null;

  constructor(init?: Partial<RecordFields<Cashbook>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): Cashbook {
    return readRecord(new Cashbook(), json, SCHEMA, 'Cashbook');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

const SCHEMA: Schema<Cashbook> = {
  cashbookID: 'int',
  partnerID: 'int',
  companyID: 'int',
  shopID: 'int',
  shopName: 'text',
  memberID: 'int',
  memberName: 'text',
  memberSex: 'text',
  totalNum: 'int',
  totalAmount: 'real',
  bookDate: 'date',
  workerID: 'int',
  workerName: 'text',
  creatorID: 'int',
  creatorName: 'text',
  createTime: 'date',
  memo: 'text',
  status: 'int',
  refundAmount: 'real',
  reason: 'text',
  entries: { list: (json) => CashbookEntry.fromJson(json) },
};
