/*
 * Models a branch company as a nullable record that is converted from and to JSON through one
 * SCHEMA table. fromJson fills a fresh instance and toJson writes the current one, both guided by
 * that table, so a new field needs a declaration and a matching schema kind.
 */
import type { DateTime } from './date_time';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** A branch company. */
export class Company {
  companyID: number | null = null;
  partnerID: number | null = null;
  partnerName: string | null = null;
  companyName: string | null = null;
  linkman: string | null = null;
  phone: string | null = null;
  mobile: string | null = null;
  address: string | null = null;
  asid: number | null = null;
  asName: string | null = null;
  isEnable: boolean | null = null;
  createTime: DateTime | null = null;
  modifyTime: DateTime | null = null;
  memo: string | null = null;

  constructor(init?: Partial<RecordFields<Company>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): Company {
    // The instance is created without init, so reading starts from all-null fields. The last
    // argument is this class's own name.
    return readRecord(new Company(), json, SCHEMA, 'Company');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

const SCHEMA: Schema<Company> = {
  companyID: 'int',
  partnerID: 'int',
  partnerName: 'text',
  companyName: 'text',
  linkman: 'text',
  phone: 'text',
  mobile: 'text',
  address: 'text',
  asid: 'int',
  asName: 'text',
  isEnable: 'flag',
  createTime: 'date',
  modifyTime: 'date',
  memo: 'text',
};
