/*
 * Tests two read routes against a running test app: the paged list of commission bills, and the
 * list of shops that name a user as referrer. The first suite records five sales around the edges
 * of a month and checks order, paging, date limits, filters and refusals through the bills helper.
 * The second suite seeds the demo data and adds up each role's bills of the month, which must
 * equal the figure its dashboard route returns. Each suite starts one app per backend and its
 * tests share that database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { DEMO_PASSWORD, seedDemo } from '../src/seed/demo.js';
import { makeAccount, makePartner, makeSale, makeShop, makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { salesChain, type SalesChain, type SignedIn } from './sales_fixture.js';

type Filter = Array<{ field: string; value: string }>;

/**
 * Returns the raw response without checking the status, because the refusal tests need the 400
 * replies as well as the rows. Pages count from 1.
 */
async function bills(t: TestContext, who: SignedIn, FilterItems: Filter, page = 1, size = 10) {
  return t.app.inject({
    method: 'POST',
    url: '/api/Cashbook/GetBills',
    headers: headers(who),
    payload: { PageIndex: page, PageSize: size, FilterItems },
  });
}

// The tests depend on their written order. The third one adds a sale of the same tutor on 5
// December, which would appear as an extra row in the exact lists that the first two expect.
describe.each(backends)('/Cashbook/GetBills and /Shop/GetListByReferrer (%s)', (backend) => {
  let t: TestContext;
  let c: SalesChain;
  let tutor: SignedIn;

  // Sales of 100.00 (tutor 10 %, referral 5 %) at these local times; the clock is 2026-12-19.
  const times = [
    new Date(2026, 10, 30, 23, 59, 59), // last month
    new Date(2026, 11, 1, 0, 0, 0),
    new Date(2026, 11, 10, 12, 0, 0),
    new Date(2026, 11, 19, 23, 59, 59), // the last moment of the end day
    new Date(2026, 11, 20, 0, 0, 0), // the day after
  ];

  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await salesChain(t);
    tutor = await c.login(c.tutor);
    // Each sale names the tutor as worker and shop 1 as shop, so it yields a labour bill for the
    // tutor and a referral bill for the shop's referrer. Date counts months from 0, so 11 is
    // December.
    for (const when of times) {
      await makeSale(t.db, {
        partnerId: c.partnerId,
        shopId: c.shop1,
        memberId: c.member1,
        workerId: c.tutor.accountId,
        goodsId: c.plain,
        price: 100,
        when,
      });
    }
  });
  afterAll(() => t.close());

  // Keeps the order of the reply, so comparing with a literal array checks the sorting as well as
  // the content.
  const dates = (res: { json(): unknown }) =>
    (res.json() as Array<{ billDate: string }>).map((b) => b.billDate);
  const account = (id: number) => ({ field: 'AccountID', value: String(id) });

  it('lists the account’s bills newest first, paged, with the wire fields', async () => {
    const first = await bills(t, tutor, [account(c.tutor.accountId)], 1, 3);
    expect(first.statusCode, first.body).toBe(200);
    expect(dates(first)).toEqual([
      '2026-12-20T00:00:00.000',
      '2026-12-19T23:59:59.000',
      '2026-12-10T12:00:00.000',
    ]);
    // The whole row is compared, so a renamed or added field fails here. Only the two generated
    // ids are left open. The commission is 100 × 0.1 = 10, the labour share of the "plain" goods.
    expect((first.json() as unknown[])[0]).toEqual({
      billID: expect.any(Number),
      billType: 2,
      partnerID: c.partnerId,
      shopID: c.shop1,
      shopName: '一店',
      cashbookID: expect.any(Number),
      accountID: c.tutor.accountId,
      trueName: '测试用户',
      goodsID: c.plain,
      goodsName: '测试项目',
      num: 1,
      price: 100,
      amount: 100,
      commission: 10,
      billDate: '2026-12-20T00:00:00.000',
      reversalOf: 0,
    });
    // Five bills in pages of three: page 2 holds the remaining two, and page 3 is past the end and
    // gives an empty array, not an error.
    const third = await bills(t, tutor, [account(c.tutor.accountId)], 2, 3);
    expect(dates(third)).toEqual(['2026-12-01T00:00:00.000', '2026-11-30T23:59:59.000']);
    expect((await bills(t, tutor, [account(c.tutor.accountId)], 3, 3)).json()).toEqual([]);
  });

  // Both limits are sent as midnight but read differently. The sale at 00:00:00 on 1 December is
  // in and the one a second earlier is out. The sale at 23:59:59 on 19 December is in although
  // EndDate says 00:00:00, and midnight of the 20th is out.
  it('counts BeginDate from its moment and EndDate through its whole day', async () => {
    const res = await bills(t, tutor, [
      { field: 'BillType', value: '2' },
      { field: 'BeginDate', value: '2026-12-01 00:00:00.000' },
      { field: 'EndDate', value: '2026-12-19 00:00:00.000' },
      account(c.tutor.accountId),
    ]);
    expect(dates(res)).toEqual([
      '2026-12-19T23:59:59.000',
      '2026-12-10T12:00:00.000',
      '2026-12-01T00:00:00.000',
    ]);
  });

  it('filters by bill type, and without AccountID lists every own account', async () => {
    const referrer = await c.login(c.referrer);
    const referral = await bills(t, referrer, [
      { field: 'BillType', value: '3' },
      account(c.referrer.accountId),
    ]);
    // One referral bill for each of the five sales, 100 × 0.05 = 5 each.
    expect(
      (referral.json() as Array<{ billType: number; commission: number }>).map((b) => [
        b.billType,
        b.commission,
      ]),
    ).toEqual(Array(5).fill([3, 5]));
    // The referrer's account served none of these sales, so asking for labour bills without an
    // AccountID gives an empty list and not the tutor's bills.
    expect((await bills(t, referrer, [{ field: 'BillType', value: '2' }])).json()).toEqual([]);

    // a second account of the same user: both accounts' bills when none is named
    const second = await makeAccount(t.db, {
      partnerId: c.partnerId,
      userId: c.tutor.userId,
      type: AccountType.Shop,
      companyId: c.company1,
      shopId: c.shop2,
    });
    // The tutor serves this sale in shop 2, so one user earns twice from it: the labour bill goes
    // to the tutor account and the shop bill to the new shop account.
    await makeSale(t.db, {
      partnerId: c.partnerId,
      shopId: c.shop2,
      memberId: c.member2,
      workerId: c.tutor.accountId,
      goodsId: c.plain,
      price: 100,
      when: new Date(2026, 11, 5),
    });
    // The tutor signed in before the second account existed, so this result cannot rest on a list
    // of accounts fixed at sign-in. A page of 100 holds all the bills at once.
    const all = await bills(t, tutor, [], 1, 100);
    const owners = new Set((all.json() as Array<{ accountID: number }>).map((b) => b.accountID));
    expect(owners).toEqual(new Set([c.tutor.accountId, second]));
    const own = await bills(t, tutor, [account(second)]);
    expect((own.json() as Array<{ billType: number }>).map((b) => b.billType)).toEqual([1]);
  });

  it('refuses a foreign AccountID and filter values that do not read', async () => {
    const other = await makePartner(t.db, '别家');
    const stranger = await makeStaff(t.db, { partnerId: other, type: AccountType.Tutor });
    // Two accounts of the same partner, one of another partner and an id far above those created
    // here. All get the same reply, so it does not reveal whether an account exists.
    for (const id of [c.owner.accountId, c.referrer.accountId, stranger.accountId, 999999]) {
      const res = await bills(t, tutor, [account(id)]);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: '400', msg: '无权访问该数据' });
    }
    // Number('1e3') would read as 1000, so the id must be matched as plain digits. Bill types end
    // at 5, month 13 does not exist, and WorkerID is a filter of GetList but not of this route.
    // The message names the field at fault.
    for (const [item, msg] of [
      [{ field: 'AccountID', value: '1e3' }, '查询条件的值不正确：AccountID'],
      [{ field: 'BillType', value: '6' }, '查询条件的值不正确：BillType'],
      [{ field: 'BeginDate', value: '2026-13-01 00:00:00.000' }, '查询条件的日期不正确：BeginDate'],
      [{ field: 'EndDate', value: 'today' }, '查询条件的日期不正确：EndDate'],
      [{ field: 'WorkerID', value: '1' }, '不支持的查询条件：WorkerID'],
    ] as const) {
      const res = await bills(t, tutor, [item]);
      expect(res.statusCode, item.value).toBe(400);
      expect(res.json().msg).toBe(msg);
    }
    // Page 0 is refused rather than treated as the first page.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Cashbook/GetBills',
      headers: headers(tutor),
      payload: { PageIndex: 0, PageSize: 10, FilterItems: [] },
    });
    expect(res.statusCode).toBe(400);
  });

  it('lists the shops naming the caller as referrer, and only for the caller', async () => {
    const referrer = await c.login(c.referrer);
    const own = await t.app.inject({
      url: `/api/Shop/GetListByReferrer/${referrer.userID}`,
      headers: headers(referrer),
    });
    expect(own.statusCode).toBe(200);
    expect((own.json() as Array<{ shopName: string }>).map((s) => s.shopName)).toEqual(['一店']);
    // another partner's shop naming the same person stays out
    const other = await makePartner(t.db, '又一家');
    const { makeCompany } = await import('./factories.js');
    await makeShop(t.db, {
      partnerId: other,
      companyId: await makeCompany(t.db, other),
      referrerUserId: referrer.userID,
    });
    const again = await t.app.inject({
      url: `/api/Shop/GetListByReferrer/${referrer.userID}`,
      headers: headers(referrer),
    });
    expect(again.json()).toHaveLength(1);
    // The tutor asks with the referrer's id and is refused, whereas asking with its own id below
    // gives an empty list because no shop names it.
    const foreign = await t.app.inject({
      url: `/api/Shop/GetListByReferrer/${referrer.userID}`,
      headers: headers(tutor),
    });
    expect(foreign.json()).toEqual({ code: '400', msg: '无权访问该数据' });
    const none = await t.app.inject({
      url: `/api/Shop/GetListByReferrer/${tutor.userID}`,
      headers: headers(tutor),
    });
    expect(none.json()).toEqual([]);
  });
});

