import { type Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.js';

// A query every request of an endpoint runs is built and compiled by the query builder once
// per shape and database, not on every request (building and compiling cost more than running
// the statement). The builder is called once with placeholders in place of the values; the SQL
// text it compiles to is kept with where each value goes, and later calls only put their
// values there.
//
// The builder must use its values only as values (passed into the query, never looked at:
// no `if`, no string built from them); what changes the SQL goes into the shape instead, which
// is part of the key. Whether a value is present (null / undefined), and an array's length,
// are part of the key too.

/** Stands for the value at this position of the flattened values. */
class Slot {
  constructor(readonly index: number) {}
}

type Leaf = string | number | bigint | boolean | Date;

interface Plan {
  sql: string;
  /** per parameter: the value's index, or a constant the builder wrote itself */
  params: Array<{ slot: number } | { value: unknown }>;
}

const isLeaf = (v: unknown): v is Leaf =>
  typeof v === 'string' ||
  typeof v === 'number' ||
  typeof v === 'bigint' ||
  typeof v === 'boolean' ||
  v instanceof Date;

/** The values in a fixed order, and the signature of their structure. */
function flatten(value: unknown, out: unknown[], sig: string[]): void {
  if (value === undefined) sig.push('u');
  else if (value === null) sig.push('n');
  else if (isLeaf(value)) {
    sig.push('v');
    out.push(value);
  } else if (Array.isArray(value)) {
    sig.push(`[${value.length}`);
    for (const v of value) flatten(v, out, sig);
    sig.push(']');
  } else if (typeof value === 'object') {
    sig.push('{');
    for (const [k, v] of Object.entries(value)) {
      sig.push(JSON.stringify(k));
      flatten(v, out, sig);
    }
    sig.push('}');
  } else {
    throw new TypeError(`a compiled query's value cannot be a ${typeof value}`);
  }
}

/** The values with each leaf replaced by its slot. */
function slotted<T>(value: T, next: { i: number }): T {
  if (value === undefined || value === null) return value;
  if (isLeaf(value)) return new Slot(next.i++) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => slotted(v, next)) as T;
  return Object.fromEntries(
    Object.entries(value as object).map(([k, v]) => [k, slotted(v, next)]),
  ) as T;
}

export interface CompiledOnce<S, V, R> {
  /** The rows of the query for these values. */
  all(db: Db, shape: S, values: V): Promise<R[]>;
  first(db: Db, shape: S, values: V): Promise<R | undefined>;
}

/**
 * A query kept compiled per shape: `build(db, shape, values)` is the query builder's chain;
 * `shape` (JSON) picks one of its forms, `values` are only ever passed into the query.
 */
export function compiledOnce<S, V, R>(
  build: (db: Db, shape: S, values: V) => Compilable<R>,
): CompiledOnce<S, V, R> {
  // Kept per dialect adapter, not per Kysely instance: each transaction is an instance of its
  // own, sharing its database's adapter, and its statements compile to the same text.
  const plans = new WeakMap<object, Map<string, Plan>>();
  const planFor = (db: Db, shape: S, values: V, sig: string): Plan => {
    const owner = db.getExecutor().adapter;
    let byKey = plans.get(owner);
    if (!byKey) plans.set(owner, (byKey = new Map()));
    const key = `${JSON.stringify(shape ?? null)}|${sig}`;
    let plan = byKey.get(key);
    if (!plan) {
      const compiled = build(db, shape, slotted(values, { i: 0 })).compile();
      // a value written into the text instead of passed would be the placeholder's text
      if (compiled.sql.includes('[object Object]')) {
        throw new Error(`a compiled query wrote a value into its text: ${compiled.sql}`);
      }
      plan = {
        sql: compiled.sql,
        params: compiled.parameters.map((p) =>
          p instanceof Slot ? { slot: p.index } : { value: p },
        ),
      };
      // a bounded number of shapes per query; a runaway key would be a bug, not a workload
      if (byKey.size >= 200) byKey.clear();
      byKey.set(key, plan);
    }
    return plan;
  };
  const all = async (db: Db, shape: S, values: V): Promise<R[]> => {
    const flat: unknown[] = [];
    const sig: string[] = [];
    flatten(values, flat, sig);
    const plan = planFor(db, shape, values, sig.join(''));
    const params = plan.params.map((p) => ('slot' in p ? flat[p.slot] : p.value));
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(plan.sql, params));
    return rows;
  };
  return {
    all,
    first: async (db, shape, values) => (await all(db, shape, values))[0],
  };
}
