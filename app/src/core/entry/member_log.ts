import type { DateTime } from './date_time';
import { Comment } from './comment';
import { File } from './file';
import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** One follow-up or check-in log of a member; logFiles stays the server's comma-joined text. */
export class MemberLog {
  id: number | null = null;
  memberID: number | null = null;
  memberName: string | null = null;
  isVideo: boolean | null = null;
  logFiles: string | null = null;
  logDate: DateTime | null = null;
  creatorID: number | null = null;
  creatorName: string | null = null;
  createTime: DateTime | null = null;
  memo: string | null = null;
  logFileList: (File | null)[] | null = null;
  commentList: (Comment | null)[] | null = null;

  constructor(init?: Partial<RecordFields<MemberLog>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): MemberLog {
    return readRecord(new MemberLog(), json, SCHEMA, 'MemberLog');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

const SCHEMA: Schema<MemberLog> = {
  id: 'int',
  memberID: 'int',
  memberName: 'text',
  isVideo: 'flag',
  logFiles: 'text',
  logDate: 'date',
  creatorID: 'int',
  creatorName: 'text',
  createTime: 'date',
  memo: 'text',
  logFileList: { list: (json) => File.fromJson(json) },
  commentList: { list: (json) => Comment.fromJson(json) },
};
