import { randomBytes } from 'node:crypto';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { backends } from './helpers.js';

describe.each(backends)('migrations (%s)', (backend) => {
  it("copies each member's person data onto its member row", async () => {
    const schema = `m_${randomBytes(6).toString('hex')}`;
    const database =
      backend === 'postgres'
        ? openDb({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema })
        : openDb({});
    const { db } = database;
    try {
      if (backend === 'postgres') await db.schema.createSchema(schema).execute();
      const migrator = new Migrator({
        db,
        provider: migrationProvider(database.dialect),
        ...(backend === 'postgres' ? { migrationTableSchema: schema } : {}),
      });
      expect((await migrator.migrateTo('0002_one_member_account')).error).toBeUndefined();
      const T = '2026-01-01T00:00:00.000';
      await sql`insert into partners (name, created_at, modified_at) values ('总部', ${T}, ${T})`.execute(
        db,
      );
      await sql`insert into companies (partner_id, name, created_at, modified_at) values (1, '分公司', ${T}, ${T})`.execute(
        db,
      );
      await sql`insert into shops (partner_id, company_id, name, created_at, modified_at) values (1, 1, '门店', ${T}, ${T})`.execute(
        db,
      );
      await sql`insert into users (mobile, true_name, sex, avatar_url, wechat_no, created_at, modified_at)
        values ('13900000000', '老会员', '女', 'http://x/a.png', 'wx1', ${T}, ${T})`.execute(db);
      await sql`insert into accounts (partner_id, account_type, user_id, company_id, shop_id, created_at, modified_at)
        values (1, 1, 1, 1, 1, ${T}, ${T})`.execute(db);
      await sql`insert into members (account_id, partner_id, company_id, shop_id, created_at, modified_at)
        values (1, 1, 1, 1, ${T}, ${T})`.execute(db);

      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const row = await db
        .selectFrom('members')
        .select(['true_name', 'sex', 'avatar_url', 'wechat_no'])
        .executeTakeFirstOrThrow();
      expect(row).toEqual({
        true_name: '老会员',
        sex: '女',
        avatar_url: 'http://x/a.png',
        wechat_no: 'wx1',
      });
    } finally {
      if (backend === 'postgres') await db.schema.dropSchema(schema).cascade().execute();
      await db.destroy();
    }
  });
});
