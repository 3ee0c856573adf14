import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** A person known to the server, owner of one or more accounts. */
export class User {
  userID: number | null = null;
  trueName: string | null = null;
  mobile: string | null = null;
  avatarUrl: string | null = null;
  nickname: string | null = null;
  sex: string | null = null;

  constructor(init?: Partial<RecordFields<User>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): User {
    return readRecord(new User(), json, SCHEMA, 'User');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

const SCHEMA: Schema<User> = {
  userID: 'int',
  trueName: 'text',
  mobile: 'text',
  avatarUrl: 'text',
  nickname: 'text',
  sex: 'text',
};
