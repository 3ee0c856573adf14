import { isLosslessNumber, isRecord } from '../http/json';
import type { DateTime } from './date_time';
import {
  JsonReadError,
  readRecord,
  writeRecord,
  type JsonMap,
  type RecordFields,
  type Schema,
} from './record';

/** A value of a changed record's field as the audit trail keeps it (numbers as their text). */
export type AuditValue = string | boolean | null | AuditValue[];

/** The fields of a record before or after a change; null when there is none (a new record). */
export type AuditFields = Readonly<Record<string, AuditValue>>;

function readValue(v: unknown, where: string): AuditValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number' || isLosslessNumber(v)) return String(v);
  if (Array.isArray(v)) return v.map((x, i) => readValue(x, `${where}[${i}]`));
  if (isRecord(v)) return JSON.stringify(v);
  throw new JsonReadError(`${where}: not a field value`);
}

function readFields(v: unknown, where: string): AuditFields | null {
  if (v === null || v === undefined) return null;
  if (!isRecord(v)) throw new JsonReadError(`${where}: not an object`);
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, readValue(x, `${where}.${k}`)]));
}

/** One change of the audit trail: who made it, when, what and to which record. */
export class AuditLog {
  auditID: number | null = null;
  accountID: number | null = null;
  accountName: string | null = null;
  accountType: number | null = null;
  action: string | null = null;
  actionName: string | null = null;
  target: string | null = null;
  targetName: string | null = null;
  targetID: number | null = null;
  address: string | null = null;
  createTime: DateTime | null = null;

  /** Read beside the schema: free-form objects of the changed record's fields. */
  before: AuditFields | null = null;
  after: AuditFields | null = null;

  constructor(init?: Partial<RecordFields<AuditLog>>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): AuditLog {
    const log = readRecord(new AuditLog(), json, SCHEMA, 'AuditLog');
    const map = json as JsonMap;
    log.before = readFields(map.before, 'AuditLog.before');
    log.after = readFields(map.after, 'AuditLog.after');
    return log;
  }

  toJson(): JsonMap {
    return { ...writeRecord(this, SCHEMA), before: this.before, after: this.after };
  }
}

// before and after are read beside it (readFields): the schema names only the plain fields
const SCHEMA = {
  auditID: 'int',
  accountID: 'int',
  accountName: 'text',
  accountType: 'int',
  action: 'text',
  actionName: 'text',
  target: 'text',
  targetName: 'text',
  targetID: 'int',
  address: 'text',
  createTime: 'date',
} as Schema<AuditLog>;
