// Strict readers and writers shared by every record. A value of the wrong JSON kind throws, so
// the whole response fails to read instead of yielding a half-filled record.
//
// Values may come from decodeJson (numbers as LosslessNumber, so 3.0 is told from 3) or from
// plain JSON.parse output; with a plain number only Number.isInteger can be asked, which
// cannot see that the text was "3.0".
import { isIntegerText, isLosslessNumber, isRecord, LosslessNumber } from '../http/json';
import { numberText } from '../utils/number_text';
import { DateTime } from './date_time';

export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

export type JsonMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (isLosslessNumber(value)) return `number ${value.value}`;
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  return `${typeof value} ${String(value)}`;
}

function fail(where: string, expected: string, value: unknown): never {
  throw new JsonReadError(`${where}: expected ${expected}, got ${describe(value)}`);
}

/** The value as a JSON object (not an array, not null), or a read error. */
export function asJsonMap(json: unknown, where: string): JsonMap {
  if (!isRecord(json)) fail(where, 'an object', json);
  return json as JsonMap;
}

const isEmpty = (v: unknown) => v === null || v === undefined;

export function readInt(value: unknown, where: string): number | null {
  if (isEmpty(value)) return null;
  if (isLosslessNumber(value)) {
    if (!isIntegerText(value)) fail(where, 'an integer', value);
    const n = Number(value.value);
    // ids beyond 2^53 cannot be held exactly in a JS number: refuse rather than round
    if (!Number.isSafeInteger(n)) fail(where, 'an integer within ±(2^53-1)', value);
    return n;
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(where, 'an integer', value);
}

export function readReal(value: unknown, where: string): number | null {
  if (isEmpty(value)) return null;
  const n = isLosslessNumber(value) ? Number(value.value) : value;
  if (typeof n === 'number' && Number.isFinite(n)) return n;
  return fail(where, 'a number', value);
}

export function readText(value: unknown, where: string): string | null {
  if (isEmpty(value)) return null;
  if (typeof value === 'string') return value;
  return fail(where, 'a text', value);
}

export function readFlag(value: unknown, where: string): boolean | null {
  if (isEmpty(value)) return null;
  if (typeof value === 'boolean') return value;
  return fail(where, 'true or false', value);
}

export function readDateTime(value: unknown, where: string): DateTime | null {
  if (isEmpty(value)) return null;
  if (typeof value !== 'string') fail(where, 'a date-time text', value);
  const parsed = DateTime.tryParse(value);
  return parsed ?? fail(where, 'a date-time text', value);
}

/** A JSON array of objects; null elements stay in place as null. */
/** A list answer: a body that is not an array fails the read, null entries are skipped. */
export function readRows<E>(body: unknown, where: string, reader: (json: unknown) => E): E[] {
  if (!Array.isArray(body)) throw new JsonReadError(`${where}: expected an array`);
  return (readList(body, where, reader) ?? []).filter((row): row is E => row !== null);
}

export function readList<E>(
  value: unknown,
  where: string,
  readElement: (json: unknown) => E,
): (E | null)[] | null {
  if (isEmpty(value)) return null;
  if (!Array.isArray(value)) fail(where, 'an array', value);
  return value.map((element, i) => {
    if (element === null) return null;
    asJsonMap(element, `${where}[${i}]`);
    return readElement(element);
  });
}

// ---- schema-driven records -------------------------------------------------------------

interface Writable {
  toJson(): JsonMap;
}

export type FieldKind =
  'int' | 'real' | 'text' | 'flag' | 'date' | { list: (json: unknown) => Writable };

type KindOf<V> = [V] extends [number | null]
  ? 'int' | 'real'
  : [V] extends [string | null]
    ? 'text'
    : [V] extends [boolean | null]
      ? 'flag'
      : [V] extends [DateTime | null]
        ? 'date'
        : [V] extends [(infer E | null)[] | null]
          ? { list: (json: unknown) => E }
          : never;

/** The data fields of a record class (its methods left out). */
export type RecordFields<T> = {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};

/** Every data field of T with its JSON kind, in the order the fields are written. */
export type Schema<T> = { [K in keyof RecordFields<T>]-?: KindOf<RecordFields<T>[K]> };

function readField(kind: FieldKind, value: unknown, where: string): unknown {
  switch (kind) {
    case 'int':
      return readInt(value, where);
    case 'real':
      return readReal(value, where);
    case 'text':
      return readText(value, where);
    case 'flag':
      return readFlag(value, where);
    case 'date':
      return readDateTime(value, where);
    default:
      return readList(value, where, kind.list);
  }
}

/** Fills `target` from a JSON object following `schema`; absent or null keys give null. */
export function readRecord<T extends object>(
  target: T,
  json: unknown,
  schema: Schema<T>,
  name: string,
): T {
  const map = asJsonMap(json, name);
  const fields = target as Record<string, unknown>;
  for (const [key, kind] of Object.entries(schema as Record<string, FieldKind>)) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    fields[key] = readField(kind, value, `${name}.${key}`);
  }
  return target;
}

/**
 * Every field in schema order; empty fields as null, date-times as text, reals as numbers that
 * keep their fraction, lists element-wise.
 */
export function writeRecord<T extends object>(source: T, schema: Schema<T>): JsonMap {
  const fields = source as Record<string, unknown>;
  const out: JsonMap = {};
  for (const [key, kind] of Object.entries(schema as Record<string, FieldKind>)) {
    const value = fields[key] ?? null;
    if (value === null) out[key] = null;
    else if (kind === 'date') out[key] = (value as DateTime).toIso();
    // a real keeps its fraction in the JSON text (120 is written 120.0)
    else if (kind === 'real' && Number.isFinite(value))
      out[key] = new LosslessNumber(numberText(value as number));
    else if (typeof kind === 'object')
      out[key] = (value as (Writable | null)[]).map((e) => (e === null ? null : e.toJson()));
    else out[key] = value;
  }
  return out;
}
