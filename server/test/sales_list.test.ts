/*
 * Checks which sales the order list shows to whom. The first suite puts three sales of two tutors
 * in one shop and compares what a tutor and the shop account see, with and without filters. The
 * second seeds the demo data and checks that staff accounts have enough orders to page through.
 * Both read through the orders helper, which also asserts success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { DEMO_PASSWORD, seedDemo } from '../src/seed/demo.js';
import { makeSale, makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { salesChain, type SalesChain, type SignedIn } from './sales_fixture.js';

type Filter = Array<{ field: string; value: string }>;

/**
 * Asserts the 200 itself, with the body as failure message, so callers work on rows directly. It
 * does not suit a test that expects a refusal.
 */
async function orders(t: TestContext, who: SignedIn, FilterItems: Filter, page = 1, size = 5) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Cashbook/GetList',
    headers: headers(who),
    payload: { FilterItems, PageIndex: page, PageSize: size },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Array<{ cashbookID: number; workerID: number; bookDate: string }>;
}

describe.each(backends)('/Cashbook/GetList for the order list (%s)', (backend) => {
  let t: TestContext;
  let c: SalesChain;
  let other: Awaited<ReturnType<typeof makeStaff>>;

  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await salesChain(t);
    // Works in the same shop as the fixture's tutor, so a difference between their lists comes
    // from the worker and not from the shop.
    other = await makeStaff(t.db, {
      partnerId: c.partnerId,
      type: AccountType.Tutor,
      companyId: c.company1,
      shopId: c.shop1,
    });
    // The index sets both price and day: sales of 10, 11 and 12 at noon on 10, 11 and 12 December.
    // The middle one belongs to the other tutor.
    for (const [i, workerId] of [c.tutor.accountId, other.accountId, c.tutor.accountId].entries()) {
      await makeSale(t.db, {
        partnerId: c.partnerId,
        shopId: c.shop1,
        memberId: c.member1,
        workerId,
        goodsId: c.plain,
        price: 10 + i,
        when: new Date(2026, 11, 10 + i, 12),
      });
    }
  });
  afterAll(() => t.close());

  const worker = (id: number) => [{ field: 'WorkerID', value: String(id) }];

  it('a tutor sees only the sales it served, with or without WorkerID, newest first', async () => {
    const tutor = await c.login(c.tutor);
    // No filter is sent, so the limit to the tutor's own sales must come from the server. The sale
    // of 11 December is missing from the result.
    const own = await orders(t, tutor, []);
    expect(own.map((o) => [o.workerID, o.bookDate])).toEqual([
      [c.tutor.accountId, '2026-12-12T12:00:00.000'],
      [c.tutor.accountId, '2026-12-10T12:00:00.000'],
    ]);
    expect(await orders(t, tutor, worker(c.tutor.accountId))).toEqual(own);
    // another tutor's id narrows to nothing rather than widening the list
    expect(await orders(t, tutor, worker(other.accountId))).toEqual([]);
  });

  it('a shop account sees every sale of its shop and may narrow it to one tutor', async () => {
    const owner = await c.login(c.owner);
    expect(await orders(t, owner, [{ field: 'ShopID', value: String(c.shop1) }])).toHaveLength(3);
    // The same WorkerID that gives the tutor an empty list gives the shop account one row, because
    // the filter only narrows what the caller may already see.
    const narrowed = await orders(t, owner, worker(other.accountId));
    expect(narrowed.map((o) => o.workerID)).toEqual([other.accountId]);
  });
});

describe.each(backends)('the demo order list (%s)', (backend) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp(backend);
    await seedDemo(t.db, { dataDir: t.dataDir, now: t.clock.now });
  });
  afterAll(() => t.close());

  it.each(['13800000001', '13800000002', '13800000003', '13800000004'])(
    '%s has several pages of five on every staff account with the list',
    async (mobile) => {
      const rec = await signIn(t.app, mobile, DEMO_PASSWORD);
      for (const a of rec.accountList as unknown as Array<Record<string, number>>) {
        // The filter follows the account type: a tutor asks by its account, a shop by its shop,
        // and other types send none.
        const own: Filter =
          a.accountType === AccountType.Tutor
            ? [{ field: 'WorkerID', value: String(a.accountID) }]
            : a.accountType === AccountType.Shop
              ? [{ field: 'ShopID', value: String(a.shopID) }]
              : [];
        // Member accounts are not staff and are left out.
        if (a.accountType === AccountType.Member) continue;
        // A full third page of five means at least 15 orders match, since rows 11 to 15 must all
        // exist.
        expect(await orders(t, rec, own, 3), `${mobile} type ${a.accountType}`).toHaveLength(5);
      }
    },
  );
});
