/*
 * Compares rows read through Kysely over the wrapped connection with what the better-sqlite3
 * driver returns for the same SQL. The first group shares one in-memory table between the raw
 * handle and Kysely, covering selects, returned rows, updates and streaming. The second opens a
 * database through openDb and checks that queries sent while a transaction is open wait for its
 * end.
 */
import Database from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { cachedStatements, openDb } from '../src/db/index.js';

// Rows are read as arrays and built in JavaScript: they must equal the driver's own objects.
describe('SQLite rows', () => {
  const sqlite = new Database(':memory:');
  sqlite.exec(`create table t (id integer primary key, name text, n real, b blob);
    insert into t (name, n, b) values ('甲', 1.5, x'01'), (null, 2, null);`);
  const db = new Kysely<{
    t: { id: Generated<number>; name: string | null; n: number; b: Buffer | null };
  }>({
    dialect: new SqliteDialect({ database: cachedStatements(sqlite, 2) }),
  });

  // With a repeated name the driver keeps one key holding the last column, so the first row of the
  // second case is { x: '甲', n: 1.5 }.
  it.each([
    ['a plain select', 'select * from t order by id'],
    ['a repeated column name keeps the last value', 'select id as x, name as x, n from t'],
    ['expressions named by their text', 'select count(*), max(n) from t'],
    ['no rows', 'select * from t where id < 0'],
  ])('%s', async (_name, text) => {
    const expected = sqlite.prepare(text).all();
    const { rows } = await sql.raw(text).execute(db);
    expect(rows).toEqual(expected);
    // again from the kept statement
    expect((await sql.raw(text).execute(db)).rows).toEqual(expected);
  });

  it('answers inserts with their returned row, and streams', async () => {
    const added = await db
      .insertInto('t')
      .values({ name: '乙', n: 3 })
      .returning(['id', 'name'])
      .executeTakeFirst();
    // The setup stored two rows, so this insert gets id 3, which the update and the stream below
    // rely on.
    expect(added).toEqual({ id: 3, name: '乙' });
    const changed = await db.updateTable('t').set({ n: 4 }).where('id', '=', 3).executeTakeFirst();
    expect(changed.numUpdatedRows).toBe(1n);
    const streamed = [];
    for await (const r of db.selectFrom('t').select(['id', 'n']).orderBy('id').stream())
      streamed.push(r);
    expect(streamed).toEqual([
      { id: 1, n: 1.5 },
      { id: 2, n: 2 },
      { id: 3, n: 4 },
    ]);
  });
});

describe('the one SQLite connection', () => {
  it('serves queries that arrive during a transaction after it, oldest first', async () => {
    const { db } = openDb({ sqliteFile: ':memory:' });
    await sql`create table t (id integer primary key, n integer)`.execute(db);
    const done: string[] = [];
    // Not awaited here: the transaction must still be open when the queries below are sent.
    const undone = db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into t (n) values (1)`.execute(trx);
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('undo');
      })
      .catch(() => done.push('rolled back'));
    // Five milliseconds fall inside the transaction's 20 ms pause, after its insert has been
    // issued.
    await new Promise((r) => setTimeout(r, 5));
    const waiting = Array.from({ length: 5 }, (_, i) =>
      sql<{ n: number }>`select count(*) as n from t`.execute(db).then(({ rows }) => {
        done.push(`query ${i} saw ${rows[0]!.n}`);
      }),
    );
    await Promise.all([undone, ...waiting]);
    expect(done).toContain('rolled back');
    // A count of 1 would mean a query read the uncommitted insert. The order 0 to 4 shows they
    // were served as they arrived.
    expect(done.filter((d) => d.startsWith('query'))).toEqual(
      Array.from({ length: 5 }, (_, i) => `query ${i} saw 0`),
    );
    await db.destroy();
  });
});
