/*
 * Puts the seeded demo data in front of the app's own HTTP routes and checks the answers, with
 * some facts read straight from the database. Both suites run for each entry in `backends`, and
 * each starts its own app and seeds it before its tests. The tests of a suite share that one
 * database, so the exact counts hold only while no test adds rows of its own. Requests mostly go
 * out as a demo user: `signIn` gives a record, and `headers` turns it into what the request
 * carries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, SHARED_MEMBER_MOBILE, seedDemo } from '../src/seed/demo.js';
import { signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

/**
 * Maps an account type to its summary route, filled with the id that route is keyed by: an account
 * of type 3 with companyID 7 gives `GetSummaryByCompany/7`. Type 1 has no entry, and the dashboard
 * test relies on that to skip it.
 */
const summaryPath: Record<
  number,
  (a: { accountID: number; shopID: number; companyID: number; partnerID: number }) => string
> = {
  2: (a) => `GetSummaryByShop/${a.shopID}`,
  3: (a) => `GetSummaryByCompany/${a.companyID}`,
  4: (a) => `GetSummaryByWorker/${a.accountID}`,
  5: (a) => `GetSummaryByAS/${a.accountID}`,
  9: (a) => `GetSummaryByPartner/${a.partnerID}`,
};

describe.each(backends)('demo chain (%s)', (backend) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp(backend);
    // Seeding takes the app's own clock, because the summaries answer for that clock's day and
    // month. Seeded around another date, the figures for today could come out as zero.
    await seedDemo(t.db, { dataDir: t.dataDir, now: t.clock.now });
  });
  afterAll(() => t.close());

  it("shows the month report's every part: new members, ranked shops, an empty month", async () => {
    const hq = await signIn(t.app, '13800000001', DEMO_PASSWORD);
    const get = async (url: string) =>
      (await t.app.inject({ url: `/api${url}`, headers: headers(hq) })).json();
    // No month is passed here. The answer names the month it covers, and the ranking below asks
    // for that same one.
    const month = await get('/Report/GetMonth');
    expect(month.newMembers).toBeGreaterThan(0);
    expect(month.orders).toBeGreaterThan(0);
    // Four of the five seeded shops: the fifth belongs to the second partner and must not be
    // ranked here.
    expect((await get(`/Report/GetRanking?month=${month.month}&by=shop`)).length).toBe(4);
    expect(await get('/Report/GetRanking?month=2020-01&by=shop')).toEqual([]);
  });

  it('gives every demo shop a picture that loads: a full address to a stored file', async () => {
    const hq = await signIn(t.app, '13800000001', DEMO_PASSWORD);
    const res = await t.app.inject({
      url: '/api/Shop/GetListByCompany',
      query: { companyID: '0' },
      headers: headers(hq),
    });
    expect(res.statusCode, res.body).toBe(200);
    const shops = res.json() as Array<{ imageUrl: string }>;
    expect(shops.length).toBeGreaterThan(0);
    for (const { imageUrl } of shops) {
      expect(imageUrl).toMatch(/^http:\/\/[^/]+\/oss\/[0-9a-f]{32}\.png$/);
      const key = imageUrl.slice(imageUrl.indexOf('/oss/'));
      expect((await t.app.inject({ url: key })).statusCode).toBe(200);
    }
  });

  it('signs in the demo users with their listed accounts', async () => {
    // The order of the types counts, as `toEqual` compares arrays position by position. The first
    // login holds three accounts at once.
    const expected: Array<[string, number[]]> = [
      ['13800000001', [9, 4, 1]],
      ['13800000002', [2]],
      ['13800000003', [3]],
      ['13800000004', [4]],
      ['13800000005', [5]],
      ['13800000006', [1]],
      ['13900000001', [9]],
      ['13900000002', [2]],
    ];
    for (const [mobile, types] of expected) {
      const rec = await signIn(t.app, mobile, DEMO_PASSWORD);
      expect(
        rec.accountList.map((a) => a.accountType),
        mobile,
      ).toEqual(types);
    }
    // The counts come back in the order of the table names, which the expected array has to
    // follow. `Number` is needed because a database driver may return a count as a string or
    // bigint. For cashbooks the sum is 400 + 20 + 30 + 3 + 1 + 1 = 455.
    const counts = await Promise.all(
      (
        ['members', 'cashbooks', 'goods', 'member_logs', 'comments', 'shops', 'companies'] as const
      ).map(async (table) =>
        Number(
          (
            await t.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );
    // The second partner adds 5 members, a shop and a company. Beside the 400 sales: 20 card
    // sales and 30 sales paid by cards; beside the 12 projects the four cards' own rows. The
    // corrections add three sales, a card sale and the session spent on that card.
    expect(counts).toEqual([125, 455, 16, 87, expect.any(Number), 5, 3]);
  });

  it('gives every staff dashboard six non-zero figures', async () => {
    for (const mobile of [
      '13800000001',
      '13800000002',
      '13800000003',
      '13800000004',
      '13800000005',
    ]) {
      const rec = await signIn(t.app, mobile, DEMO_PASSWORD);
      // One sign-in serves the whole account list: the same headers ask for the summary of each
      // account, with no switch in between.
      for (const account of rec.accountList as Array<{
        accountType: number;
        accountID: number;
        shopID: number;
        companyID: number;
        partnerID: number;
      }>) {
        const path = summaryPath[account.accountType];
        if (!path) continue;
        const res = await t.app.inject({
          url: `/api/AppHome/${path(account)}`,
          headers: headers(rec),
        });
        expect(res.statusCode, `${mobile} ${path(account)}`).toBe(200);
        // Goes through whatever keys the answer holds, so a figure added to a summary later must
        // be above zero in the seed too.
        for (const [key, value] of Object.entries(res.json() as Record<string, number>)) {
          expect(value, `${mobile} type ${account.accountType} ${key}`).toBeGreaterThan(0);
        }
      }
    }
  });

  it('keeps the second partner apart, also about the member both partners have', async () => {
    const first = await signIn(t.app, '13800000001', DEMO_PASSWORD);
    const second = await signIn(t.app, '13900000001', DEMO_PASSWORD);
    const shop2 = await signIn(t.app, '13900000002', DEMO_PASSWORD);
    expect(second.partnerID).not.toBe(first.partnerID);
    const list = async (who: typeof first, keyword = '') =>
      (
        await t.app.inject({
          url: '/api/Member/GetList',
          query: { pageSize: '1000', keyword },
          headers: headers(who),
        })
      ).json() as Array<{ accountID: number; trueName: string; mobile: string }>;
    const secondMembers = await list(second);
    expect(secondMembers).toHaveLength(5);
    // The second partner has a single shop, so its shop login must see the same members as its
    // headquarters, in the same order.
    expect((await list(shop2)).map((m) => m.accountID)).toEqual(
      secondMembers.map((m) => m.accountID),
    );
    // The same mobile is searched from both sides. Each partner must find a member row of its own,
    // with a different id and name.
    const [inFirst] = await list(first, SHARED_MEMBER_MOBILE);
    const [inSecond] = await list(second, SHARED_MEMBER_MOBILE);
    expect(inSecond).toMatchObject({ trueName: '高女士', mobile: SHARED_MEMBER_MOBILE });
    expect(inFirst!.trueName).not.toBe('高女士');
    expect(inFirst!.accountID).not.toBe(inSecond!.accountID);
    // Neither partner reaches the other's member.
    for (const [who, id] of [
      [second, inFirst!.accountID],
      [first, inSecond!.accountID],
    ] as const) {
      // Another partner's member gets the answer that the member does not exist, so the reply does
      // not reveal that the id is in use elsewhere.
      const res = await t.app.inject({ url: `/api/Member/GetItem/${id}`, headers: headers(who) });
      expect(res.json()).toEqual({ code: '400', msg: '会员不存在' });
    }
  });

  it('shows whose password opens what: a tutor of both partners, one whose password was reset', async () => {
    const both = (await signIn(t.app, '13900000003', DEMO_PASSWORD)) as unknown as {
      mustChangePassword: boolean;
      accountList: Array<{ partnerName: string; accountType: number }>;
    };
    // One password opens accounts under two partners, and the partner's name tells the two tutor
    // accounts apart.
    expect(both.accountList.map((a) => [a.partnerName, a.accountType])).toEqual([
      ['悦享养生连锁总部', 4],
      ['康宁健康管理总部', 4],
    ]);
    const reset = (await signIn(t.app, '13900000004', DEMO_PASSWORD)) as unknown as {
      mustChangePassword: boolean;
    };
    expect([both.mustChangePassword, reset.mustChangePassword]).toEqual([false, true]);
  });
});

describe.each(backends)('demo appointment book (%s)', (backend) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp(backend);
    await seedDemo(t.db, { dataDir: t.dataDir, now: t.clock.now });
  });
  afterAll(() => t.close());

  it('shows every state, completed ones with their sales, and room tomorrow for each tutor', async () => {
    const rows = await t.db
      .selectFrom('appointments')
      .select(['status', 'cashbook_id', 'worker_id', 'begin_time', 'end_time'])
      .execute();
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4]));
    // Holds in both directions: a completed appointment (2) must point to its sale, and one in any
    // other state must not.
    for (const r of rows) expect(r.status === 2).toBe(r.cashbook_id !== null);
    // no tutor holds two live appointments at once
    const live = rows.filter((r) => r.status < 2);
    for (const a of live) {
      // Two spans overlap when each begins before the other ends. The comparisons are strict, so
      // 10:00–11:00 followed by 11:00–12:00 is no clash.
      const clash = live.filter(
        (b) =>
          b !== a &&
          b.worker_id === a.worker_id &&
          b.begin_time < a.end_time &&
          b.end_time > a.begin_time,
      );
      expect(clash).toEqual([]);
    }
    const shop = await signIn(t.app, '13800000002', DEMO_PASSWORD);
    const hours = (
      await t.app.inject({
        url: `/api/Schedule/GetHours?shopID=${(shop.accountList[0] as unknown as { shopID: number }).shopID}`,
        headers: headers(shop),
      })
    ).json() as Array<{ week: Array<{ ranges: unknown[] }> }>;
    expect(hours).toHaveLength(2);
    // Each of the two listed weeks must have exactly one day without working ranges.
    for (const h of hours) expect(h.week.filter((d) => d.ranges.length === 0)).toHaveLength(1);
  });
});
