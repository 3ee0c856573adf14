import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { hashPasswordDigest, md5Hex } from '../src/auth/password.js';
import { hashToken } from '../src/auth/tokens.js';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { AccountType } from '../src/auth/permissions.js';
import type { Db } from '../src/db/index.js';
import { recordSale } from '../src/repositories/sales.js';
import { formatLocal } from '../src/time.js';
import {
  makeCompany,
  makeGoods,
  makeMember,
  makePartner,
  makeSale,
  makeShop,
  makeStaff,
} from './factories.js';
import { backends } from './helpers.js';

/** A new database (own PostgreSQL schema) and a migrator over it, dropped afterwards. */
async function withMigrator(
  backend: 'sqlite' | 'postgres',
  body: (
    db: Db,
    migrator: Migrator,
    run: (step: () => Promise<{ error?: unknown }>) => Promise<unknown>,
  ) => Promise<void>,
) {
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
    await body(db, migrator, run);
  } finally {
    if (backend === 'postgres') await db.schema.dropSchema(schema).cascade().execute();
    await db.destroy();
  }
}

const SUMMARY_INDEXES = ['bills_partner_sum', 'bills_shop_sum', 'bills_company_sum'];

describe.each(backends)('migrations (%s)', (backend) => {
  it("copies each member's person data onto its member row", () =>
    withMigrator(backend, async (db, migrator, run) => {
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
    }));

  it('moves every password to the partners of its accounts: sign-ins and sessions keep working', () =>
    withMigrator(backend, async (db, migrator, run) => {
      expect(await run(() => migrator.migrateTo('0008_drop_summary_indexes'))).toBeUndefined();
      const T = '2026-01-01T00:00:00.000';
      const hash = await hashPasswordDigest(md5Hex('old-pass'));
      for (const name of ['总部甲', '总部乙']) {
        await sql`insert into partners (name, created_at, modified_at) values (${name}, ${T}, ${T})`.execute(
          db,
        );
      }
      await sql`insert into companies (partner_id, name, created_at, modified_at) values (1, '分公司', ${T}, ${T})`.execute(
        db,
      );
      await sql`insert into shops (partner_id, company_id, name, created_at, modified_at) values (1, 1, '门店', ${T}, ${T})`.execute(
        db,
      );
      // 1: staff of both partners; 2: a member of partner 1 who signs in; 3: a member only
      const people: Array<[string, string, string | null]> = [
        ['13900000001', '两边员工', hash],
        ['13900000002', '会员乙', hash],
        ['13900000003', '会员丙', null],
      ];
      for (const [mobile, name, h] of people) {
        await sql`insert into users (mobile, true_name, password_hash, created_at, modified_at)
          values (${mobile}, ${name}, ${h}, ${T}, ${T})`.execute(db);
      }
      const accounts: Array<[number, number, number, number | null]> = [
        [1, 9, 1, null],
        [2, 4, 1, null],
        [1, 1, 2, 1],
        [1, 1, 3, 1],
      ];
      for (const [partner, type, user, shop] of accounts) {
        await sql`insert into accounts (partner_id, account_type, user_id, company_id, shop_id, created_at, modified_at)
          values (${partner}, ${type}, ${user}, ${shop === null ? null : 1}, ${shop}, ${T}, ${T})`.execute(
          db,
        );
      }
      for (const id of [3, 4]) {
        await sql`insert into members (account_id, partner_id, company_id, shop_id, created_at, modified_at)
          values (${id}, 1, 1, 1, ${T}, ${T})`.execute(db);
      }
      await sql`insert into sessions (token_hash, user_id, partner_id, created_at, expires_at)
        values (${hashToken('old-token')}, 1, 1, ${T}, '2099-01-01T00:00:00.000')`.execute(db);

      expect(await run(() => migrator.migrateToLatest())).toBeUndefined();
      const moved = await db
        .selectFrom('partner_people')
        .select(['user_id', 'partner_id', 'true_name'])
        .where('password_hash', 'is not', null)
        .orderBy('user_id')
        .orderBy('partner_id')
        .execute();
      expect(moved).toEqual([
        { user_id: 1, partner_id: 1, true_name: '两边员工' },
        { user_id: 1, partner_id: 2, true_name: '两边员工' },
        { user_id: 2, partner_id: 1, true_name: '会员乙' },
      ]);
      const left = await db.selectFrom('users').select('password_hash').execute();
      expect(left.every((u) => u.password_hash === null)).toBe(true);

      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shopchain-migrated-'));
      const app = await buildApp({ db, settings: { dataDir } });
      try {
        const signIn = async (mobile: string) => {
          const res = await app.inject({
            url: '/api/Auth/GetToken',
            query: { mobile, password: md5Hex('old-pass') },
          });
          expect(res.statusCode, res.body).toBe(200);
          const body = res.json() as { accountList: Array<{ partnerID: number }> };
          return body.accountList.map((a) => a.partnerID);
        };
        expect(await signIn('13900000001')).toEqual([1, 2]);
        expect(await signIn('13900000002')).toEqual([1]);
        const kept = await app.inject({
          url: '/api/AppHome/GetAppSettings',
          headers: { authorization: 'old-token', pid: '1' },
        });
        expect(kept.statusCode, kept.body).toBe(200);
      } finally {
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }));

  it('fills the per-day totals from the sales already stored', () =>
    withMigrator(backend, async (db, migrator, run) => {
      expect(await run(() => migrator.migrateToLatest())).toBeUndefined();
      // Two partners, sales on days of two months, sales of two lines (an after-sales account
      // on both lines counts the sale once), a shop referred by a tutor of another shop.
      for (const name of ['总部甲', '总部乙']) {
        const partnerId = await makePartner(db, name);
        const companyId = await makeCompany(db, partnerId);
        const staff = (type: number, shopId?: number) =>
          makeStaff(db, { partnerId, type, companyId, shopId });
        const shop2 = await makeShop(db, { partnerId, companyId });
        const tutor2 = await staff(AccountType.Tutor, shop2);
        const shop1 = await makeShop(db, { partnerId, companyId, referrerUserId: tutor2.userId });
        const tutor1 = await staff(AccountType.Tutor, shop1);
        await staff(AccountType.Shop, shop1);
        await staff(AccountType.Company);
        const as = await staff(AccountType.AfterSales);
        await db
          .updateTable('companies')
          .set({ as_account_id: as.accountId })
          .where('id', '=', companyId)
          .execute();
        const goodsId = await makeGoods(db, {
          partnerId,
          price: 99.99,
          shop: 0.3333,
          work: 0.1567,
          reco: 0.0555,
          as: 0.0505,
        });
        const days = [
          new Date(2026, 10, 30, 23, 59),
          new Date(2026, 11, 1, 9),
          new Date(2026, 11, 19, 10),
        ];
        for (const [i, when] of days.entries()) {
          for (const [shopId, workerId] of [
            [shop1, tutor1.accountId],
            [shop2, tutor2.accountId],
          ] as const) {
            const memberId = await makeMember(db, { partnerId, shopId });
            await makeSale(db, {
              partnerId,
              shopId,
              memberId,
              workerId,
              goodsId,
              price: 10 + i,
              when,
            });
            await recordSale(db, {
              partnerId,
              shopId,
              memberId,
              workerId,
              creatorId: workerId,
              memo: '',
              bookDate: formatLocal(when),
              now: formatLocal(when),
              lines: [
                { goodsId, priceCents: 9999, num: 2 },
                { goodsId, priceCents: 1234 + i, num: 1 },
              ],
            });
          }
        }
      }
      const indexNames = async () =>
        (
          await sql<{ name: string }>`${
            backend === 'sqlite'
              ? sql`select name from sqlite_master where type = 'index' and tbl_name = 'cashbook_bills'`
              : sql`select indexname as name from pg_indexes where tablename = 'cashbook_bills' and schemaname = current_schema()`
          }`.execute(db)
        ).rows.map((r) => r.name);
      const totals = () =>
        db
          .selectFrom('daily_totals')
          .selectAll()
          .orderBy('partner_id')
          .orderBy('kind')
          .orderBy('scope_id')
          .orderBy('day')
          .execute()
          .then((rows) =>
            rows.map((r) => ({
              ...r,
              amount_cents: Number(r.amount_cents),
              orders: Number(r.orders),
              commission_cents: Number(r.commission_cents),
            })),
          );
      const kept = await totals();
      expect(new Set(kept.map((r) => r.kind))).toEqual(
        new Set(['partner', 'company', 'shop', 'worker', 'as', 'account']),
      );

      // Back to before the totals, and forward again over the stored sales.
      expect(await run(() => migrator.migrateTo('0006_list_indexes'))).toBeUndefined();
      expect(await indexNames()).toEqual(expect.arrayContaining(SUMMARY_INDEXES));
      expect(await run(() => migrator.migrateToLatest())).toBeUndefined();
      expect(await totals()).toEqual(kept);
      // the bills' summary indexes went with the totals
      expect((await indexNames()).filter((n) => SUMMARY_INDEXES.includes(n))).toEqual([]);
    }));

  it('turns the stored money columns 64-bit and keeps their values', () =>
    withMigrator(backend, async (db, migrator, run) => {
      // the one before the money change (the builders write sign-ins as of 0009)
      expect(await run(() => migrator.migrateTo('0009_credentials'))).toBeUndefined();
      const partnerId = await makePartner(db);
      const companyId = await makeCompany(db, partnerId);
      const shopId = await makeShop(db, { partnerId, companyId });
      const tutor = await makeStaff(db, { partnerId, type: AccountType.Tutor, shopId, companyId });
      const memberId = await makeMember(db, { partnerId, shopId });
      const goodsId = await makeGoods(db, {
        partnerId,
        price: 12.34,
        shop: 0.1,
        work: 0.1,
        reco: 0,
        as: 0,
      });
      // The sale as 0008 stored it, written straight (today's recordSale writes columns that
      // later migrations add): 3 × 12.34; the tutor's 10 % is 370.2 → 370; no shop account, so
      // its share stays in the profit.
      const when = '2026-06-01T10:00:00.000';
      const where = { partner_id: partnerId, company_id: companyId, shop_id: shopId };
      const { id: cashbookId } = await db
        .insertInto('cashbooks')
        .values({
          ...where,
          member_id: memberId,
          total_num: 3,
          total_amount_cents: 3702,
          book_date: when,
          worker_id: tutor.accountId,
          creator_id: tutor.accountId,
          memo: '',
          created_at: when,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('cashbook_entries')
        .values({
          ...where,
          cashbook_id: cashbookId,
          member_id: memberId,
          goods_id: goodsId,
          goods_name: '测试项目',
          goods_price_cents: 1234,
          price_cents: 1234,
          num: 3,
          amount_cents: 3702,
          reco_id: null,
          as_id: null,
          worker_id: tutor.accountId,
          shopowner_id: null,
          reco_fee_cents: 0,
          as_fee_cents: 0,
          work_fee_cents: 370,
          shop_fee_cents: 0,
          profit_cents: 3332,
          book_date: when,
          created_at: when,
        })
        .execute();
      // (each read its own text: a statement planned before a column's type changed is not
      // reused after it, as on a server, where migrations run before any traffic)
      const line = (...columns: Array<'amount_cents' | 'work_fee_cents' | 'profit_cents'>) =>
        db.selectFrom('cashbook_entries').select(columns).executeTakeFirstOrThrow();
      const before = await line('amount_cents', 'work_fee_cents', 'profit_cents');
      expect(before).toEqual({ amount_cents: 3702, work_fee_cents: 370, profit_cents: 3332 });

      expect(await run(() => migrator.migrateToLatest())).toBeUndefined();
      expect(await line('profit_cents', 'work_fee_cents', 'amount_cents')).toEqual(before);
      // past 2^31 cents: out of range on a 32-bit column
      await db
        .updateTable('members')
        .set({ consume_amount_cents: 3_000_000_001 })
        .where('account_id', '=', memberId)
        .execute();
      const member = await db
        .selectFrom('members')
        .select('consume_amount_cents')
        .where('account_id', '=', memberId)
        .executeTakeFirstOrThrow();
      expect(member.consume_amount_cents).toBe(3_000_000_001);
    }));
});
