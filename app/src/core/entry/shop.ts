/*
 * Carries a shop between JSON and memory as one flat record, with both directions driven by a
 * single schema. Ids and the names beside them, such as managerID and managerName, are read
 * independently; nothing here checks that they belong together.
 */
import type { DateTime } from './date_time';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** A shop; imageUrl holds the full picture address. */
export class Shop {
  shopID: number | null = null;
  shopName: string | null = null;
  partnerID: number | null = null;
  companyID: number | null = null;
  referrerID: number | null = null;
  referrerName: string | null = null;
  imageUrl: string | null = null;
  managerID: number | null = null;
  managerName: string | null = null;
  managerMobile: string | null = null;
  address: string | null = null;
  cityID: number | null = null;
  cityName: string | null = null;
  districtID: number | null = null;
  districtName: string | null = null;
  isEnable: boolean | null = null;
  createTime: DateTime | null = null;
  modifyTime: DateTime | null = null;
  memo: string | null = null;

  /**
   * Runs after the field defaults, so fields left out of init stay null. Values are copied without
   * any check of their kind; only fromJson does that.
   */
  constructor(init?: Partial<RecordFields<Shop>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): Shop {
    return readRecord(new Shop(), json, SCHEMA, 'Shop');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

/**
 * Entry order is the key order of the written JSON. A new data field needs an entry here, or the
 * Schema type fails to compile.
 */
const SCHEMA: Schema<Shop> = {
  shopID: 'int',
  shopName: 'text',
  partnerID: 'int',
  companyID: 'int',
  referrerID: 'int',
  referrerName: 'text',
  imageUrl: 'text',
  managerID: 'int',
  managerName: 'text',
  managerMobile: 'text',
  address: 'text',
  cityID: 'int',
  cityName: 'text',
  districtID: 'int',
  districtName: 'text',
  isEnable: 'flag',
  createTime: 'date',
  modifyTime: 'date',
  memo: 'text',
};
