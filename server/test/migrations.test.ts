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
      // See migrateRetrying: suites beside this one drop their schemas while it looks.
      const run = async (step: () => Promise<{ error?: unknown }>) => {
        for (let i = 0; i < 5; i++) {
          const { error } = await step();
          if (!/does not exist/.test(String((error as Error | undefined)?.message))) {
            return error;
          }
        }
        return 'still failing';
      };
      expect(await run(() => migrator.migrateTo('0002_one_member_account'))).toBeUndefined();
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

      expect(await run(() => migrator.migrateToLatest())).toBeUndefined();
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
