/*
 * Holds a customer as a flat set of nullable fields and moves it between JSON and memory. Reading
 * starts from a blank instance and fills it by walking the schema, so a missing or null key ends
 * as null and an unknown key is dropped. Writing walks the same schema, which therefore also fixes
 * the key order of the output.
 */
import type { DateTime } from './date_time';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** A customer's full record. */
export class Member {
  memberID: number | null = null;
  partnerID: number | null = null;
  companyID: number | null = null;
  shopID: number | null = null;
  shopName: string | null = null;
  memberName: string | null = null;
  mobile: string | null = null;
  /** "男", "女" or "" */
  sex: string | null = null;
  avatarUrl: string | null = null;
  consumeNum: number | null = null;
  consumeAmount: number | null = null;
  /** Cash the member really paid: cash-paid lines and card sales. */
  cashAmount: number | null = null;
  unitPrice: number | null = null;
  lastConsumeTime: DateTime | null = null;
  lastLogTime: DateTime | null = null;
  recentTags: string | null = null;
  wechatNo: string | null = null;
  memo: string | null = null;
  createTime: DateTime | null = null;
  modifyTime: DateTime | null = null;

  constructor(init?: Partial<RecordFields<Member>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): Member {
    return readRecord(new Member(), json, SCHEMA, 'Member');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

/**
 * The compiler demands an entry for each data field but accepts both 'int' and 'real' for a
 * number, so that choice is manual: consumeAmount 99.5 reads as 'real' and would throw as 'int'.
 */
const SCHEMA: Schema<Member> = {
  memberID: 'int',
  partnerID: 'int',
  companyID: 'int',
  shopID: 'int',
  shopName: 'text',
  memberName: 'text',
  mobile: 'text',
  sex: 'text',
  avatarUrl: 'text',
  consumeNum: 'int',
  consumeAmount: 'real',
  cashAmount: 'real',
  unitPrice: 'real',
  lastConsumeTime: 'date',
  lastLogTime: 'date',
  recentTags: 'text',
  wechatNo: 'text',
  memo: 'text',
  createTime: 'date',
  modifyTime: 'date',
};
