/*
 * Runs the report endpoints on one small set of sales and compares trends, rankings, month totals
 * and CSV exports with hand-counted figures, direct sums over the tables, or another endpoint that
 * must agree. beforeAll creates companies, shops, staff, goods and members before the sales, which
 * refer to their ids. The cases then call the API as a named account through `get`. They share one
 * database, and the ranking fill test reads its whole table, so a case that adds rows must remove
 * them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { fillRankTotals } from '../src/db/rank_fill.js';
import { recordSale } from '../src/repositories/sales.js';
import { formatLocal } from '../src/time.js';
import {
  makeCompany,
  makeGoods,
  makeMember,
  makePartner,
  makeShop,
  makeStaff,
  signIn,
} from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

// Fixture (clock 2026-12-19 10:00). Companies C1 (shops S1, S2) and C2 (shop S3); tutors T1 and
// T4 in S1, T2 in S2, T3 in S3; projects G1 and G2. Sales:
//   A  S1 T1 12-19 09:00  G1 100.00 + G2 20.00×2        = 140.00
//   B  S1 T1 12-05        G1 33.33                      =  33.33
//   C  S1 T1 11-30 23:59  G1 50.00 (last month)         =  50.00
//   D  S2 T2 12-19 00:00  G2 10.00                      =  10.00
//   E  S3 T3 12-17        G1 200.00                     = 200.00
//   F  S1 T4 12-10        G2 500.00, memo "=1+2", member "+SUM(A1)" = 500.00
// December: C1 683.33 (4), C2 200 (1); S1 673.33 (3), S3 200, S2 10; T4 500, T3 200,
// T1 173.33, T2 10; G2 550 (3 sales), G1 333.33 (3 sales).
type Rec = Awaited<ReturnType<typeof signIn>>;

describe.each(backends)('reports (%s)', (backend) => {
  let t: TestContext;
  // For staff the same key is used in both records: id.t1 is the account id and as.t1 the
  // signed-in session of one person.
  const id: Record<string, number> = {};
  const as: Record<string, Rec> = {};

  beforeAll(async () => {
    t = await startTestApp(backend);
    const db = t.db;
    const partnerId = (id.partner = await makePartner(db));
    id.c1 = await makeCompany(db, partnerId, '一分公司');
    id.c2 = await makeCompany(db, partnerId, '二分公司');
    id.s1 = await makeShop(db, { partnerId, companyId: id.c1, name: '一店' });
    id.s2 = await makeShop(db, { partnerId, companyId: id.c1, name: '二店' });
    id.s3 = await makeShop(db, { partnerId, companyId: id.c2, name: '三店' });
    // Creates the account and signs it in at once. The company and shop set its place:
    // headquarters has neither, a company account only the first.
    const staff = async (key: string, type: number, companyId?: number, shopId?: number) => {
      const s = await makeStaff(db, { partnerId, type, companyId, shopId });
      id[key] = s.accountId;
      as[key] = await signIn(t.app, s.mobile, s.password);
    };
    await staff('hq', AccountType.Headquarters);
    await staff('co1', AccountType.Company, id.c1);
    await staff('shop1', AccountType.Shop, id.c1, id.s1);
    await staff('t1', AccountType.Tutor, id.c1, id.s1);
    await staff('t4', AccountType.Tutor, id.c1, id.s1);
    await staff('t2', AccountType.Tutor, id.c1, id.s2);
    await staff('t3', AccountType.Tutor, id.c2, id.s3);
    // Both projects share these ratios, so a tutor's `work` commission is 15% of the sale: 50.00
    // gives 7.50.
    const ratios = { shop: 0.3, work: 0.15, reco: 0.05, as: 0.05 };
    id.g1 = await makeGoods(db, { partnerId, price: 100, ...ratios });
    id.g2 = await makeGoods(db, { partnerId, price: 20, ...ratios });
    const m1 = await makeMember(db, { partnerId, shopId: id.s1, name: '周会员' });
    // The name starts with a plus sign so that the exports have a cell to defuse.
    const m2 = await makeMember(db, { partnerId, shopId: id.s1, name: '+SUM(A1)' });
    const m3 = await makeMember(db, { partnerId, shopId: id.s3, name: '吴会员' });
    const m4 = await makeMember(db, { partnerId, shopId: id.s2, name: '郑会员' });
    // joined: m1 in December, the others before
    for (const [m, when] of [
      [m1, '2026-12-03T08:00:00.000'],
      [m2, '2026-11-02T08:00:00.000'],
      [m3, '2026-10-02T08:00:00.000'],
      [m4, '2026-11-30T23:59:59.999'],
    ] as const) {
      // The joining time is overwritten because the month report counts new members by it. Only m1
      // falls in December, and its shop S1 lies within headquarters, C1 and S1 alike, so each of
      // those scopes expects one.
      await db
        .updateTable('members')
        .set({ created_at: when })
        .where('account_id', '=', m)
        .execute();
    }
    // Sales go through recordSale and not a plain insert, because the ranking totals checked below
    // are added along with each sale. The booking date and the clock are set to the same moment,
    // and each line is [goods id, price in cents, number].
    const sale = (
      shopId: number,
      worker: number,
      memberId: number,
      when: Date,
      lines: Array<[number, number, number]>,
      memo = '',
    ) =>
      recordSale(db, {
        partnerId,
        shopId,
        memberId,
        workerId: worker,
        creatorId: worker,
        memo,
        bookDate: formatLocal(when),
        now: formatLocal(when),
        lines: lines.map(([goodsId, cents, num]) => ({ goodsId, priceCents: cents, num })),
      });
    // Months in Date count from zero, so 11 is December and 10 is November. The sales are recorded
    // in the order A to F, which is not date order, so a list sorted by id would differ from one
    // sorted by date.
    await sale(id.s1, id.t1, m1, new Date(2026, 11, 19, 9), [
      [id.g1, 10000, 1],
      [id.g2, 2000, 2],
    ]);
    await sale(id.s1, id.t1, m1, new Date(2026, 11, 5, 15), [[id.g1, 3333, 1]]);
    await sale(id.s1, id.t1, m1, new Date(2026, 10, 30, 23, 59), [[id.g1, 5000, 1]]);
    await sale(id.s2, id.t2, m4, new Date(2026, 11, 19, 0), [[id.g2, 1000, 1]]);
    await sale(id.s3, id.t3, m3, new Date(2026, 11, 17, 12), [[id.g1, 20000, 1]]);
    await sale(id.s1, id.t4, m2, new Date(2026, 11, 10, 12), [[id.g2, 50000, 1]], '=1+2');
  });
  afterAll(() => t.close());

  const get = (who: string, url: string) =>
    t.app.inject({ url: `/api${url}`, headers: headers(as[who]!) });

  describe('series', () => {
    // Independent sums straight over the sales and bills, per local day.
    async function expectedSeries(
      sales: (q: ReturnType<typeof salesBase>) => ReturnType<typeof salesBase>,
      bills: (q: ReturnType<typeof billsBase>) => ReturnType<typeof billsBase>,
    ) {
      // Holds only the days that have a sale or a bill; the comparison below fills in zeros for
      // the others.
      const byDay = new Map<string, { amount: number; orders: number; commission: number }>();
      const at = (d: string) => {
        let v = byDay.get(d);
        if (!v) byDay.set(d, (v = { amount: 0, orders: 0, commission: 0 }));
        return v;
      };
      for (const s of await sales(salesBase()).execute()) {
        // The stored time is local text such as 2026-12-19T00:00:00.000, so its first ten
        // characters are the local day and no time zone conversion takes place.
        const v = at(s.book_date.slice(0, 10));
        // Number() makes the sums independent of the driver, since PostgreSQL's returns 64-bit
        // integers as strings by default.
        v.amount += Number(s.total_amount_cents);
        v.orders += 1;
      }
      // Commission is placed by the bill's own date, separately from the sales, so a day may get
      // its entry from either side.
      for (const b of await bills(billsBase()).execute()) {
        at(b.bill_date.slice(0, 10)).commission += Number(b.commission_cents);
      }
      return byDay;
    }
    // Both base queries are tied to the fixture's partner; each case below narrows them further to
    // its account's scope.
    const salesBase = () =>
      t.db
        .selectFrom('cashbooks')
        .select(['book_date', 'total_amount_cents'])
        .where('partner_id', '=', id.partner!);
    const billsBase = () =>
      t.db
        .selectFrom('cashbook_bills')
        .select(['bill_date', 'commission_cents'])
        .where('partner_id', '=', id.partner!);

    it('equals the sums over the sales of every scope, each of the 30 days present', async () => {
      // The bills that count depend on who asks: headquarters has all types but 5, a company its
      // own bills of type 5, a shop its own of type 1, and a tutor those of its own account
      // whatever the type.
      const cases: Array<[string, Parameters<typeof expectedSeries>]> = [
        ['hq', [(q) => q, (q) => q.where('bill_type', '<>', 5)]],
        [
          'co1',
          [
            (q) => q.where('company_id', '=', id.c1!),
            (q) => q.where('bill_type', '=', 5).where('company_id', '=', id.c1!),
          ],
        ],
        [
          'shop1',
          [
            (q) => q.where('shop_id', '=', id.s1!),
            (q) => q.where('bill_type', '=', 1).where('shop_id', '=', id.s1!),
          ],
        ],
        [
          't1',
          [(q) => q.where('worker_id', '=', id.t1!), (q) => q.where('account_id', '=', id.t1!)],
        ],
      ];
      for (const [who, [sales, bills]] of cases) {
        const res = await get(who, '/Report/GetTrend?days=30');
        expect(res.statusCode, who).toBe(200);
        const days = res.json() as Array<{
          date: string;
          amount: number;
          orders: number;
          commission: number;
        }>;
        // The range includes today: 20 to 30 November are 11 days and 1 to 19 December are 19,
        // together 30.
        expect(days.map((d) => d.date)[0], who).toBe('2026-11-20');
        expect(days.map((d) => d.date).at(-1), who).toBe('2026-12-19');
        // Counting distinct dates means that a repeated day cannot make up for a missing one.
        expect(new Set(days.map((d) => d.date)).size, who).toBe(30);
        const expected = await expectedSeries(sales, bills);
        for (const d of days) {
          const e = expected.get(d.date) ?? { amount: 0, orders: 0, commission: 0 };
          // Amounts arrive as decimals and are rounded back to whole cents, since a product such
          // as 0.07 × 100 is not exactly 7 in floating point.
          expect(
            [Math.round(d.amount * 100), d.orders, Math.round(d.commission * 100)],
            `${who} ${d.date}`,
          ).toEqual([e.amount, e.orders, e.commission]);
        }
      }
    });

    it('gives the last seven days with zeros, hand-counted for headquarters', async () => {
      const days = (await get('hq', '/Report/GetTrend?days=7')).json() as Array<{
        date: string;
        amount: number;
        orders: number;
      }>;
      // The 19th holds A (140.00) and D (10.00). D is booked at exactly 00:00, so this also checks
      // that midnight belongs to the day it begins.
      expect(days.map((d) => [d.date, d.amount, d.orders])).toEqual([
        ['2026-12-13', 0, 0],
        ['2026-12-14', 0, 0],
        ['2026-12-15', 0, 0],
        ['2026-12-16', 0, 0],
        ['2026-12-17', 200, 1],
        ['2026-12-18', 0, 0],
        ['2026-12-19', 150, 2],
      ]);
      // A span of 14 days is refused, unlike the 7 and 30 used above.
      expect((await get('hq', '/Report/GetTrend?days=14')).statusCode).toBe(400);
      // a month: every one of its days; a tutor's commission is its own bills
      const month = (await get('t1', '/Report/GetTrend?month=2026-11')).json() as Array<{
        date: string;
        commission: number;
      }>;
      expect(month).toHaveLength(30);
      // Sale C, 50.00 at 23:59 on the last day of November, earns T1 50.00 × 0.15 = 7.50 and must
      // not slip into December.
      expect(month.filter((d) => d.commission).map((d) => [d.date, d.commission])).toEqual([
        ['2026-11-30', 7.5],
      ]);
    });
  });

  describe('rankings', () => {
    // Turns each row into [id, amount, orders, share, rank], which is why callers that check only
    // the figures take slice(0, 3).
    const rank = async (who: string, by: string, month = '2026-12') => {
      const res = await get(who, `/Report/GetRanking?month=${month}&by=${by}`);
      expect(res.statusCode, `${who} ${by}`).toBe(200);
      return (
        res.json() as Array<{
          id: number;
          amount: number;
          orders: number;
          share: number;
          rank: number;
        }>
      ).map((r) => [r.id, r.amount, r.orders, r.share, r.rank]);
    };

    it('equals the group sums of the month with their shares', async () => {
      // Shares are fractions of the month's 883.33, rounded to four places: 683.33 / 883.33 =
      // 0.7736 and 200 / 883.33 = 0.2264.
      expect(await rank('hq', 'company')).toEqual([
        [id.c1, 683.33, 4, 0.7736, 1],
        [id.c2, 200, 1, 0.2264, 2],
      ]);
      // S1 adds up A, B and F: 140.00 + 33.33 + 500.00 = 673.33.
      expect((await rank('hq', 'shop')).map((r) => r.slice(0, 3))).toEqual([
        [id.s1, 673.33, 3],
        [id.s3, 200, 1],
        [id.s2, 10, 1],
      ]);
      expect((await rank('hq', 'worker')).map((r) => r.slice(0, 3))).toEqual([
        [id.t4, 500, 1],
        [id.t3, 200, 1],
        [id.t1, 173.33, 2],
        [id.t2, 10, 1],
      ]);
      // Sale A contains both projects and counts as an order for each, so the orders here add up
      // to 6 although December has 5 sales.
      expect((await rank('hq', 'goods')).map((r) => r.slice(0, 3))).toEqual([
        [id.g2, 550, 3],
        [id.g1, 333.33, 3],
      ]);
      expect((await rank('hq', 'shop', '2026-11')).map((r) => r.slice(0, 3))).toEqual([
        [id.s1, 50, 1],
      ]);
    });

    it('stays within the scope of the account', async () => {
      expect((await rank('co1', 'shop')).map((r) => r[0])).toEqual([id.s1, id.s2]);
      expect((await rank('co1', 'company')).map((r) => r[0])).toEqual([id.c1]);
      // Within S1 alone, G2 has 40.00 from A and 500.00 from F, and G1 has 100.00 from A and 33.33
      // from B.
      expect((await rank('shop1', 'goods')).map((r) => r.slice(0, 3))).toEqual([
        [id.g2, 540, 2],
        [id.g1, 133.33, 2],
      ]);
      expect((await rank('shop1', 'worker')).map((r) => r[0])).toEqual([id.t4, id.t1]);
      // A shop that asks for the company ranking gets an empty list, not an error; a tutor that
      // asks for the shop ranking below is refused.
      expect(await rank('shop1', 'company')).toEqual([]);
    });

    it('shows the first 100 of a longer ranking, with shares of all', async () => {
      // 101 projects' month rows of October (no sale of the fixture falls there), 1.00 … 101.00
      await t.db
        .insertInto('monthly_rank_totals')
        .values(
          Array.from({ length: 101 }, (_, i) => ({
            partner_id: id.partner!,
            scope_kind: 'partner',
            scope_id: id.partner!,
            dim: 'goods',
            item_id: 900_000 + i,
            month: '2026-10',
            amount_cents: (i + 1) * 100,
            orders: 1,
          })),
        )
        .execute();
      // the partner's October sales, which the shares are of
      await t.db
        .insertInto('daily_totals')
        .values({
          partner_id: id.partner!,
          kind: 'partner',
          scope_id: id.partner!,
          day: '2026-10-15',
          amount_cents: 515_100,
          orders: 101,
          commission_cents: 0,
        })
        .execute();
      // The amounts 1 to 101 add up to 5151, the same as the 515,100 cents in the daily row. Since
      // one project is cut off, shares taken from the shown rows alone would be of 5150.
      const rows = await rank('hq', 'goods', '2026-10');
      expect(rows).toHaveLength(100);
      // 101.00 of 5151.00 in all
      expect(rows[0]).toEqual([900_100, 101, 1, 0.0196, 1]);
      // The row dropped is item 900,000 with 1.00, so the last one shown has 2.00, and 2 / 5151
      // rounds to 0.0004.
      expect(rows.at(-1)).toEqual([900_001, 2, 1, 0.0004, 100]);
      // These rows have no sales behind them. Left in place, they would break the fill test below,
      // which counts all orders in this table and rebuilds it from sales.
      await t.db.deleteFrom('monthly_rank_totals').where('month', '=', '2026-10').execute();
      await t.db.deleteFrom('daily_totals').where('day', '=', '2026-10-15').execute();
    });

    it("shows a tutor only its own place among its shop's tutors", async () => {
      // T1 has 140.00 + 33.33 = 173.33 and stands second to T4's 500.00 in S1. The row keeps its
      // true rank although T4 is not listed, and its share is given as 0.
      expect(await rank('t1', 'worker')).toEqual([[id.t1, 173.33, 2, 0, 2]]);
      expect(await rank('t4', 'worker')).toEqual([[id.t4, 500, 1, 0, 1]]);
      const refused = await get('t1', '/Report/GetRanking?month=2026-12&by=shop');
      expect(refused.json()).toEqual({ code: '400', msg: '无权访问该数据' });
      // another's account is not the caller's to name
      const other = await get(
        't1',
        `/Report/GetRanking?month=2026-12&by=worker&accountID=${id.t4}`,
      );
      expect(other.json()).toEqual({ code: '400', msg: '无权访问该数据' });
    });
  });

  it('gives month totals equal to the dashboard, with new members of the scope', async () => {
    const cases: Array<[string, string, number]> = [
      ['hq', `/AppHome/GetSummaryByPartner/${id.partner}`, 1],
      ['co1', `/AppHome/GetSummaryByCompany/${id.c1}`, 1],
      ['shop1', `/AppHome/GetSummaryByShop/${id.s1}`, 1],
    ];
    for (const [who, dashboard, newMembers] of cases) {
      const month = (await get(who, '/Report/GetMonth?month=2026-12')).json();
      const figures = (await get(who, dashboard)).json();
      // The unit price is not taken from the dashboard but derived from its amount and orders,
      // rounded to cents; toEqual also fails if the report gains or loses a field.
      expect(month, who).toEqual({
        month: '2026-12',
        amount: figures.salesAmountOfMonth,
        orders: figures.orderNumOfMonth,
        unitPrice: Math.round((figures.salesAmountOfMonth / figures.orderNumOfMonth) * 100) / 100,
        newMembers,
        commission: figures.commissionOfMonth,
        cash: figures.cashAmountOfMonth,
      });
    }
    // hand-counted: 883.33 over 5 sales
    const hq = (await get('hq', '/Report/GetMonth')).json();
    // 883.33 / 5 is 176.666, which rounds to 176.67. The request names no month and gets December,
    // the month of the test clock.
    expect([hq.amount, hq.orders, hq.unitPrice]).toEqual([883.33, 5, 176.67]);
    // every sale here paid in cash: the cash received is the sales
    expect(hq.cash).toBe(883.33);
    expect((await get('hq', '/Report/GetMonth?month=2026-13')).statusCode).toBe(400);
    // The month totals are refused to a tutor outright, whatever the month.
    expect((await get('t1', '/Report/GetMonth')).statusCode).toBe(400);
  });

  it('fills the ranking totals from stored sales as the sales themselves added them', async () => {
    // The rows are sorted by all their key columns, so two readings can be compared directly, and
    // the numbers are normalised because drivers may return them as strings.
    const read = () =>
      t.db
        .selectFrom('monthly_rank_totals')
        .selectAll()
        .orderBy(['scope_kind', 'scope_id', 'dim', 'item_id', 'month'])
        .execute()
        .then((rows) =>
          rows.map((r) => ({
            ...r,
            amount_cents: Number(r.amount_cents),
            orders: Number(r.orders),
          })),
        );
    const added = await read();
    // 6 sales, each in 3 scopes: its shop, its tutor and each project (A has two) once, and
    // its company in 2
    expect(added.reduce((n, r) => n + r.orders, 0)).toBe(3 * (6 + 6 + 7) + 2 * 6);
    // The table is emptied first, so that what is read afterwards can only come from the fill and
    // not from rows the sales left there.
    await t.db.deleteFrom('monthly_rank_totals').execute();
    await fillRankTotals(t.db);
    expect(await read()).toEqual(added);
  });

  describe('exports', () => {
    const exported = async (who: string, query: string) => {
      const res = await get(who, `/Report/Export?${query}`);
      // The start of the body is passed as the failure message, so a refused export shows its
      // reason.
      expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
      return res;
    };
    // Checks the framing, then removes the byte order mark and the final CRLF, so that no empty
    // row appears at the end. The plain split on commas works only while no cell in the fixture
    // needs quoting.
    const rowsOf = (body: string) => {
      expect(body.startsWith('\uFEFF')).toBe(true);
      expect(body.endsWith('\r\n')).toBe(true);
      // every line break is CRLF
      expect(body.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
      return body
        .slice(1, -2)
        .split('\r\n')
        .map((l) => l.split(','));
    };
    const list = async (who: string, url: string, body: Record<string, unknown>) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/api${url}`,
          headers: headers(as[who]!),
          payload: body,
        })
      ).json() as Array<Record<string, unknown>>;

    it('writes the order list of the same conditions, named by its dates', async () => {
      const res = await exported('hq', 'kind=orders&BeginDate=2026-12-01&EndDate=2026-12-31');
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toBe(
        'attachment; filename="orders_2026-12-01_2026-12-31.csv"; ' +
          `filename*=UTF-8''${encodeURIComponent('记账明细_2026-12-01_2026-12-31.csv')}`,
      );
      const [header, ...rows] = rowsOf(res.body);
      expect(header).toEqual([
        '记账日期',
        '单号',
        '门店',
        '会员',
        '导师',
        '项目',
        '件数',
        '金额',
        '备注',
      ]);
      const shown = await list('hq', '/Cashbook/GetList', {
        PageIndex: 1,
        PageSize: 1000,
        FilterItems: [
          { field: 'BeginDate', value: '2026-12-01' },
          { field: 'EndDate', value: '2026-12-31' },
        ],
      });
      // Compares the order numbers in sequence, so the export must match the list in its sorting
      // as well as in its contents.
      expect(rows.map((r) => Number(r[1]))).toEqual(shown.map((b) => b.cashbookID));
      // Newest booking first: A, D, E, F, B. Sale C belongs to November and is left out by the
      // dates.
      expect(rows.map((r) => r[7])).toEqual(['140.00', '10.00', '200.00', '500.00', '33.33']);
      // a shop's export is its shop's list
      const shopRows = rowsOf((await exported('shop1', 'kind=orders')).body).slice(1);
      // Without dates the export is not limited to a month: the four rows are A, B, C and F,
      // including C from November.
      expect(shopRows.map((r) => r[2])).toEqual(['一店', '一店', '一店', '一店']);
    });

    it('defuses formulas and keeps amounts plain numbers', async () => {
      // T4 has a single sale, F, whose member name and memo both start like formulas. The amount
      // beside them must stay without an apostrophe so that it can be summed.
      const rows = rowsOf((await exported('t4', 'kind=orders')).body).slice(1);
      expect(rows).toHaveLength(1);
      expect(rows[0]![3]).toBe("'+SUM(A1)");
      expect(rows[0]![8]).toBe("'=1+2");
      expect(rows[0]![7]).toBe('500.00');
    });

    it('writes the commission list of the same conditions', async () => {
      // The same three conditions are sent twice, as filter items to the list and as query
      // parameters to the export.
      const items = [
        { field: 'BillType', value: '2' },
        { field: 'BeginDate', value: '2026-12-01' },
        { field: 'EndDate', value: '2026-12-31' },
      ];
      const shown = await list('t1', '/Cashbook/GetBills', {
        PageIndex: 1,
        PageSize: 1000,
        FilterItems: items,
      });
      const res = await exported(
        't1',
        'kind=bills&BillType=2&BeginDate=2026-12-01&EndDate=2026-12-31',
      );
      expect(res.headers['content-disposition']).toContain(
        encodeURIComponent('提成明细_2026-12-01_2026-12-31.csv'),
      );
      const [header, ...rows] = rowsOf(res.body);
      expect(header[0]).toBe('日期');
      // The list gives commission as a number and the file as text with two decimals, so the
      // list's value is formatted before comparing.
      expect(rows.map((r) => [r[1], r[7]])).toEqual(
        shown.map((b) => ['劳动', Number(b.commission).toFixed(2)]),
      );
      // T1's December sales have three lines, two in A and one in B, and each brings one bill of
      // this type.
      expect(rows).toHaveLength(3);
      // another's account stays refused, as in the list
      const refused = await get('t1', `/Report/Export?kind=bills&AccountID=${id.t4}`);
      expect(refused.json()).toEqual({ code: '400', msg: '无权访问该数据' });
    });

    it('writes the member list of the same conditions and refuses what the list refuses', async () => {
      const q = `shopID=${id.s1}&sortFlag=3&keyword=&lossLevel=0&tagName=`;
      const shown = (
        await t.app.inject({
          url: `/api/Member/GetList?pageIndex=1&pageSize=1000&${q}`,
          headers: headers(as.hq!),
        })
      ).json() as Array<{ trueName: string }>;
      const rows = rowsOf((await exported('hq', `kind=members&${q}`)).body).slice(1);
      // The list returns the name as stored, while the file puts an apostrophe before a leading
      // plus sign, so the expected name gets the same one.
      expect(rows.map((r) => r[0])).toEqual(
        shown.map((m) => (m.trueName.startsWith('+') ? `'${m.trueName}` : m.trueName)),
      );
      expect(rows.map((r) => r[0])).toEqual(["'+SUM(A1)", '周会员']);
      for (const [who, query, msg] of [
        ['shop1', `kind=members&shopID=${id.s3}`, '无权访问该数据'],
        ['hq', 'kind=members&sortFlag=9', '参数 sortFlag 不正确'],
        ['hq', 'kind=orders&Colour=red', '不支持的查询条件：Colour'],
        ['hq', 'kind=orders&BeginDate=yesterday', '查询条件的日期不正确：BeginDate'],
      ] as const) {
        const res = await get(who, `/Report/Export?${query}`);
        // Bad input must be refused with a message before any file is sent. The cases cover a shop
        // outside the caller's scope, an unknown sort, an unknown condition and an unreadable
        // date.
        expect([res.statusCode, res.json().msg], query).toEqual([400, msg]);
      }
    });
  });
});
