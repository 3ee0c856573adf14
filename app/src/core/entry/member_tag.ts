import type { DateTime } from './date_time';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** One tag on a member, or one entry of the tag catalogue. */
export class MemberTag {
  id: number | null = null;
  memberID: number | null = null;
  partnerID: number | null = null;
  tagName: string | null = null;
  creatorID: number | null = null;
  creatorName: string | null = null;
  createTime: DateTime | null = null;

  constructor(init?: Partial<RecordFields<MemberTag>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): MemberTag {
    return readRecord(new MemberTag(), json, SCHEMA, 'MemberTag');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

const SCHEMA: Schema<MemberTag> = {
  id: 'int',
  memberID: 'int',
  partnerID: 'int',
  tagName: 'text',
  creatorID: 'int',
  creatorName: 'text',
  createTime: 'date',
};
