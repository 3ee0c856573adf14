/*
 * Checks the sales and commission summaries on each database backend, first with exact figures and
 * then with seeded random sales. The first suite builds one partner with two shops and four sales,
 * keeps the created ids in a shared record, and reads the summary of each scope over HTTP,
 * including reads that must be refused. The second suite builds a fresh partner for each seed and
 * compares three totals: the cents it sold, the month's summary and the sum of the bills in the
 * database. The factories write straight to the database, while the figures come back through the
 * signed-in API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import {
  makeAccount,
  makeCompany,
  makeGoods,
  makePartner,
  makeSale,
  makeShop,
  makeStaff,
  makeUser,
  signIn,
} from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { prng } from '../src/seed/prng.js';

// Fixture (clock: 2026-12-19 10:00), every project splits shop 30 %, tutor 15 %,
// referral 5 %, after-sales 5 %, the rest to the branch company:
//   A  shop 1, tutor 1, today,       100.00 → 30 / 15 / 5 / 5 / company 45
//   B  shop 1, tutor 1, 2026-12-05,   33.33 → 10.00 / 5.00 / 1.67 / 1.66 / company 15.00
//      (exact 999.9 / 499.95 / 166.65 / 166.65 cents make 1 833.15 → 1 833: of the two equal
//      remainders the referral, listed first, gets the cent)
//   C  shop 1, tutor 1, 2026-11-30,   50.00 → last month, in no figure
//   D  shop 2, tutor 2, today,        10.00 → 3 / 1.5 / no referrer / 0.5 / company 5
// Shop 1's referrer is tutor 2's user, so tutor 2 also earns the referral bills of A and B.
describe.each(backends)('summaries (%s)', (backend) => {
  let t: TestContext;
  // Filled in the setup and read by the tests. It holds numbers only, which is why tutor 1's
  // mobile is also kept as a number.
  const ids: Record<string, number> = {};
  let hq: Awaited<ReturnType<typeof signIn>>;

  beforeAll(async () => {
    t = await startTestApp(backend);
    const db = t.db;
    const partnerId = (ids.partner = await makePartner(db));
    const companyId = (ids.company = await makeCompany(db, partnerId));
    // Tutor 2 has to exist before shop 1, whose referrer is this tutor's user, but belongs to shop
    // 2, which does not exist yet. The account is therefore made without a shop and gets one in
    // the update below.
    const tutor2 = await makeStaff(db, { partnerId, type: AccountType.Tutor, companyId });
    ids.shop1 = await makeShop(db, { partnerId, companyId, referrerUserId: tutor2.userId });
    ids.shop2 = await makeShop(db, { partnerId, companyId });
    await db
      .updateTable('accounts')
      .set({ shop_id: ids.shop2 })
      .where('id', '=', tutor2.accountId)
      .execute();
    ids.tutor2 = tutor2.accountId;
    const tutor1 = await makeStaff(db, {
      partnerId,
      type: AccountType.Tutor,
      companyId,
      shopId: ids.shop1,
    });
    ids.tutor1 = tutor1.accountId;
    ids.owner1 = (
      await makeStaff(db, { partnerId, type: AccountType.Shop, companyId, shopId: ids.shop1 })
    ).accountId;
    ids.owner2 = (
      await makeStaff(db, { partnerId, type: AccountType.Shop, companyId, shopId: ids.shop2 })
    ).accountId;
    await makeStaff(db, { partnerId, type: AccountType.Company, companyId });
    const as = await makeStaff(db, { partnerId, type: AccountType.AfterSales, companyId });
    ids.as = as.accountId;
    // The company points to its after-sales account by id, so the link can only be set after both
    // rows exist.
    await db
      .updateTable('companies')
      .set({ as_account_id: as.accountId })
      .where('id', '=', companyId)
      .execute();
    const member = await makeAccount(db, {
      partnerId,
      userId: await makeUser(db),
      type: AccountType.Member,
      companyId,
      shopId: ids.shop1,
    });
    const goodsId = await makeGoods(db, {
      partnerId,
      price: 100,
      shop: 0.3,
      work: 0.15,
      reco: 0.05,
      as: 0.05,
    });
    const sale = (shopId: number, workerId: number, price: number, when: Date) =>
      makeSale(db, { partnerId, shopId, memberId: member, workerId, goodsId, price, when });
    // Months count from 0 in Date, so 11 is December and 10 is November. The times sit on the
    // edges: the third sale falls one minute before December begins, and the fourth at the first
    // minute of today, which must already count as today.
    await sale(ids.shop1, ids.tutor1, 100, new Date(2026, 11, 19, 9, 0));
    await sale(ids.shop1, ids.tutor1, 33.33, new Date(2026, 11, 5, 15, 30));
    await sale(ids.shop1, ids.tutor1, 50, new Date(2026, 10, 30, 23, 59));
    await sale(ids.shop2, ids.tutor2, 10, new Date(2026, 11, 19, 0, 0));

    const boss = await makeStaff(db, { partnerId, type: AccountType.Headquarters });
    hq = await signIn(t.app, boss.mobile, boss.password);
    ids.tutor1Mobile = Number(tutor1.mobile);
  });
  afterAll(() => t.close());

  const get = (rec: typeof hq, path: string) =>
    t.app.inject({ url: `/api/AppHome/${path}`, headers: headers(rec) });
  // Builds the whole expected answer from amount, order count and commission for the month and for
  // today. The comparison is on the full object, so a field missing from the answer or added to it
  // fails as well.
  const figures = (month: [number, number, number], today: [number, number, number]) => ({
    salesAmountOfMonth: month[0],
    orderNumOfMonth: month[1],
    commissionOfMonth: month[2],
    salesAmountOfToday: today[0],
    orderNumOfToday: today[1],
    commissionOfToday: today[2],
    // every sale here is paid in cash: the cash received is the sales amount
    cashAmountOfMonth: month[0],
    cashAmountOfToday: today[0],
  });

  it('sums sales and credited commission per scope for this month and today', async () => {
    // Worked from the fixture's table. Company: 45 + 15 + 5 = 65 for the month and 45 + 5 = 50
    // today. Tutor 2: 1.50 of its own from D plus 5 and 1.67 as referrer make 8.17, while its
    // sales stay at 10, because referred sales add commission but no sales. After-sales: 5 + 1.66
    // + 0.50 = 7.16. Partner: shops 43, tutors 21.50, referrer 6.67 and after-sales 7.16 make
    // 78.33, so the company's own share is not part of the partner's commission.
    const cases: Array<[string, () => string, ReturnType<typeof figures>]> = [
      ['shop 1', () => `GetSummaryByShop/${ids.shop1}`, figures([133.33, 2, 40], [100, 1, 30])],
      ['shop 2', () => `GetSummaryByShop/${ids.shop2}`, figures([10, 1, 3], [10, 1, 3])],
      [
        'company',
        () => `GetSummaryByCompany/${ids.company}`,
        figures([143.33, 3, 65], [110, 2, 50]),
      ],
      ['tutor 1', () => `GetSummaryByWorker/${ids.tutor1}`, figures([133.33, 2, 20], [100, 1, 15])],
      [
        'tutor 2 (also referrer)',
        () => `GetSummaryByWorker/${ids.tutor2}`,
        figures([10, 1, 8.17], [10, 1, 6.5]),
      ],
      ['after-sales', () => `GetSummaryByAS/${ids.as}`, figures([143.33, 3, 7.16], [110, 2, 5.5])],
      [
        'partner',
        () => `GetSummaryByPartner/${ids.partner}`,
        figures([143.33, 3, 78.33], [110, 2, 60]),
      ],
    ];
    for (const [name, path, expected] of cases) {
      const res = await get(hq, path());
      // The name is passed as the message so that a failure inside the loop tells which scope
      // broke.
      expect(res.statusCode, name).toBe(200);
      expect(res.json(), name).toEqual(expected);
    }
  });

  it('lets an account read its own scope and refuses others', async () => {
    // The literal password has to match the one makeStaff gives its accounts. The number is turned
    // back into text for the sign-in.
    const tutor1 = await signIn(t.app, String(ids.tutor1Mobile), 'secret1');
    expect((await get(tutor1, `GetSummaryByWorker/${ids.tutor1}`)).statusCode).toBe(200);
    // Belonging to a shop, company or partner is not enough: the tutor is refused the totals of
    // its own ones, and those of another account in the same shop.
    for (const path of [
      `GetSummaryByWorker/${ids.tutor2}`,
      `GetSummaryByShop/${ids.shop1}`,
      `GetSummaryByCompany/${ids.company}`,
      `GetSummaryByPartner/${ids.partner}`,
      `GetSummaryByWorker/${ids.owner1}`,
    ]) {
      const res = await get(tutor1, path);
      expect(res.statusCode, path).toBe(400);
      expect(res.json(), path).toEqual({ code: '400', msg: '无权访问该数据' });
    }
  });

  it("refuses another partner's summaries to its headquarters", async () => {
    // A headquarters account has the widest reach inside its partner, so this shows that the reach
    // ends at the partner's border for each kind of scope.
    const otherPartner = await makePartner(t.db, '别家总部');
    const other = await makeStaff(t.db, {
      partnerId: otherPartner,
      type: AccountType.Headquarters,
    });
    const rec = await signIn(t.app, other.mobile, other.password);
    for (const path of [
      `GetSummaryByPartner/${ids.partner}`,
      `GetSummaryByShop/${ids.shop1}`,
      `GetSummaryByCompany/${ids.company}`,
      `GetSummaryByWorker/${ids.tutor1}`,
      `GetSummaryByAS/${ids.as}`,
    ]) {
      const res = await get(rec, path);
      expect(res.statusCode, path).toBe(400);
      expect(res.json().msg, path).toBe('无权访问该数据');
    }
    // Its own, empty partner answers zeros.
    expect((await get(rec, `GetSummaryByPartner/${otherPartner}`)).json()).toEqual(
      figures([0, 0, 0], [0, 0, 0]),
    );
  });
});

// Many sales of seeded random prices over projects whose ratios round: what the chain pays out
// (the partner's commission) never exceeds what it took in, and is all of it when every ratio
// set sums to 100 %. Every role is filled, so each fee is paid.
describe.each(backends)('partner commission against its sales (%s)', (backend) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(() => t.close());

  // Sets up one partner with its staff, four goods and 40 sales, then returns the cents sold, the
  // month's summary and the cents billed. A new partner for each call keeps the seeds apart in the
  // shared database. The generator is seeded, so a failing seed can be repeated, but adding or
  // moving a draw changes the prices and goods that follow it.
  async function chainWithSales(seed: number, whole: boolean) {
    const db = t.db;
    const rnd = prng(seed);
    const partnerId = await makePartner(db);
    const companyId = await makeCompany(db, partnerId);
    const referrer = await makeStaff(db, { partnerId, type: AccountType.Tutor, companyId });
    const shopId = await makeShop(db, { partnerId, companyId, referrerUserId: referrer.userId });
    const worker = await makeStaff(db, { partnerId, type: AccountType.Tutor, companyId, shopId });
    await makeStaff(db, { partnerId, type: AccountType.Shop, companyId, shopId });
    await makeStaff(db, { partnerId, type: AccountType.Company, companyId });
    const as = await makeStaff(db, { partnerId, type: AccountType.AfterSales, companyId });
    await db
      .updateTable('companies')
      .set({ as_account_id: as.accountId })
      .where('id', '=', companyId)
      .execute();
    const memberId = await makeAccount(db, {
      partnerId,
      userId: await makeUser(db),
      type: AccountType.Member,
      companyId,
      shopId,
    });
    const goods: number[] = [];
    // The first three splits add up to 100 % as written. The last one draws at most 40 + 30 + 20 =
    // 90 % with no after-sales share, so without "whole" at least 10 % is left for the company.
    for (const split of [
      [25, 25, 25, 25],
      [33.33, 33.33, 33.34, 0],
      [12.5, 37.5, 12.5, 37.5],
      [rnd.int(0, 40), rnd.int(0, 30), rnd.int(0, 20), 0],
    ]) {
      const [shop, work, reco] = split.map((p) => p / 100) as [number, number, number];
      // whole: the last ratio takes what is left to 100 %
      const as = whole ? Math.round((1 - shop - work - reco) * 10_000) / 10_000 : split[3]! / 100;
      goods.push(await makeGoods(db, { partnerId, price: 1, shop, work, reco, as }));
    }
    let cents = 0;
    for (let i = 0; i < 40; i++) {
      // Both ranges are drawn, then one is picked, so amounts below 10.00 come up often; there a
      // rounded cent weighs most.
      const price = rnd.pick([rnd.int(1, 999), rnd.int(1, 99_999)]);
      const num = rnd.int(1, 5);
      // Totalled in whole cents, so the expected value carries no rounding of its own.
      cents += price * num;
      // The date runs through 1 to 19 December and starts again, so each sale falls in the month
      // of the test clock and belongs in the month's figures.
      await makeSale(db, {
        partnerId,
        shopId,
        memberId,
        workerId: worker.accountId,
        goodsId: rnd.pick(goods),
        price: price / 100,
        num,
        when: new Date(2026, 11, 1 + (i % 19), 12, 0),
      });
    }
    const boss = await makeStaff(db, { partnerId, type: AccountType.Headquarters });
    const hq = await signIn(t.app, boss.mobile, boss.password);
    const res = await t.app.inject({
      url: `/api/AppHome/GetSummaryByPartner/${partnerId}`,
      headers: headers(hq),
    });
    const month = res.json();
    // Read past the API to include the company's share, which the partner summary leaves out. The
    // sum can arrive as text, hence the Number below.
    const bills = await db
      .selectFrom('cashbook_bills')
      .select((eb) => eb.fn.sum<string>('commission_cents').as('c'))
      .where('partner_id', '=', partnerId)
      .executeTakeFirstOrThrow();
    return { cents, month, billedCents: Number(bills.c) };
  }

  it('is all of the sales when every ratio set sums to 100 %', async () => {
    for (const seed of [1, 2, 3]) {
      const { cents, month, billedCents } = await chainWithSales(seed, true);
      expect(month.salesAmountOfMonth).toBeCloseTo(cents / 100, 6);
      // With nothing left for the company, the partner's commission, the bills and the sales are
      // the same amount.
      expect(month.commissionOfMonth, `seed ${seed}`).toBeCloseTo(cents / 100, 6);
      expect(billedCents).toBe(cents);
    }
  });

  it('never exceeds the sales, and with the company share bills all of them', async () => {
    for (const seed of [4, 5, 6]) {
      const { cents, month, billedCents } = await chainWithSales(seed, false);
      expect(month.salesAmountOfMonth).toBeCloseTo(cents / 100, 6);
      // Back to whole cents before comparing, since 0.07 * 100 gives 7.000000000000001 and would
      // fail against 7.
      expect(Math.round(month.commissionOfMonth * 100), `seed ${seed}`).toBeLessThanOrEqual(cents);
      expect(billedCents).toBe(cents);
    }
  });
});