// Which bills make up each role's "commissionOfMonth" (server/README.md): a shop account's
// shop bills, a branch company account's company bills, and every bill of a tutor or an
// after-sales account (labour or after-sales, plus referral when the person is a referrer).
describe.each(backends)('demo bills add up to the dashboards (%s)', (backend) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp(backend);
    await seedDemo(t.db, { dataDir: t.dataDir, now: t.clock.now });
  });
  afterAll(() => t.close());

  // Keyed by account type. Each entry picks the id its dashboard route expects: the shop, the
  // company or the account itself. A type without an entry is skipped by the loop below.
  const summaryPath: Record<number, (a: Record<string, number>) => string> = {
    2: (a) => `GetSummaryByShop/${a.shopID}`,
    3: (a) => `GetSummaryByCompany/${a.companyID}`,
    4: (a) => `GetSummaryByWorker/${a.accountID}`,
    5: (a) => `GetSummaryByAS/${a.accountID}`,
  };
  const billTypes: Record<number, string[]> = { 2: ['1'], 3: ['5'], 4: ['2', '3'], 5: ['4', '3'] };

  it.each(['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'])(
    '%s: this month’s bills of each role sum to commissionOfMonth',
    async (mobile) => {
      const rec = await signIn(t.app, mobile, DEMO_PASSWORD);
      // The end day is the test clock's own day, so the range covers the month up to now.
      const month = [
        { field: 'BeginDate', value: '2026-12-01 00:00:00.000' },
        { field: 'EndDate', value: '2026-12-19 00:00:00.000' },
      ];
      let checked = 0;
      for (const a of rec.accountList as unknown as Array<Record<string, number>>) {
        const path = summaryPath[a.accountType!];
        if (!path) continue;
        // Sums are kept in whole cents, since decimal amounts drift in floating point: 1.15 * 100
        // gives 114.99999999999999. Rounding each bill first keeps the final comparison exact.
        let cents = 0;
        for (const type of billTypes[a.accountType!]!) {
          // Reads pages until one has fewer than 100 rows. With exactly 200 bills a third, empty
          // page is fetched, adds nothing and ends the loop.
          for (let page = 1; ; page++) {
            const filter = [
              { field: 'BillType', value: type },
              ...month,
              { field: 'AccountID', value: String(a.accountID) },
            ];
            const rows = (await bills(t, rec, filter, page, 100)).json() as Array<{
              commission: number;
            }>;
            cents += rows.reduce((n, b) => n + Math.round(b.commission * 100), 0);
            if (rows.length < 100) break;
          }
        }
        const summary = await t.app.inject({
          url: `/api/AppHome/${path(a)}`,
          headers: headers(rec),
        });
        // Without this check, a role with no bills and a dashboard showing 0 would pass as equal.
        expect(cents, `${mobile} type ${a.accountType}`).toBeGreaterThan(0);
        expect(cents, `${mobile} type ${a.accountType}`).toBe(
          Math.round(summary.json().commissionOfMonth * 100),
        );
        checked++;
      }
      // Fails when every account of the sign-in was skipped, as nothing would have been compared.
      expect(checked).toBeGreaterThan(0);
    },
  );

  it('13800000001 referred shops with pictures and earns referral bills on its first account', async () => {
    const rec = await signIn(t.app, '13800000001', DEMO_PASSWORD);
    const shops = await t.app.inject({
      url: `/api/Shop/GetListByReferrer/${rec.userID}`,
      headers: headers(rec),
    });
    const list = shops.json() as Array<{ shopName: string; imageUrl: string }>;
    expect(list.map((s) => s.shopName)).toEqual(['天河店']);
    expect(list[0]!.imageUrl).not.toBe('');
    const hq = rec.accountList.find((a) => a.accountType === AccountType.Headquarters)!;
    const referral = await bills(t, rec, [
      { field: 'BillType', value: '3' },
      { field: 'AccountID', value: String(hq.accountID) },
    ]);
    // Ten is the default page size of the helper, so this shows a full first page, not the total
    // number of referral bills.
    expect((referral.json() as unknown[]).length).toBe(10);
  });
});
