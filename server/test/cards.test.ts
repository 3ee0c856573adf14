/*
 * Tests prepaid member cards from product to last session, on each backend. A product is created
 * by the factory or over the API, selling it yields a member card with bills and a first ledger
 * row, and sale lines that carry the card's id then spend it. Checks read both the tables and the
 * API answers. The tests share one database and one sales chain, so most figures are compared
 * before and after a step; the day totals in the first test are absolute and need that test to run
 * before other sales.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { makeCardProduct, sellCard } from './card_factories.js';
import { makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { salesChain, type SalesChain, type SignedIn } from './sales_fixture.js';

// Clock 2026-12-19 10:00. The chain of sales_fixture: project "plain" 100.00 (shop 30 %, tutor
// 10 %, referral 5 %, after-sales 5 %), project "odd" 99.99 with ratios that round. Every
// figure below is worked out by hand.
//
// The card sale of a card at 999.99 (99 999 cents) with ratios 33.33 / 15.67 / 5.55 / 5.05 %,
// split as a project line (largest remainder): exact shares 33 329.6667, 15 669.8433,
// 5 549.9445, 5 049.9495, together 59 599.404 → 59 599 paid out; rounded down 59 596, the three
// cents missing go to the largest remainders (after-sales, referral, tutor):
//   shop 33 329; tutor 15 670; referral 5 550; after-sales 5 050; company 99 999 − 59 599 = 40 400.
describe.each(backends)('member cards (%s)', (backend) => {
  let t: TestContext;
  let c: SalesChain;
  // The tutor sells cards and records sales, the owner reads the shop summary, and hq maintains
  // the products.
  let tutor: SignedIn;
  let owner: SignedIn;
  let hq: SignedIn;

  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await salesChain(t);
    tutor = await c.login(c.tutor);
    owner = await c.login(c.owner);
    const head = await makeStaff(t.db, { partnerId: c.partnerId, type: AccountType.Headquarters });
    hq = await signIn(t.app, head.mobile, head.password);
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // Set before every test because one of them moves the clock to 21 December. Months count from
    // 0, so 11 is December.
    t.clock.now = new Date(2026, 11, 19, 10, 0, 0);
  });

  // Without a key the idempotency header is left out altogether, so two equal calls are two
  // separate requests.
  const post = (url: string, who: SignedIn, payload: unknown, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { ...headers(who), ...(key ? { 'idempotency-key': key } : {}) },
      payload: payload as Record<string, unknown>,
    });
  const get = (url: string, who: SignedIn, query: Record<string, string> = {}) =>
    t.app.inject({ url: `/api${url}`, headers: headers(who), query });
  // Returns the raw response, so callers can check refusals as well as read memberCardID. The sale
  // is always made by the tutor in shop1.
  const sell = (cardProductID: number, memberID = c.member1, key?: string) =>
    post(
      '/Card/Sell',
      tutor,
      { shopID: c.shop1, memberID, workerID: c.tutor.accountId, cardProductID, memo: '' },
      key,
    );
  // An entry with a memberCardID is paid by that card; one without it is due in cash. Both kinds
  // may stand in one sale.
  const sale = (entries: unknown[], memberID = c.member1) =>
    post('/Cashbook/Add', tutor, {
      shopID: c.shop1,
      memberID,
      workerID: c.tutor.accountId,
      companyID: c.company1,
      creatorID: c.tutor.accountId,
      memo: '',
      entries,
    });
  const card = (id: number) =>
    t.db.selectFrom('member_cards').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Adds up the signed changes of one card. The sum must equal the card's balance: ten sessions
  // sold and two spent give 10 − 2 = 8 over two rows.
  const ledgerSum = async (id: number) => {
    const rows = await t.db
      .selectFrom('card_ledger')
      .select(['times', 'amount_cents'])
      .where('member_card_id', '=', id)
      .execute();
    return {
      rows: rows.length,
      times: rows.reduce((n, r) => n + Number(r.times), 0),
      cents: rows.reduce((n, r) => n + Number(r.amount_cents), 0),
    };
  };
  // The amounts here are decimals, not cents, which is why the tests multiply by 100 and round
  // before comparing.
  const member = async (id: number) =>
    (await get(`/Member/GetItem/${id}`, tutor)).json() as {
      consumeNum: number;
      consumeAmount: number;
      cashAmount: number;
    };
  // Counts whole tables, so two equal snapshots show that a refused request left no row behind.
  // This works only while no other test writes in between.
  const counts = async () => {
    const n = async (table: 'cashbooks' | 'cashbook_bills' | 'card_ledger' | 'member_cards') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      sales: await n('cashbooks'),
      bills: await n('cashbook_bills'),
      ledger: await n('card_ledger'),
      cards: await n('member_cards'),
    };
  };
  // Gives the id of a product, not of a sold card; pass it to sell or sellCard. By default it is
  // ten sessions valid for c.plain only, with all ratios 0.
  const sessionCard = (extra: Partial<Parameters<typeof makeCardProduct>[1]> = {}) =>
    makeCardProduct(t.db, {
      partnerId: c.partnerId,
      price: 800,
      times: 10,
      goodsIds: [c.plain],
      ...extra,
    });

  it('sells a card with its four bills in cents, the member cash and the day totals', async () => {
    const product = await makeCardProduct(t.db, {
      partnerId: c.partnerId,
      price: 999.99,
      times: 10,
      goodsIds: [c.plain],
      validDays: 30,
      shop: 0.3333,
      work: 0.1567,
      reco: 0.0555,
      as: 0.0505,
    });
    // Read before the sale, since the checks below look at the difference it makes.
    const shopBefore = (await get(`/AppHome/GetSummaryByShop/${c.shop1}`, owner)).json();
    const memberBefore = await member(c.member1);
    const res = await sell(product);
    expect(res.statusCode, res.body).toBe(200);
    const { memberCardID, cashbookID } = res.json();

    const bills = await t.db
      .selectFrom('cashbook_bills')
      .select(['bill_type', 'account_id', 'commission_cents', 'amount_cents'])
      .where('cashbook_id', '=', cashbookID)
      .orderBy('bill_type')
      .execute();
    // The four shares and the remainder in type 5 must add up to the price: 33 329 + 15 670 + 5
    // 550 + 5 050 + 40 400 = 99 999. No cent may be lost or created by rounding.
    expect(bills.map((b) => [b.bill_type, b.account_id, Number(b.commission_cents)])).toEqual([
      [1, c.owner.accountId, 33329],
      [2, c.tutor.accountId, 15670],
      [3, c.referrer.accountId, 5550],
      [4, c.afterSales.accountId, 5050],
      [5, c.manager.accountId, 40400],
    ]);
    const sold = await card(memberCardID);
    expect([sold.remaining_times, sold.total_times, Number(sold.price_cents)]).toEqual([
      10, 10, 99999,
    ]);
    // sold on the 19th, valid 30 days: through the end of 2027-01-18
    expect(sold.expire_date).toBe('2027-01-18T23:59:59.999');
    // A session card's ledger counts sessions only: the sale books 10 times and 0 cents, whatever
    // was paid.
    expect(await ledgerSum(memberCardID)).toEqual({ rows: 1, times: 10, cents: 0 });

    // cash, not sales: the member's purchases stay, its cash grows by the price
    const after = await member(c.member1);
    expect(after.consumeNum).toBe(memberBefore.consumeNum);
    expect(after.consumeAmount).toBe(memberBefore.consumeAmount);
    // Decimal amounts do not add exactly in floating point, so both sides are turned into whole
    // cents first.
    expect(Math.round(after.cashAmount * 100)).toBe(
      Math.round(memberBefore.cashAmount * 100) + 99999,
    );
    const shopAfter = (await get(`/AppHome/GetSummaryByShop/${c.shop1}`, owner)).json();
    expect(shopAfter.salesAmountOfMonth).toBe(shopBefore.salesAmountOfMonth);
    expect(shopAfter.orderNumOfMonth).toBe(shopBefore.orderNumOfMonth);
    expect(Math.round((shopAfter.cashAmountOfToday - shopBefore.cashAmountOfToday) * 100)).toBe(
      99999,
    );
    expect(Math.round((shopAfter.commissionOfToday - shopBefore.commissionOfToday) * 100)).toBe(
      33329,
    );
    // These are absolute sums for the day, not differences. A sale recorded on the 19th before
    // this point would change them, so keep this test ahead of the others.
    const totals = await t.db
      .selectFrom('daily_totals')
      .select(['kind', 'amount_cents', 'orders', 'commission_cents', 'cash_cents'])
      .where('day', '=', '2026-12-19')
      .where('kind', 'in', ['partner', 'company'])
      .orderBy('kind')
      .execute();
    // The partner row holds the commission paid out, 59 599, and the company row the 40 400 left
    // over; both carry the full cash. Amount and orders stay 0 because selling a card is not yet a
    // sale of projects.
    expect(
      totals.map((r) => [
        r.kind,
        Number(r.amount_cents),
        Number(r.orders),
        Number(r.commission_cents),
        Number(r.cash_cents),
      ]),
    ).toEqual([
      ['company', 0, 0, 40400, 99999],
      ['partner', 0, 0, 59599, 99999],
    ]);
    // not a sale of projects: the order list leaves it out, the card's ledger shows it
    const list = await post('/Cashbook/GetList', tutor, {
      PageIndex: 1,
      PageSize: 50,
      FilterItems: [{ Field: 'MemberID', Value: c.member1 }],
    });
    expect((list.json() as Array<{ cashbookID: number }>).map((b) => b.cashbookID)).not.toContain(
      cashbookID,
    );
  });

  it('answers a repeated sale key with the first card, and refuses a disabled product', async () => {
    const product = await sessionCard();
    const first = await sell(product, c.member1, 'card-sale-0001');
    const again = await sell(product, c.member1, 'card-sale-0001');
    // Equal answers include the same memberCardID, so the repeat did not sell a second card.
    expect(again.json()).toEqual(first.json());
    // The key is bound to the content of its request: reusing it for another member is refused,
    // not answered with the first member's card.
    expect((await sell(product, c.member2, 'card-sale-0001')).json().msg).toBe(
      '该请求标识已用于另一笔记账',
    );
    const before = await counts();
    await t.db
      .updateTable('card_products')
      .set({ is_enable: 0 })
      .where('id', '=', product)
      .execute();
    // Sent without a key, so the answer cannot be a replay of the earlier sale.
    const off = await sell(product);
    expect([off.statusCode, off.json().msg]).toEqual([400, '该会员卡已停售']);
    expect(await counts()).toEqual(before);
    // a card already sold still pays after its product went off sale
    const paid = await sale([
      { goodsID: c.plain, price: 100, num: 1, memberCardID: first.json().memberCardID },
    ]);
    expect(paid.statusCode, paid.body).toBe(200);
  });

  it('pays lines by session and stored-value cards: cash due, figures, bills, ledger', async () => {
    const sessions = (await sell(await sessionCard())).json().memberCardID as number;
    // Sold for 1000 but holding 1100, so a mix-up of price and value would show in the figures.
    const stored = (
      await sell(
        await makeCardProduct(t.db, {
          partnerId: c.partnerId,
          kind: 2,
          price: 1000,
          value: 1100,
        }),
      )
    ).json().memberCardID as number;
    // Taken after both card sales, because their prices, 800 and 1000, also count as the member's
    // cash and would blur the difference.
    const before = await member(c.member1);
    const shopBefore = (await get(`/AppHome/GetSummaryByShop/${c.shop1}`, owner)).json();
    // plain 100 × 2 by the session card (2 sessions), odd 99.99 × 3 from the value
    // (299.97), plain 100 × 1 in cash
    const res = await sale([
      { goodsID: c.plain, price: 100, num: 2, memberCardID: sessions },
      { goodsID: c.odd, price: 99.99, num: 3, memberCardID: stored },
      { goodsID: c.plain, price: 100, num: 1 },
    ]);
    expect(res.statusCode, res.body).toBe(200);
    const { cashbookID } = res.json();
    expect((await card(sessions)).remaining_times).toBe(8);
    // The spend is taken from the value of 1100, not the price: 110 000 − 29 997 = 80 003 cents.
    expect(Number((await card(stored)).remaining_value_cents)).toBe(110000 - 29997);
    // Two rows per card, the sale and one spend. A line with num 2 writes a single row of −2
    // sessions.
    expect(await ledgerSum(sessions)).toEqual({ rows: 2, times: 8, cents: 0 });
    expect(await ledgerSum(stored)).toEqual({ rows: 2, times: 0, cents: 80003 });

    const book = await t.db
      .selectFrom('cashbooks')
      .select(['total_amount_cents', 'cash_cents'])
      .where('id', '=', cashbookID)
      .executeTakeFirstOrThrow();
    // 20 000 + 29 997 + 10 000 sold, of which 10 000 in cash
    expect([Number(book.total_amount_cents), Number(book.cash_cents)]).toEqual([59997, 10000]);
    // the line paid by the session card earns its bills as a cash line: 20 000 × 30/10/5/5 %
    const lineBills = await t.db
      .selectFrom('cashbook_bills as b')
      .innerJoin('cashbook_entries as e', 'e.id', 'b.entry_id')
      .select(['b.bill_type', 'b.commission_cents'])
      .where('b.cashbook_id', '=', cashbookID)
      .where('e.member_card_id', '=', sessions)
      .orderBy('b.bill_type')
      .execute();
    // Type 5 receives what the other four leave: 20 000 − 6 000 − 2 000 − 1 000 − 1 000 = 10 000.
    expect(lineBills.map((b) => [b.bill_type, Number(b.commission_cents)])).toEqual([
      [1, 6000],
      [2, 2000],
      [3, 1000],
      [4, 1000],
      [5, 10000],
    ]);
    const after = await member(c.member1);
    // Three lines in one sale count as one purchase.
    expect(after.consumeNum).toBe(before.consumeNum + 1);
    expect(Math.round((after.consumeAmount - before.consumeAmount) * 100)).toBe(59997);
    // Only the cash line counts here. The money behind the two card lines was already counted as
    // cash when the cards were sold, and would otherwise appear twice.
    expect(Math.round((after.cashAmount - before.cashAmount) * 100)).toBe(10000);
    const shopAfter = (await get(`/AppHome/GetSummaryByShop/${c.shop1}`, owner)).json();
    expect(Math.round((shopAfter.salesAmountOfToday - shopBefore.salesAmountOfToday) * 100)).toBe(
      59997,
    );
    expect(Math.round((shopAfter.cashAmountOfToday - shopBefore.cashAmountOfToday) * 100)).toBe(
      10000,
    );

    // The member also holds cards from other tests, so the list is narrowed to the two sold here.
    const listed = (await get('/Card/GetMemberCards', tutor, { memberID: String(c.member1) }))
      .json()
      .filter((x: { memberCardID: number }) => [sessions, stored].includes(x.memberCardID));
    // Nothing is sorted on this side, so the check also fixes the order: the card sold later comes
    // first.
    expect(
      listed.map((x: Record<string, unknown>) => [
        x.kind,
        x.remainingTimes,
        x.remainingValue,
        x.status,
      ]),
    ).toEqual([
      [2, 0, 800.03, 1],
      [1, 8, 0, 1],
    ]);
    const ledger = await post('/Card/GetLedger', tutor, {
      PageIndex: 1,
      PageSize: 10,
      FilterItems: [{ Field: 'MemberCardID', Value: stored }],
    });
    // Newest row first. The amount is signed and balanceAfter is the running balance: 1100, then
    // 1100 − 299.97 = 800.03.
    expect(
      ledger.json().map((l: Record<string, unknown>) => [l.kind, l.amount, l.balanceAfter]),
    ).toEqual([
      [2, -299.97, 800.03],
      [1, 1100, 1100],
    ]);
  });

  describe('refusals record nothing', () => {
    // Each case is a title, a function that prepares the entries, and the expected message. The
    // preparation must stay in a function: the table is built while tests are collected, before
    // beforeAll has filled t and c.
    const cases: Array<[string, () => Promise<{ entries: unknown[]; memberID?: number }>, string]> =
      [
        [
          'a card of another member',
          async () => {
            // The card belongs to member2 while the sale is for member1. The answer says the card
            // does not exist, not that it is someone else's.
            const other = await sellCard(t.db, {
              partnerId: c.partnerId,
              shopId: c.shop2,
              memberId: c.member2,
              workerId: c.tutor.accountId,
              productId: await sessionCard(),
              when: t.clock.now,
            });
            return {
              entries: [{ goodsID: c.plain, price: 100, num: 1, memberCardID: other.memberCardId }],
            };
          },
          '会员卡不存在',
        ],
        [
          'an expired card (valid one day, sold two days ago)',
          async () => {
            // Sold on the 17th for one day, the card runs through the 18th, and the clock stands
            // on the 19th. The direct helper is used because it accepts a past sale time.
            const sold = await sellCard(t.db, {
              partnerId: c.partnerId,
              shopId: c.shop1,
              memberId: c.member1,
              workerId: c.tutor.accountId,
              productId: await sessionCard({ validDays: 1 }),
              when: new Date(2026, 11, 17, 9, 0, 0),
            });
            return {
              entries: [{ goodsID: c.plain, price: 100, num: 1, memberCardID: sold.memberCardId }],
            };
          },
          '会员卡已过期',
        ],
        [
          'a project the session card does not cover',
          async () => {
            const id = (await sell(await sessionCard())).json().memberCardID;
            // The default product covers c.plain only, so a line for c.odd falls outside it even
            // with all ten sessions left.
            return { entries: [{ goodsID: c.odd, price: 99.99, num: 1, memberCardID: id }] };
          },
          '该项目不在会员卡范围内',
        ],
        [
          'more sessions than left (a cash line beside it)',
          async () => {
            // Three sessions are sold and four asked for. The cash line before it would be valid
            // alone, so this also proves that a sale is recorded as a whole or not at all.
            const id = (await sell(await sessionCard({ times: 3 }))).json().memberCardID;
            return {
              entries: [
                { goodsID: c.odd, price: 99.99, num: 1 },
                { goodsID: c.plain, price: 100, num: 4, memberCardID: id },
              ],
            };
          },
          '会员卡余额不足',
        ],
        [
          'more than the stored value (1 cent short)',
          async () => {
            // Two times 100.00 needs 20 000 cents and the card holds 19 999.
            const id = (
              await sell(
                await makeCardProduct(t.db, {
                  partnerId: c.partnerId,
                  kind: 2,
                  price: 199.99,
                  value: 199.99,
                }),
              )
            ).json().memberCardID;
            return { entries: [{ goodsID: c.plain, price: 100, num: 2, memberCardID: id }] };
          },
          '会员卡余额不足',
        ],
        [
          'a stored-value card limited to other projects',
          async () => {
            // The value of 600 would easily cover the 100 asked for, so the limit to c.odd is the
            // only ground for refusal.
            const id = (
              await sell(
                await makeCardProduct(t.db, {
                  partnerId: c.partnerId,
                  kind: 2,
                  price: 500,
                  value: 600,
                  goodsIds: [c.odd],
                }),
              )
            ).json().memberCardID;
            return { entries: [{ goodsID: c.plain, price: 100, num: 1, memberCardID: id }] };
          },
          '该项目不在会员卡范围内',
        ],
      ];
    it.each(cases)('%s', async (_name, setUp, msg) => {
      const { entries } = await setUp();
      // Taken after setUp, which may itself sell a card and so add rows and member cash.
      const before = await counts();
      const figures = await member(c.member1);
      const res = await sale(entries);
      expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
      expect(await counts()).toEqual(before);
      expect(await member(c.member1)).toEqual(figures);
    });

    it('takes a one-day card through the end of the next day, not a millisecond later', async () => {
      const product = await sessionCard({ validDays: 1, times: 5 });
      const id = (await sell(product)).json().memberCardID;
      // One day from the 19th runs to 2026-12-20T23:59:59.999, by the same rule as the 30-day card
      // above, so this spend is still in time.
      t.clock.now = new Date(2026, 11, 20, 23, 59, 59);
      const line = [{ goodsID: c.plain, price: 100, num: 1, memberCardID: id }];
      expect((await sale(line)).statusCode).toBe(200);
      // Midnight is the first moment past the expiry, one millisecond after the last valid one.
      t.clock.now = new Date(2026, 11, 21, 0, 0, 0);
      expect((await sale(line)).json().msg).toBe('会员卡已过期');
      const listed = (await get('/Card/GetMemberCards', tutor, { memberID: String(c.member1) }))
        .json()
        .find((x: { memberCardID: number }) => x.memberCardID === id);
      // Of five sessions one was spent and the refused line took none, which leaves 4. Status 3
      // marks the card as expired although sessions remain.
      expect([listed.remainingTimes, listed.status]).toEqual([4, 3]);
    });
  });

  it('lets exactly ten of fifty concurrent spends take a ten-session card', async () => {
    const id = (await sell(await sessionCard())).json().memberCardID;
    // All fifty requests are started before any answer is awaited, so they compete for the same
    // balance. If checking and reducing it were not one atomic step, several could pass on the
    // same last session.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        sale([{ goodsID: c.plain, price: 100, num: 1, memberCardID: id }]),
      ),
    );
    const ok = answers.filter((a) => a.statusCode === 200);
    // More than ten would mean an overdrawn card, fewer a spend refused while sessions were left.
    expect(ok.length).toBe(10);
    // The set folds the forty refusals into their distinct messages. Only the balance message may
    // remain, so a conflict or lock error reaching the client would fail here.
    expect(new Set(answers.filter((a) => a.statusCode !== 200).map((a) => a.json().msg))).toEqual(
      new Set(['会员卡余额不足']),
    );
    expect((await card(id)).remaining_times).toBe(0);
    // One row for the sale and ten for the spends: 10 − 10 = 0. Refused attempts write no ledger
    // row.
    expect(await ledgerSum(id)).toEqual({ rows: 11, times: 0, cents: 0 });
    const used = await t.db
      .selectFrom('cashbook_entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_card_id', '=', id)
      .executeTakeFirstOrThrow();
    // The sale lines must agree with the ledger: ten entries, none left over from a refused
    // request.
    expect(Number(used.n)).toBe(10);
    const listed = (await get('/Card/GetMemberCards', tutor, { memberID: String(c.member1) }))
      .json()
      .find((x: { memberCardID: number }) => x.memberCardID === id);
    // Status 2 is a card with nothing left, as opposed to 1 for a usable and 3 for an expired one.
    expect(listed.status).toBe(2);
  });

  describe('card products', () => {
    // A valid request with input that needs tidying: spaces around the name, a price sent as text
    // and a ratio with a floating-point tail. It is a function because c.plain and c.odd are known
    // only after beforeAll.
    const body = (extra: Record<string, unknown> = {}) => ({
      cardName: ' 面部十次卡 ',
      kind: 1,
      price: '1080',
      times: 10,
      value: 0,
      goodsIDs: [c.plain, c.odd],
      validDays: 365,
      shopRatio: 0.25,
      workerRatio: 0.07000000000000001,
      referrerRatio: 0.05,
      afterSaleRatio: 0.05,
      ...extra,
    });

    it('adds, changes and takes off sale; tutors see only those on sale', async () => {
      const added = await post('/Card/AddProduct', hq, body());
      expect(added.statusCode, added.body).toBe(200);
      const p = added.json();
      // The tidied values come back: trimmed name, numeric price, ratio 0.07. The ids are expected
      // in ascending order, and the comparator is needed because the default sort compares them as
      // text.
      expect([p.cardName, p.price, p.times, p.workerRatio, p.goodsIDs]).toEqual([
        '面部十次卡',
        1080,
        10,
        0.07,
        [c.plain, c.odd].sort((a, b) => a - b),
      ]);
      // The body still carries times: 10, but a product of kind 2 has no sessions, so the answer
      // must show 0.
      const changed = await post('/Card/ModifyProduct', hq, {
        ...body({ kind: 2, price: 1000, value: '1100.5', goodsIDs: [] }),
        cardProductID: p.cardProductID,
      });
      expect([changed.json().kind, changed.json().value, changed.json().times]).toEqual([
        2, 1100.5, 0,
      ]);
      // This route takes its parameters from the query string, which the post helper does not
      // offer.
      const off = await t.app.inject({
        method: 'POST',
        url: '/api/Card/SetProductEnable',
        query: { cardProductID: String(p.cardProductID), isEnable: 'false' },
        headers: headers(hq),
      });
      expect(off.statusCode).toBe(200);
      const ids = async (who: SignedIn) =>
        (await get('/Card/GetProducts', who))
          .json()
          .map((x: { cardProductID: number }) => x.cardProductID);
      // Off sale is not deleted: headquarters must still see the product, while the tutor no
      // longer does.
      expect(await ids(hq)).toContain(p.cardProductID);
      expect(await ids(tutor)).not.toContain(p.cardProductID);
      // the card's own catalogue row never shows among the projects
      const goods = (await get('/Goods/GetList', hq)).json();
      expect(goods.map((g: { goodsName: string }) => g.goodsName)).not.toContain('面部十次卡');
    });

    // Each row spoils one aspect of the otherwise valid body, so the message shows which rule
    // refused it. The limits are probed closely: 0 and 1000 around the range 1 to 999, and a value
    // one cent below the price. The ratios, with 0.05 for after-sales from the body, come to 1.06.
    const bad: Array<[string, Record<string, unknown>, string]> = [
      ['a blank name', { cardName: '  ' }, '会员卡名称不能为空'],
      ['no sessions', { times: 0 }, '次数必须在1到999之间'],
      ['a thousand sessions', { times: 1000 }, '次数必须在1到999之间'],
      ['a session card without projects', { goodsIDs: [] }, '请选择适用项目'],
      ['a project of nobody', { goodsIDs: [999999] }, '项目不存在'],
      ['value below the price', { kind: 2, price: '1000', value: '999.99' }, '面值不能小于售价'],
      [
        'ratios over 100 %',
        { shopRatio: 0.5, workerRatio: 0.4, referrerRatio: 0.11 },
        '分成不能大于100%',
      ],
      ['a negative validity', { validDays: -1 }, '有效天数必须在0到3650之间'],
      ['three decimals', { price: '10.001' }, '会员卡售价只能是不小于0、最多两位小数的金额'],
    ];
    it.each(bad)('refuses %s', async (_name, extra, msg) => {
      const res = await post('/Card/AddProduct', hq, body(extra));
      expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
    });
  });
});
