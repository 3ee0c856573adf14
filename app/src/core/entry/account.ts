import type { DateTime } from './date_time';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** A role that a user holds in the chain; also the row of member lists, where accountID is the member id. */
export class Account {
  accountID: number | null = null;
  accountType: number | null = null;
  partnerID: number | null = null;
  companyID: number | null = null;
  companyName: string | null = null;
  shopID: number | null = null;
  shopName: string | null = null;
  userID: number | null = null;
  avatarUrl: string | null = null;
  trueName: string | null = null;
  sex: string | null = null;
  mobile: string | null = null;
  wechatNo: string | null = null;
  isAdmin: boolean | null = null;
  isEnable: boolean | null = null;
  createTime: DateTime | null = null;
  modifyTime: DateTime | null = null;
  memo: string | null = null;
  /** only in the sign-in record's accounts */
  partnerName: string | null = null;

  constructor(init?: Partial<RecordFields<Account>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): Account {
    return readRecord(new Account(), json, SCHEMA, 'Account');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

const SCHEMA: Schema<Account> = {
  accountID: 'int',
  accountType: 'int',
  partnerID: 'int',
  companyID: 'int',
  companyName: 'text',
  shopID: 'int',
  shopName: 'text',
  userID: 'int',
  avatarUrl: 'text',
  trueName: 'text',
  sex: 'text',
  mobile: 'text',
  wechatNo: 'text',
  isAdmin: 'flag',
  isEnable: 'flag',
  createTime: 'date',
  modifyTime: 'date',
  memo: 'text',
  partnerName: 'text',
};
