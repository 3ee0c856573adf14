import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exactNumber } from '../src/db/index.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { salesChain, type SalesChain, type SignedIn } from './sales_fixture.js';

// Money at its limits: a line's price at most 1 000 000.00 yuan, a sale's total at most
// 10 000 000.00; three sales at the top push a member's and a shop's sums past 2^31 cents
// (21 474 836.48 yuan), which must stay exact on both databases.
describe.each(backends)('money at its limits (%s)', (backend) => {
  let t: TestContext;
  let c: SalesChain;
  let tutor: SignedIn;
  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await salesChain(t);
    tutor = await c.login(c.tutor);
  });
  afterAll(() => t.close());

  const add = (entries: Array<{ price: number; num: number }>) =>
    t.app.inject({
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
        entries: entries.map((e) => ({ goodsID: c.plain, ...e })),
      },
    });
  const saleCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('cashbooks')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each([
    ['a price of 1 000 000.01', [{ price: 1_000_000.01, num: 1 }]],
    [
      'a total of 10 000 000.01',
      [
        { price: 1_000_000, num: 10 },
        { price: 0.01, num: 1 },
      ],
    ],
    ['a total of 999 lines at the top price', [{ price: 1_000_000, num: 999 }]],
    ['a price past any column', [{ price: 1e300, num: 1 }]],
  ])('%s is refused and records nothing', async (_, entries) => {
    const before = await saleCount();
    const res = await add(entries);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: '400', msg: '金额超出范围' });
    expect(await saleCount()).toBe(before);
  });

  it('three sales at the top total are kept and summed exactly', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await add([{ price: 1_000_000, num: 10 }]);
      expect(res.statusCode, res.body).toBe(200);
    }
    // project "plain": shop 30 %, tutor 10 %, referral 5 %, after-sales 5 %, the rest profit
    const lines = await t.db
      .selectFrom('cashbook_entries')
      .select(['amount_cents', 'shop_fee_cents', 'work_fee_cents', 'profit_cents'])
      .where('member_id', '=', c.member1)
      .execute();
    expect(lines).toEqual(
      Array(3).fill({
        amount_cents: 1_000_000_000,
        shop_fee_cents: 300_000_000,
        work_fee_cents: 100_000_000,
        profit_cents: 500_000_000,
      }),
    );
    const member = await t.app.inject({
      url: `/api/Member/GetItem/${c.member1}`,
      headers: headers(tutor),
    });
    expect(member.json()).toMatchObject({ consumeNum: 3, consumeAmount: 30_000_000 });
    const owner = await c.login(c.owner);
    const summary = await t.app.inject({
      url: `/api/AppHome/GetSummaryByShop/${c.shop1}`,
      headers: headers(owner),
    });
    expect(summary.json()).toMatchObject({
      salesAmountOfMonth: 30_000_000,
      salesAmountOfToday: 30_000_000,
      commissionOfMonth: 9_000_000,
    });
    const sum = await sql<{ cents: number }>`
      select sum(total_amount_cents) as cents from cashbooks where member_id = ${c.member1}`.execute(
      t.db,
    );
    expect(Number(sum.rows[0]!.cents)).toBe(3_000_000_000);
  });

  it.runIf(backend === 'postgres')('every money column is 64-bit', async () => {
    const narrow = await sql<{ name: string }>`
      select table_name || '.' || column_name as name from information_schema.columns
      where table_schema = current_schema() and column_name like '%\\_cents'
        and data_type <> 'bigint'`.execute(t.db);
    expect(narrow.rows).toEqual([]);
  });
});

describe('64-bit numbers from PostgreSQL', () => {
  it.each([
    ['3000000000', 3_000_000_000],
    ['-2147483649', -2_147_483_649],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['12.5', 12.5],
  ])('%s reads as %d', (text, n) => {
    expect(exactNumber(text)).toBe(n);
  });
  it('a whole number past 2^53 is never rounded silently', () => {
    expect(() => exactNumber('9007199254740993')).toThrow(RangeError);
  });
});
