/*
 * Checks the seeded voids and refunds from two sides: what the API lists for a sale or card, and
 * what the bill rows behind it add up to. A correction leaves the original bill in place and adds
 * rows with negative amounts that point back to it through `reversal_of`, so the net is the
 * original plus its reversals. The tests share one seeded database per backend and look up their
 * sales and card by the reason stored with the correction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, seedDemo } from '../src/seed/demo.js';
import { signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

// The demo shows every correction state, and what they wrote adds up: each reversed bill with
// its reversals comes to exactly what the units left keep of it.
describe.each(backends)('demo corrections (%s)', (backend) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp(backend);
    await seedDemo(t.db, { dataDir: t.dataDir, now: t.clock.now });
  });
  afterAll(() => t.close());

  // Returns the parsed body without looking at the status code, so a refused request shows up only
  // when the caller uses the result as a list.
  const post = async (
    rec: Awaited<ReturnType<typeof signIn>>,
    url: string,
    payload: Record<string, unknown>,
  ) => (await t.app.inject({ method: 'POST', url, headers: headers(rec), payload })).json();

  it('lists a voided, a partly and a wholly refunded sale with their reasons and units', async () => {
    const hq = await signIn(t.app, '13800000001', DEMO_PASSWORD);
    // One page of 500 has room for all the seeded sales, so finding one by its reason does not
    // depend on the sort order.
    const sales = (await post(hq, '/api/Cashbook/GetList', {
      PageIndex: 1,
      PageSize: 500,
      FilterItems: [],
    })) as Array<{
      status: number;
      reason: string;
      totalAmount: number;
      refundAmount: number;
      entries: Array<{ price: number; num: number; refundedNum: number }>;
    }>;
    // the audit trail's demo corrects sales of its own: these are found by their reasons
    const by = (reason: string) => sales.filter((s) => s.reason === reason);
    expect(new Set(sales.map((s) => s.status))).toEqual(new Set([0, 1, 2, 3]));
    const [voided] = by('会员选错，已重新记账');
    expect(voided!.status).toBe(1);
    expect(voided!.refundAmount).toBe(voided!.totalAmount);
    expect(voided!.entries.every((e) => e.refundedNum === e.num)).toBe(true);
    const [partly] = by('顾客对第二次理疗不满意');
    expect(partly!.status).toBe(2);
    expect(partly!.entries.map((e) => [e.num, e.refundedNum])).toEqual([
      [2, 1],
      [1, 0],
    ]);
    // `price` is per unit: one of the two units on the first line was given back, so the refund
    // equals that price once.
    expect(partly!.refundAmount).toBe(partly!.entries[0]!.price);
    const [whole] = by('顾客搬家，余下全部退款');
    expect(whole!.status).toBe(3);
    // A whole refund gives back the full total just as a void does; only the status, 3 against 1,
    // tells them apart.
    expect(whole!.refundAmount).toBe(whole!.totalAmount);
  });

  it('brings the bills of voided and refunded units back to what the units left keep', async () => {
    // One row per bill, with the status of its sale and the units of its line. The inner join on
    // `entry_id` applies to reversals as well: one without its line would drop out, and the sums
    // below would not match.
    const rows = await t.db
      .selectFrom('cashbook_bills as b')
      .innerJoin('cashbooks as c', 'c.id', 'b.cashbook_id')
      .innerJoin('cashbook_entries as e', 'e.id', 'b.entry_id')
      .select([
        'b.id',
        'b.reversal_of',
        'b.commission_cents',
        'b.amount_cents',
        'c.status',
        'e.num',
        'e.refunded_num',
      ])
      .where('c.status', 'in', [1, 2, 3])
      // sales; the card sale's reversal is checked with its card below
      .where('c.kind', '=', 1)
      .execute();
    const originals = rows.filter((r) => r.reversal_of === null);
    // Without this check the loop would pass on an empty result.
    expect(originals.length).toBeGreaterThan(0);
    for (const o of originals) {
      const reversals = rows.filter((r) => r.reversal_of === o.id);
      const commission = reversals.reduce((a, r) => a + Number(r.commission_cents), 0);
      const left = Number(o.num) - Number(o.refunded_num);
      // the reversed share is the floor of the bill × units given back / units
      const kept =
        left === 0
          ? 0
          : Number(o.commission_cents) -
            Math.floor((Number(o.commission_cents) * Number(o.refunded_num)) / Number(o.num));
      // Example: a bill of 1001 cents for 2 units, one given back, reverses ⌊1001 × 1 / 2⌋ = 500,
      // so 501 must remain. The odd cent stays with the original bill. With no units left the net
      // must be exactly 0.
      expect(Number(o.commission_cents) + commission, `bill ${o.id}`).toBe(kept);
      if (left === 0) {
        const amount = reversals.reduce((a, r) => a + Number(r.amount_cents), 0);
        expect(Number(o.amount_cents) + amount, `bill ${o.id} amount`).toBe(0);
      }
    }
  });

  it('shows a refunded card with nothing left and its "退款" ledger row', async () => {
    const card = await t.db
      .selectFrom('member_cards as mc')
      .innerJoin('cashbooks as c', 'c.id', 'mc.sale_cashbook_id')
      .select(['mc.id', 'mc.member_id', 'mc.remaining_times', 'mc.price_cents'])
      .where('mc.is_refunded', '=', 1)
      .where('c.reason', '=', '顾客转店')
      .executeTakeFirstOrThrow();
    expect(card.remaining_times).toBe(0);
    const hq = await signIn(t.app, '13800000001', DEMO_PASSWORD);
    const res = await t.app.inject({
      url: `/api/Card/GetMemberCards?memberID=${card.member_id}`,
      headers: headers(hq),
    });
    const shown = (res.json() as Array<{ memberCardID: number; status: number }>).find(
      (c) => c.memberCardID === card.id,
    );
    expect(shown?.status).toBe(4);
    // The ledger is narrowed to this one card, so its first row is the card's latest movement.
    const ledger = (await post(hq, '/api/Card/GetLedger', {
      PageIndex: 1,
      PageSize: 10,
      FilterItems: [{ field: 'MemberCardID', value: String(card.id) }],
    })) as Array<{ kind: number; times: number; balanceAfter: number }>;
    // newest first: the refund took the four sessions left
    expect(ledger[0]).toMatchObject({ kind: 3, times: -4, balanceAfter: 0 });
    // the card sale's bills reversed by ⌊bill × 552.00 / 690.00⌋
    const bills = await t.db
      .selectFrom('cashbook_bills')
      .select(['id', 'reversal_of', 'commission_cents'])
      .where(
        'cashbook_id',
        '=',
        t.db.selectFrom('member_cards').select('sale_cashbook_id').where('id', '=', card.id),
      )
      .execute();
    const originals = bills.filter((b) => b.reversal_of === null);
    expect(originals.length).toBeGreaterThan(0);
    for (const o of originals) {
      const back = bills.find((b) => b.reversal_of === o.id);
      // The share is 0.8: a bill of 1001 cents gives ⌊800.8⌋ = 800, stored as -800. Multiplying
      // before dividing keeps the product a whole number until the one division. A bill with no
      // reversal yields NaN here and fails the comparison.
      expect(Number(back?.commission_cents)).toBe(
        -Math.floor((Number(o.commission_cents) * 55200) / 69000),
      );
    }
  });
});
