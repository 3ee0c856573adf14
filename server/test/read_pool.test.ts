import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { AccountType } from '../src/auth/permissions.js';
import { type OpenedDb, openDb } from '../src/db/index.js';
import { ReadPool } from '../src/db/read_pool.js';
import { makePartner, makeStaff, signIn } from './factories.js';
import { headers, migrateRetrying } from './helpers.js';

// SQLite's long reads run on worker threads (db/read_pool.ts). The slow statement here is a
// recursive count of about ten million steps (one to two seconds on one core), sent through
// `app.longReads` by a route only these tests register.

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'shopchain-pool-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const SLOW = (steps: number) =>
  sql<{ n: number }>`with recursive c(x) as (select 1 union all select x + 1 from c
    where x < ${steps}) select count(*) as n from c`;

interface Served {
  database: OpenedDb;
  app: FastifyInstance;
  auth: Record<string, string>;
}

async function serve(name: string, statementTimeoutMs?: number): Promise<Served> {
  const dataDir = path.join(tmp, name);
  const database = openDb({
    sqliteFile: path.join(dataDir, 'shopchain.sqlite'),
    statementTimeoutMs,
  });
  await migrateRetrying(database);
  const partnerId = await makePartner(database.db);
  const boss = await makeStaff(database.db, { partnerId, type: AccountType.Headquarters });
  const app = await buildApp({
    db: database.db,
    longReads: database.longReads,
    settings: { dataDir },
  });
  app.get('/test-only/slow', { config: { public: true } }, async () => {
    const { rows } = await SLOW(10_000_000).execute(app.longReads);
    return rows[0];
  });
  await database.readPool!.start();
  const session = await signIn(app, boss.mobile, boss.password);
  return { database, app, auth: headers(session) };
}

async function stop({ app, database }: Served) {
  await app.close();
  await database.db.destroy();
}

describe('SQLite: long reads on their own threads', () => {
  it('answers a signed-in short request while a long read runs', async () => {
    const s = await serve('beside');
    try {
      let slowDone = 0;
      const slow = s.app.inject({ method: 'GET', url: '/test-only/slow' }).then((res) => {
        slowDone = Date.now();
        return res;
      });
      // the long read is on its thread by now
      await new Promise((r) => setTimeout(r, 150));
      const started = Date.now();
      const short = await s.app.inject({
        method: 'GET',
        url: '/api/AppHome/GetAppSettings',
        headers: s.auth,
      });
      const answered = Date.now();
      expect(short.statusCode).toBe(200);
      // on the main thread the short request would have waited for the whole count
      expect(slowDone).toBe(0);
      expect(answered - started).toBeLessThan(500);
      const res = await slow;
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ n: 10_000_000 });
      expect(slowDone).toBeGreaterThan(answered);
    } finally {
      await stop(s);
    }
  });

  it('refuses a read past the bound as PostgreSQL does, and its place serves again', async () => {
    const s = await serve('bound', 300);
    try {
      const started = Date.now();
      const res = await s.app.inject({ method: 'GET', url: '/test-only/slow' });
      const took = Date.now() - started;
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: '503', msg: '服务器繁忙，请稍后再试' });
      expect(res.headers['retry-after']).toBe('1');
      expect(took).toBeGreaterThanOrEqual(290);
      expect(took).toBeLessThan(1_000);
      // the stopped thread is still counting; both places answer meanwhile
      const again = await Promise.all(
        [1, 2, 3].map(() => sql<{ one: number }>`select 1 as one`.execute(s.database.longReads)),
      );
      expect(again.map((r) => r.rows)).toEqual([[{ one: 1 }], [{ one: 1 }], [{ one: 1 }]]);
      const query = await s.app.inject({
        method: 'GET',
        url: '/api/Member/Query?keyword=王',
        headers: s.auth,
      });
      expect(query.statusCode).toBe(200);
      expect(Date.now() - started).toBeLessThan(1_500);
    } finally {
      await stop(s);
    }
  });

  it('answers rows exactly as the read connection does, and its refusals', async () => {
    const file = path.join(tmp, 'rows.sqlite');
    const database = openDb({ sqliteFile: file });
    const { db, longReads } = database;
    try {
      await sql`create table t (id integer primary key, name text, n real, b blob, big integer)`.execute(
        db,
      );
      await sql`insert into t (name, n, b, big) values ('甲乙', 1.5, x'00ff', 9007199254740993),
        (null, 2, null, -3), ('', 0.1, x'', null)`.execute(db);
      for (const query of [
        sql`select * from t order by id`,
        sql`select id as x, name as x, n from t`,
        sql`select count(*), max(n), group_concat(name) from t`,
        sql`select * from t where id > ${1} order by id`,
        sql`with s as (select b from t) select * from s`,
      ]) {
        const expected = await query.execute(db);
        expect((await query.execute(longReads)).rows).toEqual(expected.rows);
      }
      const blobs = await sql<{
        b: unknown;
      }>`select b from t where b is not null order by id`.execute(longReads);
      expect(blobs.rows.map((r) => Buffer.isBuffer(r.b))).toEqual([true, true]);
      expect(blobs.rows.map((r) => (r.b as Buffer).toString('hex'))).toEqual(['00ff', '']);
      // a fault keeps its message and code; a write is never run there
      await expect(sql`select * from missing`.execute(longReads)).rejects.toMatchObject({
        code: 'SQLITE_ERROR',
        message: 'no such table: missing',
      });
      await expect(sql`delete from t`.execute(longReads)).rejects.toThrow(/read/);
      await expect(longReads.transaction().execute(async () => 1)).rejects.toThrow(/transaction/);
      expect((await sql`select count(*) as n from t`.execute(db)).rows).toEqual([{ n: 3 }]);
    } finally {
      await db.destroy();
    }
    // destroying the database ends the threads: the pool takes no more reads
    await expect(sql`select 1`.execute(longReads)).rejects.toThrow(/closed/);
  });

  it('starts no more threads than its places while stopped ones still run', async () => {
    const file = path.join(tmp, 'cap.sqlite');
    const database = openDb({ sqliteFile: file });
    await database.db.destroy();
    const pool = new ReadPool({ file, size: 1, timeoutMs: 300 });
    try {
      // its thread ready first, so the bound runs out on the statement, not on its start
      await pool.start();
      const slow = SLOW(8_000_000).compile(database.longReads);
      await expect(pool.run(slow.sql, slow.parameters)).rejects.toMatchObject({
        code: 'ERR_READ_TIMEOUT',
      });
      // its one place waits for the stopped thread to end: a burst of runaway reads never
      // piles up threads
      await expect(pool.run('select 1 as one', [])).rejects.toMatchObject({
        code: 'ERR_READ_TIMEOUT',
      });
      let rows: unknown;
      for (let i = 0; i < 40 && !rows; i++) {
        rows = await pool.run('select 1 as one', []).catch(() => undefined);
      }
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await pool.close();
    }
  });
});
