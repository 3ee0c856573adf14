import type { DateTime } from './date_time';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** One reply to a member log. */
export class Comment {
  id: number | null = null;
  logID: number | null = null;
  content: string | null = null;
  creatorID: number | null = null;
  creatorName: string | null = null;
  createTime: DateTime | null = null;

  constructor(init?: Partial<RecordFields<Comment>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): Comment {
    return readRecord(new Comment(), json, SCHEMA, 'Comment');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

const SCHEMA: Schema<Comment> = {
  id: 'int',
  logID: 'int',
  content: 'text',
  creatorID: 'int',
  creatorName: 'text',
  createTime: 'date',
};
