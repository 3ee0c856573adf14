import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { type OpenedDb, openDb } from '../src/db/index.js';
import { migrateRetrying } from './helpers.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'shopchain-read-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('SQLite: plain reads on their own connection', () => {
  it('answers a read while a transaction is open, with what is committed only', async () => {
    const database = openDb({ sqliteFile: path.join(tmp, 'reads.sqlite') });
    const { db } = database;
    try {
      await migrateRetrying(database);
      const at = '2026-12-19T10:00:00.000';
      await db
        .insertInto('partners')
        .values({ id: 7, name: '甲', is_enable: 1, created_at: at, modified_at: at })
        .execute();
      let finish!: () => void;
      const held = new Promise<void>((r) => (finish = r));
      let inside!: () => void;
      const begun = new Promise<void>((r) => (inside = r));
      const tx = db.transaction().execute(async (trx) => {
        await trx.updateTable('partners').set({ name: '乙' }).where('id', '=', 7).execute();
        inside();
        await held;
      });
      await begun;
      // the transaction holds the writer; a plain read does not wait for it
      const during = await Promise.race([
        db.selectFrom('partners').select('name').where('id', '=', 7).executeTakeFirst(),
        new Promise((r) => setTimeout(() => r('waited'), 2_000)),
      ]);
      expect(during).toEqual({ name: '甲' });
      finish();
      await tx;
      const after = await db
        .selectFrom('partners')
        .select('name')
        .where('id', '=', 7)
        .executeTakeFirst();
      expect(after).toEqual({ name: '乙' });
    } finally {
      await db.destroy();
    }
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('PostgreSQL: a statement bounded in time', () => {
  let database: OpenedDb;
  // migrations and the clean-up unbounded (as the server migrates), the requests bounded
  let unbounded: OpenedDb;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  afterAll(async () => {
    await database?.db.destroy();
    await unbounded?.db.schema.dropSchema(schema).cascade().ifExists().execute();
    await unbounded?.db.destroy();
  });

  it('stops a slow statement, frees its connection and refuses with a retry', async () => {
    unbounded = openDb({ databaseUrl: pgUrl, pgSchema: schema });
    await migrateRetrying(unbounded);
    database = openDb({ databaseUrl: pgUrl, pgSchema: schema, statementTimeoutMs: 300 });
    const { db } = database;
    const app = await buildApp({ db, settings: { dataDir: tmp } });
    app.get('/slow', { config: { public: true } }, async () => {
      await sql`select pg_sleep(3)`.execute(db);
      return { ok: true };
    });
    const started = Date.now();
    // more slow requests than the pool has connections: each is stopped, none keeps one
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => app.inject({ method: 'GET', url: '/slow' })),
    );
    for (const res of answers) {
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: '503', msg: '服务器繁忙，请稍后再试' });
      expect(res.headers['retry-after']).toBe('1');
    }
    // two rounds of 300 ms on ten connections, far from the 3 s asked for
    expect(Date.now() - started).toBeLessThan(2_500);
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
    expect(rows).toEqual([{ one: 1 }]);
    await app.close();
  });
});
