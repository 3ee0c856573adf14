/*
 * Posts sales to the running app and reads the tables back, once for each database backend: a
 * correct sale with its split and bills, the refusals, and repeated or concurrent posts under an
 * idempotency key. The app, the seeded chain of shops and accounts, and the tutor's login are
 * created once per backend and shared. Sales therefore pile up from test to test, and most checks
 * compare figures taken before and after. Some tests move the shared clock, which also decides
 * when a key expires.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { makeGoods, makePartner, makeStaff } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { salesChain, type SalesChain, type SignedIn } from './sales_fixture.js';

// Clock 2026-12-19 10:00. Hand-computed split of one line of 99.99 (9 999 cents):
//   exact shares: shop 33.33 % → 3 332.6667; tutor 15.67 % → 1 566.8433;
//   referral 5.55 % → 554.9445; after-sales 5.05 % → 504.9495; together 5 959.404 → 5 959
//   rounded down 3 332 + 1 566 + 554 + 504 = 5 956: the 3 cents missing go to the largest
//   remainders (after-sales .9495, referral .9445, tutor .8433), not to the shop (.6667):
//   shop 3 332, tutor 1 567, referral 555, after-sales 505
//   company (the rest) 9 999 − 3 332 − 1 567 − 555 − 505 = 4 040
describe.each(backends)('/Cashbook/Add (%s)', (backend) => {
  let t: TestContext;
  let c: SalesChain;
  let tutor: SignedIn;

  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await salesChain(t);
    tutor = await c.login(c.tutor);
  });
  afterAll(() => t.close());

  // A valid sale of one line at 99.99 by the tutor in the tutor's own shop. The spread is shallow:
  // an override replaces a whole top-level field, so passing entries drops the default line
  // instead of adding to it.
  const bodyFor = (extra: Record<string, unknown> = {}) => ({
    shopID: c.shop1,
    memberID: c.member1,
    workerID: c.tutor.accountId,
    companyID: c.company1,
    creatorID: c.tutor.accountId,
    memo: '',
    entries: [{ goodsID: c.odd, price: 99.99, num: 1 }],
    ...extra,
  });
  // Without a key the header is left out entirely. The default for who is evaluated at each call,
  // so it picks up the login that beforeAll stored.
  const add = (body: unknown, key?: string, who: SignedIn = tutor) =>
    t.app.inject({
      method: 'POST',
      url: '/api/Cashbook/Add',
      headers: { ...headers(who), ...(key ? { 'idempotency-key': key } : {}) },
      payload: body as Record<string, unknown>,
    });
  // Number() evens out the backends, since a database driver may return a count as a string or a
  // bigint.
  const counts = async () => ({
    sales: Number(
      (
        await t.db
          .selectFrom('cashbooks')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    bills: Number(
      (
        await t.db
          .selectFrom('cashbook_bills')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  });
  const memberFigures = (memberId: number) =>
    t.db
      .selectFrom('members')
      .select(['consume_num', 'consume_amount_cents', 'last_consume_at'])
      .where('account_id', '=', memberId)
      .executeTakeFirstOrThrow();
  const summary = async (path: string) =>
    (await t.app.inject({ url: `/api/AppHome/${path}`, headers: headers(tutor) })).json();

  describe('one sale', () => {
    beforeEach(() => {
      // Months count from 0 in a Date, so 11 is December. The time is local, and the stored
      // book_date is expected to show the same wall-clock time without a zone.
      t.clock.now = new Date(2026, 11, 19, 10, 0, 0);
    });

    it('records the lines and bills in cents, the member figures and the dashboards at once', async () => {
      // The dashboard is read before the sale because the checks below are on differences, not on
      // absolute totals.
      const before = await summary(`GetSummaryByWorker/${c.tutor.accountId}`);
      const res = await add(bodyFor());
      expect(res.statusCode, res.body).toBe(200);
      const { cashbookID } = res.json();

      const sale = await t.db
        .selectFrom('cashbooks')
        .selectAll()
        .where('id', '=', cashbookID)
        .executeTakeFirstOrThrow();
      expect(sale).toMatchObject({
        shop_id: c.shop1,
        company_id: c.company1,
        member_id: c.member1,
        worker_id: c.tutor.accountId,
        creator_id: c.tutor.accountId,
        total_num: 1,
        total_amount_cents: 9999,
        book_date: '2026-12-19T10:00:00.000',
      });
      const entry = await t.db
        .selectFrom('cashbook_entries')
        .selectAll()
        .where('cashbook_id', '=', cashbookID)
        .executeTakeFirstOrThrow();
      // The four shares and the profit must add up to the line amount: 3332 + 1567 + 555 + 505 +
      // 4040 = 9999, with no cent lost or created.
      expect(entry).toMatchObject({
        price_cents: 9999,
        amount_cents: 9999,
        shop_fee_cents: 3332,
        work_fee_cents: 1567,
        reco_fee_cents: 555,
        as_fee_cents: 505,
        profit_cents: 4040,
      });
      const bills = await t.db
        .selectFrom('cashbook_bills')
        .select(['bill_type', 'account_id', 'commission_cents'])
        .where('cashbook_id', '=', cashbookID)
        .orderBy('bill_type')
        .execute();
      // toEqual on the whole list also rules out extra bills. Each share goes to a different
      // account: types 1 to 4 to the shop owner, tutor, referrer and after-sales account, and type
      // 5, the company's rest, to the manager.
      expect(bills).toEqual([
        { bill_type: 1, account_id: c.owner.accountId, commission_cents: 3332 },
        { bill_type: 2, account_id: c.tutor.accountId, commission_cents: 1567 },
        { bill_type: 3, account_id: c.referrer.accountId, commission_cents: 555 },
        { bill_type: 4, account_id: c.afterSales.accountId, commission_cents: 505 },
        { bill_type: 5, account_id: c.manager.accountId, commission_cents: 4040 },
      ]);
      // These are absolute figures, so this must be the first sale recorded for member1 on this
      // backend. A test placed earlier that sells to the same member would break it.
      expect(await memberFigures(c.member1)).toEqual({
        consume_num: 1,
        consume_amount_cents: 9999,
        last_consume_at: '2026-12-19T10:00:00.000',
      });
      const after = await summary(`GetSummaryByWorker/${c.tutor.accountId}`);
      // The dashboard answers in whole currency units while the tables hold cents, so 1567 cents
      // appear as 15.67. Adding such fractions is inexact in floating point, hence toBeCloseTo.
      expect(after.salesAmountOfToday).toBeCloseTo(before.salesAmountOfToday + 99.99, 6);
      expect(after.orderNumOfToday).toBe(before.orderNumOfToday + 1);
      expect(after.commissionOfToday).toBeCloseTo(before.commissionOfToday + 15.67, 6);
    });

    it('takes the quantity and several lines into the totals', async () => {
      const res = await add(
        bodyFor({
          memberID: c.member1,
          entries: [
            { goodsID: c.plain, price: 80, num: 2 },
            { goodsID: c.odd, price: 0, num: 1 },
          ],
        }),
      );
      expect(res.statusCode, res.body).toBe(200);
      const sale = await t.db
        .selectFrom('cashbooks')
        .select(['total_num', 'total_amount_cents'])
        .where('id', '=', res.json().cashbookID)
        .executeTakeFirstOrThrow();
      // 2 × 80.00 + 1 × 0 = 160.00, or 16000 cents. The free line still counts towards the
      // quantity: 2 + 1 = 3.
      expect(sale).toEqual({ total_num: 3, total_amount_cents: 16000 });
    });
  });

  describe('bills of 0', () => {
    it('are not written: a ratio of 0, a fee rounding to nothing, a profit of 0, a line of 0', async () => {
      // full: 50 / 30 / 20 / 0 % → 10.00 pays 5.00 / 3.00 / 2.00, nothing to after-sales or the
      // company. plain at 0.01: exact 0.3 / 0.1 / 0.05 / 0.05 cents make 0.5 → 1 cent, to the
      // largest remainder (the shop); the rest 0, the profit 0. odd at 0: nothing at all.
      const full = await makeGoods(t.db, {
        partnerId: c.partnerId,
        price: 10,
        shop: 0.5,
        work: 0.3,
        reco: 0.2,
        as: 0,
      });
      const res = await add(
        bodyFor({
          entries: [
            { goodsID: full, price: 10, num: 1 },
            { goodsID: c.plain, price: 0.01, num: 1 },
            { goodsID: c.odd, price: 0, num: 1 },
          ],
        }),
      );
      expect(res.statusCode, res.body).toBe(200);
      // Bills carry no goods id, so the join to the entries tells which line each one came from.
      // Ordering by bill id gives the order in which they were written.
      const rows = await t.db
        .selectFrom('cashbook_bills as b')
        .innerJoin('cashbook_entries as e', 'e.id', 'b.entry_id')
        .select(['e.goods_id', 'b.bill_type', 'b.account_id', 'b.commission_cents'])
        .where('b.cashbook_id', '=', res.json().cashbookID)
        .orderBy('b.id')
        .execute();
      // Three lines could give fifteen bills, yet four remain. The 10.00 line is used up by 500 +
      // 300 + 200 cents, the 0.01 line has a single cent to give, and the free line leaves no
      // bill.
      expect(rows.map((r) => [r.goods_id, r.bill_type, r.account_id, r.commission_cents])).toEqual([
        [full, 1, c.owner.accountId, 500],
        [full, 2, c.tutor.accountId, 300],
        [full, 3, c.referrer.accountId, 200],
        [c.plain, 1, c.owner.accountId, 1],
      ]);
    });
  });

  describe('refusals record nothing', () => {
    // The changes are functions because it.each reads this table while the tests are being
    // collected, before beforeAll has assigned the outer c. Each row alters one field of an
    // otherwise valid body, so the expected message can be tied to that field.
    it.each<[string, (c: SalesChain) => Record<string, unknown>, string]>([
      ['a foreign worker', (c) => ({ workerID: c.referrer.accountId }), '只能以本人的导师账号记账'],
      ['a foreign creator', (c) => ({ creatorID: c.owner.accountId }), '只能以本人的导师账号记账'],
      ['no shop', () => ({ shopID: 0 }), '请先选择门店'],
      ['a shop of another company', (c) => ({ shopID: c.shop3 }), '不能在该门店记账'],
      ['another shop of the company', (c) => ({ shopID: c.shop2 }), '不能在该门店记账'],
      ['an unknown shop', () => ({ shopID: 999999 }), '门店不存在'],
      ['a company that is not the shop’s', (c) => ({ companyID: c.company2 }), '分公司与门店不符'],
      ['no member', () => ({ memberID: 0 }), '请选择会员'],
      ['a member out of reach', (c) => ({ memberID: c.member3 }), '会员不存在'],
      ['a staff account as member', (c) => ({ memberID: c.owner.accountId }), '会员不存在'],
      ['empty lines', () => ({ entries: [] }), '请选择项目'],
      [
        'a negative price',
        (c) => ({ entries: [{ goodsID: c.odd, price: -1, num: 1 }] }),
        '价格不正确',
      ],
      [
        'three decimals',
        (c) => ({ entries: [{ goodsID: c.odd, price: 9.999, num: 1 }] }),
        '价格不正确',
      ],
      ['quantity 0', (c) => ({ entries: [{ goodsID: c.odd, price: 1, num: 0 }] }), '数量不正确'],
      [
        'quantity 1000',
        (c) => ({ entries: [{ goodsID: c.odd, price: 1, num: 1000 }] }),
        '数量不正确',
      ],
      [
        'an unknown project',
        () => ({ entries: [{ goodsID: 999999, price: 1, num: 1 }] }),
        '项目不存在',
      ],
    ])('%s', async (_, change, msg) => {
      const before = await counts();
      const res = await add(bodyFor(change(c)));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: '400', msg });
      // Neither a sale nor a bill may remain from a refused post, so both counts are compared.
      expect(await counts()).toEqual(before);
    });

    it('a withdrawn project, a disabled shop, a project of another partner', async () => {
      const withdrawn = await makeGoods(t.db, {
        partnerId: c.partnerId,
        price: 10,
        shop: 0,
        work: 0,
        reco: 0,
        as: 0,
      });
      // The project is created normally and then switched off in the table, so it exists but is
      // disabled. That is why its message differs from the one for an unknown project.
      await t.db.updateTable('goods').set({ is_enable: 0 }).where('id', '=', withdrawn).execute();
      const other = await makeGoods(t.db, {
        partnerId: await makePartner(t.db, '别家'),
        price: 10,
        shop: 0,
        work: 0,
        reco: 0,
        as: 0,
      });
      // Counted after the projects and the second partner are set up. The two helpers below then
      // vary only the project, so the messages separate a withdrawn project from one the caller's
      // partner does not own, which is answered as if it did not exist.
      const before = await counts();
      const line = (goodsID: number) => ({ entries: [{ goodsID, price: 10, num: 1 }] });
      expect((await add(bodyFor(line(withdrawn)))).json().msg).toBe('项目已下架');
      expect((await add(bodyFor(line(other)))).json().msg).toBe('项目不存在');
      await t.db.updateTable('shops').set({ is_enable: 0 }).where('id', '=', c.shop1).execute();
      try {
        // the tutor works in that shop: its account only reads now
        expect((await add(bodyFor())).json().msg).toBe('所在机构已停用，只能查看');
      } finally {
        // Later tests sell in this same shop, so it has to be enabled again even when the
        // expectation above fails.
        await t.db.updateTable('shops').set({ is_enable: 1 }).where('id', '=', c.shop1).execute();
      }
      expect(await counts()).toEqual(before);
    });

    it('a shop account, and malformed bodies or keys', async () => {
      const owner = await c.login(c.owner);
      // The owner names its own account as worker and is still refused with the general access
      // message, not the one about using one's own tutor account.
      expect(
        (await add(bodyFor({ workerID: c.owner.accountId }), undefined, owner)).json(),
      ).toEqual({
        code: '400',
        msg: '无权访问该数据',
      });
      // These bodies fail on shape, with a message of the form "参数 … 不正确", before the sale rules
      // give their own. Compare the table above: shopID 0 passes the shape check and is told to
      // choose a shop, while -1 is stopped here. Likewise a price of -1 gets the price message,
      // but the string '10' does not.
      for (const body of [
        bodyFor({ entries: [{ goodsID: c.odd, price: '10', num: 1 }] }),
        bodyFor({ shopID: -1 }),
        bodyFor({ entries: [{ goodsID: c.odd, price: 1, num: 1.5 }] }),
        bodyFor({ entries: 'x' }),
      ]) {
        const res = await add(body);
        expect(res.statusCode).toBe(400);
        expect(res.json().msg).toMatch(/^参数 .+ 不正确$/);
      }
      expect((await add(bodyFor(), 'short')).json().msg).toBe('参数 Idempotency-Key 不正确');
    });
  });

  describe('idempotency keys', () => {
    it('answers a repeat with the first answer, refuses another body, expires after 24 hours', async () => {
      // The key's lifetime is measured from this moment on the test clock: 19 December, 11:00:00.
      t.clock.now = new Date(2026, 11, 19, 11, 0, 0);
      const key = 'key-repeat-0001';
      const before = await counts();
      const first = await add(bodyFor(), key);
      expect(first.statusCode).toBe(200);
      const again = await add(bodyFor(), key);
      expect(again.json()).toEqual(first.json());
      // An equal answer alone would not show that nothing was written twice, so the number of
      // sales is checked too: one for two posts.
      expect((await counts()).sales).toBe(before.sales + 1);

      // Only the memo differs, yet the post counts as another sale. A key is tied to the content
      // of its request, and a mismatch is refused instead of being answered with the first sale.
      const other = await add(bodyFor({ memo: '改了' }), key);
      expect(other.json()).toEqual({ code: '400', msg: '该请求标识已用于另一笔记账' });

      // One second past 24 hours after the first post. The same key and body now record a new sale
      // with a new id.
      t.clock.now = new Date(2026, 11, 20, 11, 0, 1);
      const later = await add(bodyFor(), key);
      expect(later.statusCode).toBe(200);
      expect(later.json().cashbookID).not.toBe(first.json().cashbookID);
      // The clock is shared, and only the "one sale" group resets it before each test, so it is
      // put back here for the tests that follow.
      t.clock.now = new Date(2026, 11, 19, 10, 0, 0);
    });

    it('a refused attempt leaves the key free; keys are per partner', async () => {
      const key = 'key-after-refusal';
      // The two bodies differ. Had the refused attempt kept the key, the second post would be
      // rejected as a different sale under a used key instead of returning 200.
      expect((await add(bodyFor({ entries: [] }), key)).statusCode).toBe(400);
      expect((await add(bodyFor(), key)).statusCode).toBe(200);

      const partner = await makePartner(t.db, '另一家');
      const boss = await makeStaff(t.db, { partnerId: partner, type: AccountType.Tutor });
      // The body still names the first partner's tutor. If keys were shared between partners, this
      // caller would get the key message or the stored sale; the worker message shows that the key
      // was treated as new.
      const res = await add(bodyFor(), key, await c.login(boss));
      // the other partner's key is its own: this one is refused on its merits, not as a repeat
      expect(res.json().msg).toBe('只能以本人的导师账号记账');
    });

    it("a key another user of the partner used is refused, never answered with that user's sale", async () => {
      const key = 'key-other-user';
      const first = await add(bodyFor(), key);
      expect(first.statusCode).toBe(200);
      const before = await counts();
      // a second tutor of the same shop sends the very same key and body
      const colleague = await makeStaff(t.db, {
        partnerId: c.partnerId,
        type: AccountType.Tutor,
        companyId: c.company1,
        shopId: c.shop1,
      });
      // The body names the first tutor as worker, which would be refused for this colleague
      // anyway. Getting the key message instead shows that, within a partner, the used key is
      // checked before the worker rule.
      const res = await add(bodyFor(), key, await c.login(colleague));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: '400', msg: '该请求标识已用于另一笔记账' });
      expect(await counts()).toEqual(before);
    });

    it('50 concurrent posts of one key record one sale', async () => {
      const before = await counts();
      const figures = await memberFigures(c.member1);
      const key = 'key-concurrent-50';
      // All 50 posts start before any answer is awaited. Those that lose the race must still get
      // 200 with the winner's sale id, not an error, and the member's purchase count may rise by
      // one only.
      const answers = await Promise.all(Array.from({ length: 50 }, () => add(bodyFor(), key)));
      expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(200));
      expect(new Set(answers.map((a) => a.json().cashbookID)).size).toBe(1);
      expect((await counts()).sales).toBe(before.sales + 1);
      expect((await memberFigures(c.member1)).consume_num).toBe(figures.consume_num + 1);
    });

    // Different keys make these separate sales, but all of them update the same member row. If two
    // posts read the old figures and each wrote back its own sum, an update would be lost and the
    // totals would fall short.
    it('50 concurrent different sales are all recorded and the member figures are their sum', async () => {
      const before = await counts();
      const figures = await memberFigures(c.member1);
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          add(
            bodyFor({ entries: [{ goodsID: c.plain, price: i + 1, num: 1 }] }),
            `key-many-${i}-xx`,
          ),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(200));
      expect((await counts()).sales).toBe(before.sales + 50);
      // The prices run from 1 to 50, so they total 1275, and the member's amount must grow by
      // 127500 cents.
      const sum = (50 * 51) / 2;
      expect(await memberFigures(c.member1)).toMatchObject({
        consume_num: figures.consume_num + 50,
        consume_amount_cents: figures.consume_amount_cents + sum * 100,
      });
    });
  });
});
