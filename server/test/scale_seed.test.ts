import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/seed/demo.js';
import { SCALE_SIGN_INS, type ScaleSize, seedScale } from '../src/seed/scale.js';
import { signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

const TINY: ScaleSize = { companies: 2, shops: 4, members: 40, lines: 300, logs: 50, days: 40 };

async function rows<T>(t: TestContext, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(t.db)).rows;
}

describe.each(backends)('scale chain at tiny size (%s)', (backend) => {
  let t: TestContext;
  let again: TestContext;
  beforeAll(async () => {
    [t, again] = await Promise.all([startTestApp(backend), startTestApp(backend)]);
    const dialect = backend === 'postgres' ? 'postgres' : 'sqlite';
    await seedScale(t.db, dialect, { now: t.clock.now, size: TINY });
    await seedScale(again.db, dialect, { now: t.clock.now, size: TINY });
  });
  afterAll(() => Promise.all([t?.close(), again?.close()]));

  it('writes the asked numbers of rows', async () => {
    const [counts] = await rows<Record<string, number>>(
      t,
      sql`select (select count(*) from companies) as companies,
                 (select count(*) from shops) as shops,
                 (select count(*) from members) as members,
                 (select count(*) from cashbook_entries) as lines,
                 (select count(*) from member_logs) as logs`,
    );
    expect(Object.fromEntries(Object.entries(counts!).map(([k, v]) => [k, Number(v)]))).toEqual({
      companies: 2,
      shops: 4,
      members: 40,
      lines: 300,
      logs: 50,
    });
  });

  it("keeps every member's figures equal to the member's sales and logs", async () => {
    const wrong = await rows(
      t,
      sql`select m.account_id from members m
          left join (select member_id, count(*) as n, sum(total_amount_cents) as cents,
                            max(book_date) as last from cashbooks group by member_id) c
            on c.member_id = m.account_id
          left join (select member_id, max(log_date) as last from member_logs group by member_id) l
            on l.member_id = m.account_id
          where m.consume_num <> coalesce(c.n, 0)
             or m.consume_amount_cents <> coalesce(c.cents, 0)
             or coalesce(m.last_consume_at, '') <> coalesce(c.last, '')
             or coalesce(m.last_log_at, '') <> coalesce(l.last, '')
             or m.company_id <> (select s.company_id from shops s where s.id = m.shop_id)`,
    );
    expect(wrong).toEqual([]);
    const [bought] = await rows<{ n: number }>(
      t,
      sql`select count(*) as n from members where consume_num > 0`,
    );
    expect(Number(bought!.n)).toBeGreaterThan(20);
  });

  it('splits every line into bills that add up to its shares, and sales to their lines', async () => {
    const badLines = await rows(
      t,
      sql`select e.id from cashbook_entries e
          left join (select entry_id,
                        sum(commission_cents) as total,
                        sum(case when bill_type = 1 then commission_cents else 0 end) as shop,
                        sum(case when bill_type = 2 then commission_cents else 0 end) as work,
                        sum(case when bill_type = 3 then commission_cents else 0 end) as reco,
                        sum(case when bill_type = 4 then commission_cents else 0 end) as aftersales,
                        sum(case when bill_type = 5 then commission_cents else 0 end) as profit
                     from cashbook_bills group by entry_id) b on b.entry_id = e.id
          where e.amount_cents <> e.price_cents * e.num
             or coalesce(b.total, 0) <> e.amount_cents
             or coalesce(b.shop, 0) <> e.shop_fee_cents or coalesce(b.work, 0) <> e.work_fee_cents
             or coalesce(b.reco, 0) <> e.reco_fee_cents
             or coalesce(b.aftersales, 0) <> e.as_fee_cents
             or coalesce(b.profit, 0) <> e.profit_cents`,
    );
    expect(badLines).toEqual([]);
    const badSales = await rows(
      t,
      sql`select c.id from cashbooks c
          join (select cashbook_id, sum(amount_cents) as cents, sum(num) as n
                from cashbook_entries group by cashbook_id) e on e.cashbook_id = c.id
          where c.total_amount_cents <> e.cents or c.total_num <> e.n`,
    );
    expect(badSales).toEqual([]);
  });

  it("keeps every scope's day totals equal to its sales and bills of the day", async () => {
    const day = (column: string) => sql.raw(`substr(${column}, 1, 10)`);
    // kind: sales (scope, day, amount) and bills (scope, day, commission) of each scope
    const cases: Array<[string, ReturnType<typeof sql>, ReturnType<typeof sql>]> = [
      [
        'partner',
        sql`select partner_id as s, ${day('book_date')} as d, total_amount_cents as v from cashbooks`,
        sql`select partner_id as s, ${day('bill_date')} as d, commission_cents as v
            from cashbook_bills where bill_type <> 5`,
      ],
      [
        'company',
        sql`select company_id as s, ${day('book_date')} as d, total_amount_cents as v from cashbooks`,
        sql`select company_id as s, ${day('bill_date')} as d, commission_cents as v
            from cashbook_bills where bill_type = 5`,
      ],
      [
        'shop',
        sql`select shop_id as s, ${day('book_date')} as d, total_amount_cents as v from cashbooks`,
        sql`select shop_id as s, ${day('bill_date')} as d, commission_cents as v
            from cashbook_bills where bill_type = 1`,
      ],
      [
        'worker',
        sql`select worker_id as s, ${day('book_date')} as d, total_amount_cents as v from cashbooks`,
        sql`select 0 as s, '' as d, 0 as v from cashbooks where 1 = 0`,
      ],
      [
        'as',
        sql`select distinct e.as_id as s, ${day('c.book_date')} as d, c.total_amount_cents as v, c.id
            from cashbooks c join cashbook_entries e on e.cashbook_id = c.id
            where e.as_id is not null`,
        sql`select 0 as s, '' as d, 0 as v from cashbooks where 1 = 0`,
      ],
      [
        'account',
        sql`select 0 as s, '' as d, 0 as v from cashbooks where 1 = 0`,
        sql`select account_id as s, ${day('bill_date')} as d, commission_cents as v from cashbook_bills`,
      ],
    ];
    const expected = new Map<string, string>();
    for (const [kind, sales, bills] of cases) {
      const put = (s: unknown, d: unknown, f: (old: number[]) => number[]) => {
        const key = `${kind} ${Number(s)} ${String(d)}`;
        const old = expected.get(key)?.split('/').map(Number) ?? [0, 0, 0];
        expected.set(key, f(old).join('/'));
      };
      for (const r of await rows<{ s: number; d: string; cents: number; n: number }>(
        t,
        sql`select s, d, sum(v) as cents, count(*) as n from (${sales}) x group by s, d`,
      )) {
        put(r.s, r.d, ([, , fee]) => [Number(r.cents), Number(r.n), fee!]);
      }
      for (const r of await rows<{ s: number; d: string; fee: number }>(
        t,
        sql`select s, d, sum(v) as fee from (${bills}) x group by s, d`,
      )) {
        put(r.s, r.d, ([cents, n]) => [cents!, n!, Number(r.fee)]);
      }
    }
    const kept = await rows<Record<string, unknown>>(t, sql`select * from daily_totals`);
    const stored = new Map(
      kept.map((r) => [
        `${String(r.kind)} ${Number(r.scope_id)} ${String(r.day)}`,
        [r.amount_cents, r.orders, r.commission_cents].map(Number).join('/'),
      ]),
    );
    expect(stored.size).toBeGreaterThan(100);
    expect(Object.fromEntries(stored)).toEqual(Object.fromEntries(expected));
  });

  it('writes the same chain for the same seed', async () => {
    const digest = (c: TestContext) =>
      rows(
        c,
        sql`select account_id, shop_id, consume_num, consume_amount_cents, last_consume_at
            from members order by account_id`,
      );
    expect(await digest(again)).toEqual(await digest(t));
  });

  it('signs in headquarters, whose summary equals the sums, and new rows follow the seeded ids', async () => {
    const hq = await signIn(t.app, SCALE_SIGN_INS.headquarters, DEMO_PASSWORD);
    const res = await t.app.inject({
      url: `/api/AppHome/GetSummaryByPartner/${hq.partnerID}`,
      headers: headers(hq),
    });
    expect(res.statusCode).toBe(200);
    const [month] = await rows<{ n: number; cents: number }>(
      t,
      sql`select count(*) as n, sum(total_amount_cents) as cents from cashbooks
          where book_date >= '2026-12-01'`,
    );
    expect(res.json()).toMatchObject({
      orderNumOfMonth: Number(month!.n),
      salesAmountOfMonth: Number(month!.cents) / 100,
    });
    const [{ id }] = (
      await sql<{ id: number }>`insert into tags (partner_id, tag_name, created_at)
        values (1, '新标签', '2026-12-19T10:00:00.000') returning id`.execute(t.db)
    ).rows as [{ id: number }];
    expect(id).toBeGreaterThan(8);
  });
});
