import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './index.js';

/**
 * Holds a named lock until the transaction ends, so that a count and the row that follows it
 * are one step for every server process. On SQLite every transaction here begins immediate and
 * already holds the database's write lock; on PostgreSQL an advisory lock per name.
 */
export async function lockFor(trx: Db, name: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}
