import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { BillType } from '../src/domain/commission.js';
import { fromCents } from '../src/money.js';
import { addDays, addMonths, formatLocal, startOfDay, startOfMonth } from '../src/time.js';
import { makeCardProduct } from './card_factories.js';
import { makeMember, makeStaff } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { salesChain, type SalesChain, type SignedIn } from './sales_fixture.js';

type Scope =
  { kind: 'shop' | 'company' | 'worker' | 'as'; id: number } | { kind: 'partner'; id: number };

const PATHS = {
  shop: 'GetSummaryByShop',
  company: 'GetSummaryByCompany',
  worker: 'GetSummaryByWorker',
  as: 'GetSummaryByAS',
  partner: 'GetSummaryByPartner',
} as const;

// The summaries kept as per-day totals must answer what summing the sales and bills of the
// month and the day answers, for every scope, however the sales fall and however many come at
// once.
describe.each(backends)('per-day totals behind the summaries (%s)', (backend) => {
  let t: TestContext;
  let c: SalesChain;
  let hq: SignedIn;
  let tutor: SignedIn;
  let tutor2: SignedIn;
  let referrer: SignedIn;
  const ids = { tutor2: 0, member2b: 0, card: 0 };

  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await salesChain(t);
    const second = await makeStaff(t.db, {
      partnerId: c.partnerId,
      type: AccountType.Tutor,
      companyId: c.company1,
      shopId: c.shop2,
    });
    ids.tutor2 = second.accountId;
    ids.member2b = await makeMember(t.db, { partnerId: c.partnerId, shopId: c.shop2 });
    ids.card = await makeCardProduct(t.db, {
      partnerId: c.partnerId,
      price: 555.55,
      times: 5,
      goodsIds: [c.plain],
      shop: 0.3333,
      work: 0.1567,
      reco: 0.0555,
      as: 0.0505,
    });
    const boss = await makeStaff(t.db, {
      partnerId: c.partnerId,
      type: AccountType.Headquarters,
    });
    [hq, tutor, tutor2, referrer] = await Promise.all([
      c.login(boss),
      c.login(c.tutor),
      c.login(second),
      c.login(c.referrer),
    ]);
  });
  afterAll(() => t.close());

  const sellers = () => [
    {
      who: tutor,
      workerID: c.tutor.accountId,
      shopID: c.shop1,
      companyID: c.company1,
      members: [c.member1],
    },
    {
      who: tutor2,
      workerID: ids.tutor2,
      shopID: c.shop2,
      companyID: c.company1,
      members: [c.member2, ids.member2b],
    },
    {
      who: referrer,
      workerID: c.referrer.accountId,
      shopID: c.shop3,
      companyID: c.company2,
      members: [c.member3],
    },
  ];
  const sell = (n: number, key?: string) => {
    const s = sellers()[n % 3]!;
    // one or two lines, of either project, at prices that round differently
    const entries = [{ goodsID: c.odd, price: (9999 - (n % 7) * 101) / 100, num: 1 + (n % 3) }];
    if (n % 2) entries.push({ goodsID: c.plain, price: (1000 + n) / 100, num: 1 });
    return t.app.inject({
      method: 'POST',
      url: '/api/Cashbook/Add',
      headers: { ...headers(s.who), ...(key ? { 'idempotency-key': key } : {}) },
      payload: {
        shopID: s.shopID,
        memberID: s.members[n % s.members.length],
        workerID: s.workerID,
        companyID: s.companyID,
        creatorID: s.workerID,
        memo: '',
        entries,
      },
    });
  };

  const scopes = (): Array<[string, Scope]> => [
    ['shop 1', { kind: 'shop', id: c.shop1 }],
    ['shop 2', { kind: 'shop', id: c.shop2 }],
    ['shop 3', { kind: 'shop', id: c.shop3 }],
    ['company 1', { kind: 'company', id: c.company1 }],
    ['company 2 (no after-sales account)', { kind: 'company', id: c.company2 }],
    ['tutor of shop 1', { kind: 'worker', id: c.tutor.accountId }],
    ['tutor of shop 2', { kind: 'worker', id: ids.tutor2 }],
    ['tutor of shop 3, also the referrer of shop 1', { kind: 'worker', id: c.referrer.accountId }],
    ['after-sales of company 1', { kind: 'as', id: c.afterSales.accountId }],
    ['partner', { kind: 'partner', id: c.partnerId }],
  ];

  /** The figures summed straight from the sales and bills of a window of date-times. */
  async function recomputed(scope: Scope, from: string, to: string) {
    const p = c.partnerId;
    const id = scope.id;
    const salesWhere = {
      shop: sql`shop_id = ${id}`,
      company: sql`company_id = ${id}`,
      worker: sql`worker_id = ${id}`,
      as: sql`id in (select cashbook_id from cashbook_entries where as_id = ${id})`,
      partner: sql`1 = 1`,
    }[scope.kind];
    const billsWhere = {
      shop: sql`shop_id = ${id} and bill_type = ${BillType.Shop}`,
      company: sql`company_id = ${id} and bill_type = ${BillType.Company}`,
      worker: sql`account_id = ${id}`,
      as: sql`account_id = ${id}`,
      partner: sql`bill_type <> ${BillType.Company}`,
    }[scope.kind];
    // sales are kind 1; cash comes from sales and card sales alike
    const { rows } = await sql<{ cents: number; n: number; fee: number; cash: number }>`
      select (select coalesce(sum(total_amount_cents), 0) from cashbooks
              where partner_id = ${p} and book_date >= ${from} and book_date < ${to}
                and kind = 1 and ${salesWhere}) as cents,
             (select count(*) from cashbooks
              where partner_id = ${p} and book_date >= ${from} and book_date < ${to}
                and kind = 1 and ${salesWhere}) as n,
             (select coalesce(sum(cash_cents), 0) from cashbooks
              where partner_id = ${p} and book_date >= ${from} and book_date < ${to}
                and ${salesWhere}) as cash,
             (select coalesce(sum(commission_cents), 0) from cashbook_bills
              where partner_id = ${p} and bill_date >= ${from} and bill_date < ${to}
                and ${billsWhere}) as fee`.execute(t.db);
    const r = rows[0]!;
    return { cents: Number(r.cents), n: Number(r.n), fee: Number(r.fee), cash: Number(r.cash) };
  }

  /** Every scope's answer beside its recomputed figures, on the clock's day. */
  async function compare() {
    const now = t.clock.now;
    const month = [formatLocal(startOfMonth(now)), formatLocal(addMonths(now, 1))] as const;
    const day = [formatLocal(startOfDay(now)), formatLocal(addDays(startOfDay(now), 1))] as const;
    const answers: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    for (const [name, scope] of scopes()) {
      const res = await t.app.inject({
        url: `/api/AppHome/${PATHS[scope.kind]}/${scope.id}`,
        headers: headers(hq),
      });
      answers[name] = res.statusCode === 200 ? res.json() : res.body;
      const m = await recomputed(scope, ...month);
      const d = await recomputed(scope, ...day);
      expected[name] = {
        salesAmountOfMonth: fromCents(m.cents),
        orderNumOfMonth: m.n,
        commissionOfMonth: fromCents(m.fee),
        salesAmountOfToday: fromCents(d.cents),
        orderNumOfToday: d.n,
        commissionOfToday: fromCents(d.fee),
        cashAmountOfMonth: fromCents(m.cash),
        cashAmountOfToday: fromCents(d.cash),
      };
    }
    expect(answers).toEqual(expected);
    return expected;
  }

  it('equal the sums of the sales and bills for every scope, month and day', async () => {
    // Days around a month's turn: the last moment of November, the first of December, a day
    // within it, today, and the last moment of the year.
    const days = [
      new Date(2026, 10, 30, 23, 59, 59, 999),
      new Date(2026, 11, 1, 0, 0, 0, 0),
      new Date(2026, 11, 5, 15, 30),
      new Date(2026, 11, 19, 9, 0),
      new Date(2026, 11, 31, 23, 59, 59, 999),
    ];
    let n = 0;
    for (const day of days) {
      t.clock.now = day;
      for (let i = 0; i < 7; i++, n++) {
        const res = await sell(n, `mix-key-${n}`);
        expect(res.statusCode, res.body).toBe(200);
      }
      // A replay answers the first answer and adds nothing.
      const replay = await sell(n - 1, `mix-key-${n - 1}`);
      expect(replay.statusCode).toBe(200);
      // A card sold (cash and bills, no sale) and a sale of two lines, one paid by the card.
      const sold = await t.app.inject({
        method: 'POST',
        url: '/api/Card/Sell',
        headers: headers(tutor),
        payload: {
          shopID: c.shop1,
          memberID: c.member1,
          workerID: c.tutor.accountId,
          cardProductID: ids.card,
          memo: '',
        },
      });
      expect(sold.statusCode, sold.body).toBe(200);
      const paid = await t.app.inject({
        method: 'POST',
        url: '/api/Cashbook/Add',
        headers: headers(tutor),
        payload: {
          shopID: c.shop1,
          memberID: c.member1,
          workerID: c.tutor.accountId,
          companyID: c.company1,
          creatorID: c.tutor.accountId,
          memo: '',
          entries: [
            { goodsID: c.plain, price: 100, num: 2, memberCardID: sold.json().memberCardID },
            { goodsID: c.odd, price: 99.99, num: 1 },
          ],
        },
      });
      expect(paid.statusCode, paid.body).toBe(200);
    }

    for (const day of [...days, new Date(2027, 0, 1, 8, 0), new Date(2026, 11, 20, 8, 0)]) {
      t.clock.now = day;
      const figures = await compare();
      if (day === days[3]) {
        // seven sales and the one paid partly by a card on each of December's four days
        expect(figures.partner).toMatchObject({ orderNumOfMonth: 32, orderNumOfToday: 8 });
      }
    }
  });

  it('count every one of 20 sales sent at once, and a key sent 5 times at once once', async () => {
    t.clock.now = new Date(2026, 11, 19, 10, 0);
    const before = await compare();
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => sell(100 + i, `burst-key-${i}`)),
      ...Array.from({ length: 5 }, () => sell(200, 'burst-key-same')),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual(Array(25).fill(200));
    const after = await compare();
    const orders = (f: unknown) => (f as { orderNumOfToday: number }).orderNumOfToday;
    expect(orders(after.partner)).toBe(orders(before.partner) + 21);
  });
});
