/*
 * Sends sale, void, refund and card refund requests to a running test app and compares the rows
 * and answers with hand-computed cents. The setup signs in four staff accounts, and small helpers
 * wrap each request so that a test reads as a sequence of corrections. All tests of one backend
 * share the app, its database and the clock, so they depend on running in order: the clock only
 * moves forward, and the totals test sums what the earlier ones left. Refusals are checked by
 * comparing a dump of the tables taken before with one taken after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillType } from '../src/domain/commission.js';
import { CardKind } from '../src/repositories/card_ledger.js';
import { makeStaff } from './factories.js';
import { makeCardProduct, sellCard } from './card_factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { salesChain, type SalesChain, type SignedIn } from './sales_fixture.js';
import { AccountType } from '../src/auth/permissions.js';

// Hand-computed split of 3 × 99.99 (29 997 cents) of project "odd":
//   exact: shop 9 998.0001, tutor 4 700.5299, referral 1 664.8335, after-sales 1 514.8485,
//   together 17 878.212 → 17 878; rounded down 17 876, the 2 cents missing go to after-sales
//   (.8485) and referral (.8335): shop 9 998, tutor 4 700, referral 1 665, after-sales 1 515,
//   company 29 997 − 17 878 = 12 119.
// Refunding one unit at a time reverses floor(bill × units so far / 3) minus what is reversed:
//   1st: shop 3 332, tutor 1 566, referral 555, after-sales 505, company 4 039
//   2nd: shop 3 333, tutor 1 567, referral 555, after-sales 505, company 4 040
//   3rd (what remains): shop 3 333, tutor 1 567, referral 555, after-sales 505, company 4 040
const ORIGINAL = { shop: 9998, labour: 4700, referral: 1665, as: 1515, company: 12119 };
/**
 * Each column adds up to minus its ORIGINAL value, but a single step need not add up to the
 * refunded 99.99: the first gives 9997 cents, the other two 10000 each, and only together do they
 * make 29997. Shop in step two: floor(9998 × 2 / 3) = 6665, less the 3332 already reversed, is
 * 3333.
 */
const STEPS = [
  { shop: -3332, labour: -1566, referral: -555, as: -505, company: -4039 },
  { shop: -3333, labour: -1567, referral: -555, as: -505, company: -4040 },
  { shop: -3333, labour: -1567, referral: -555, as: -505, company: -4040 },
];
/**
 * Turns a bill's numeric type into the key used in ORIGINAL and STEPS, so that database rows can
 * be compared with them directly.
 */
const TYPE_NAMES: Record<number, keyof typeof ORIGINAL> = {
  [BillType.Shop]: 'shop',
  [BillType.Labour]: 'labour',
  [BillType.Referral]: 'referral',
  [BillType.AfterSales]: 'as',
  [BillType.Company]: 'company',
};

describe.each(backends)('/Cashbook/Void and /Cashbook/Refund (%s)', (backend) => {
  let t: TestContext;
  let c: SalesChain;
  let tutor: SignedIn;
  let owner: SignedIn;
  let hq: SignedIn;
  let otherTutor: SignedIn;

  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await salesChain(t);
    tutor = await c.login(c.tutor);
    owner = await c.login(c.owner);
    // Created without a company or shop, unlike the second tutor below.
    const boss = await makeStaff(t.db, { partnerId: c.partnerId, type: AccountType.Headquarters });
    hq = await c.login(boss);
    // Placed in the same company and shop that sell() books to, so when this tutor's void is
    // refused, the cause is that the sale belongs to someone else, not that it lies in another
    // shop.
    const second = await makeStaff(t.db, {
      partnerId: c.partnerId,
      type: AccountType.Tutor,
      companyId: c.company1,
      shopId: c.shop1,
    });
    otherTutor = await c.login(second);
  });
  afterAll(() => t.close());

  // The idempotency header is sent only when a key is given; without one, two equal calls are two
  // separate requests.
  const post = (url: string, who: SignedIn, payload: Record<string, unknown>, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { ...headers(who), ...(key ? { 'idempotency-key': key } : {}) },
      payload,
    });
  // Books one line of "odd" as the tutor. The default of 3 units gives the split in ORIGINAL; with
  // a memberCardID the line is paid by that card's sessions instead of cash. The status check
  // carries the response body, so a failed sale shows its reason here and not in a later
  // assertion.
  const sell = async (num = 3, memberCardID?: number) => {
    const res = await post('/Cashbook/Add', tutor, {
      shopID: c.shop1,
      memberID: c.member1,
      workerID: c.tutor.accountId,
      companyID: c.company1,
      creatorID: c.tutor.accountId,
      memo: '',
      entries: [{ goodsID: c.odd, price: 99.99, num, ...(memberCardID ? { memberCardID } : {}) }],
    });
    expect(res.statusCode, res.body).toBe(200);
    const id = (res.json() as { cashbookID: number }).cashbookID;
    // Refunds name the line by its own id, which is read from the table here. The sale has exactly
    // one line, so the first row is the right one.
    const line = await t.db
      .selectFrom('cashbook_entries')
      .select('id')
      .where('cashbook_id', '=', id)
      .executeTakeFirstOrThrow();
    return { id, entryID: line.id };
  };
  const refund = (who: SignedIn, id: number, entryID: number, num: number, key?: string) =>
    post(
      '/Cashbook/Refund',
      who,
      { cashbookID: id, entries: [{ entryID, num }], reason: '退' },
      key,
    );
  const voidSale = (who: SignedIn, id: number, key?: string) =>
    post('/Cashbook/Void', who, { cashbookID: id, reason: '记错会员' }, key);
  // Ordered by id, so the bills of the sale come before the reversals written later.
  const billsOf = (id: number) =>
    t.db
      .selectFrom('cashbook_bills')
      .selectAll()
      .where('cashbook_id', '=', id)
      .orderBy('id')
      .execute();
  // Keeps one amount per type: with two rows of the same type the later one would win. Pass only
  // the bills of a fresh sale or those of a single refund.
  const byType = (rows: Array<{ bill_type: number; commission_cents: number }>) =>
    Object.fromEntries(rows.map((b) => [TYPE_NAMES[b.bill_type], Number(b.commission_cents)]));
  /** Everything a correction writes, to show a refusal wrote none of it. */
  const snapshot = async () =>
    JSON.stringify([
      await t.db.selectFrom('cashbook_bills').selectAll().orderBy('id').execute(),
      await t.db.selectFrom('cashbooks').selectAll().orderBy('id').execute(),
      await t.db.selectFrom('cashbook_entries').selectAll().orderBy('id').execute(),
      await t.db.selectFrom('members').selectAll().orderBy('account_id').execute(),
      await t.db
        .selectFrom('daily_totals')
        .selectAll()
        .orderBy('kind')
        .orderBy('scope_id')
        .orderBy('day')
        .execute(),
      await t.db.selectFrom('card_ledger').selectAll().orderBy('id').execute(),
      await t.db.selectFrom('member_cards').selectAll().orderBy('id').execute(),
      await t.db.selectFrom('audit_logs').selectAll().orderBy('id').execute(),
    ]);
  // Date counts months from 0, so 11 is December. The time is local, at 10:00 unless an hour is
  // given.
  const day = (d: number, h = 10) => new Date(2026, 11, d, h, 0, 0);

  it('refunds unit by unit on later days; every bill of the sale ends at exactly 0.00', async () => {
    t.clock.now = day(1);
    const { id, entryID } = await sell();
    expect(byType(await billsOf(id))).toEqual(ORIGINAL);
    // The second refund is made by headquarters and the other two by the owner, so both roles are
    // seen to be allowed.
    for (const [i, step] of STEPS.entries()) {
      t.clock.now = day(2 + i);
      const res = await refund(i === 1 ? hq : owner, id, entryID, 1);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ cashbookID: id, refundAmount: 99.99 });
      // Each refund has a day to itself, so the date prefix picks out just the bills of this step.
      // The pattern holds for one-digit days only, here 2 to 4.
      const rows = (await billsOf(id)).filter((b) => b.bill_date.startsWith(`2026-12-0${2 + i}`));
      expect(byType(rows)).toEqual(step);
      for (const r of rows) {
        expect(r.reversal_of).not.toBeNull();
        expect(Number(r.num)).toBe(-1);
        // Units and amount are exact for the one unit returned; only the commission carries the
        // rounding between steps.
        expect(Number(r.amount_cents)).toBe(-9999);
      }
    }
    const sums = new Map<number, number>();
    for (const b of await billsOf(id)) {
      // A reversal counts towards the bill it points to, an original towards itself, giving one
      // sum per original bill.
      const of = b.reversal_of ?? b.id;
      sums.set(of, (sums.get(of) ?? 0) + Number(b.commission_cents));
    }
    // Five zeros also show that no reversal points outside the five original bills, since that
    // would add a sixth sum.
    expect([...sums.values()]).toEqual([0, 0, 0, 0, 0]);

    const list = await post('/Cashbook/GetList', owner, { PageIndex: 1, PageSize: 10 });
    const rec = (list.json() as Array<Record<string, unknown>>).find((b) => b.cashbookID === id)!;
    // Status 3 is what a sale has once all its units are refunded; 299.97 is 3 × 99.99.
    expect([rec.status, rec.refundAmount, rec.reason]).toEqual([3, 299.97, '退']);

    // the day of the second refund: the partner's figures dropped by exactly that refund
    const partnerDay = await t.db
      .selectFrom('daily_totals')
      .selectAll()
      .where('kind', '=', 'partner')
      .where('day', '=', '2026-12-03')
      .executeTakeFirstOrThrow();
    // The order count of that day stays at 0, because one unit of the sale was still left after
    // the second refund.
    expect([partnerDay.amount_cents, partnerDay.cash_cents, partnerDay.orders].map(Number)).toEqual(
      [-9999, -9999, 0],
    );
    // The company's 4040 is left out: the commission total covers the four roles only.
    expect(Number(partnerDay.commission_cents)).toBe(-(3333 + 1567 + 555 + 505));
    const bills = await t.app.inject({
      method: 'POST',
      url: '/api/Cashbook/GetBills',
      headers: headers(tutor),
      payload: { PageIndex: 1, PageSize: 10 },
    });
    const mine = (
      bills.json() as Array<{ cashbookID: number; commission: number; reversalOf: number }>
    )
      .filter((b) => b.cashbookID === id)
      .map((b) => [b.commission, b.reversalOf > 0]);
    // Newest first, in decimal amounts rather than cents, and only the tutor's own labour bills:
    // 47.00 less 15.66, 15.67 and 15.67 leaves nothing.
    expect(mine).toEqual([
      [-15.67, true],
      [-15.67, true],
      [-15.66, true],
      [47, false],
    ]);

    const before = await snapshot();
    const more = await refund(owner, id, entryID, 1);
    expect(more.json().msg).toBe('该记账已全部退款');
    expect(await snapshot()).toBe(before);
  });

  it('refuses what it may not do and records nothing', async () => {
    t.clock.now = day(10, 9);
    const a = await sell(2);
    // The requests are wrapped in functions so that each is sent only after its own snapshot is
    // taken; calling them here would start them all at once.
    const cases: Array<[string, () => ReturnType<typeof post>, string]> = [
      ['another tutor voids', () => voidSale(otherTutor, a.id), '无权访问该数据'],
      ['a tutor refunds', () => refund(tutor, a.id, a.entryID, 1), '无权访问该数据'],
      ['more units than left', () => refund(owner, a.id, a.entryID, 3), '退款数量超过剩余数量'],
      [
        'a reason left empty',
        () => post('/Cashbook/Void', owner, { cashbookID: a.id, reason: '  ' }),
        '请填写原因',
      ],
    ];
    for (const [what, send, msg] of cases) {
      const before = await snapshot();
      const res = await send();
      // The case name stands on both sides so that a failure tells which case it was.
      expect([what, res.statusCode, res.json().msg]).toEqual([what, 400, msg]);
      expect(await snapshot(), what).toBe(before);
    }
    t.clock.now = day(11, 9);
    const before = await snapshot();
    // It is the tutor's own sale, refused only because the clock has moved on to the next day.
    expect((await voidSale(tutor, a.id)).json().msg).toBe('只能作废本人当天的记账');
    expect(await snapshot()).toBe(before);
    // after a refund no void; after a void nothing more
    expect((await refund(owner, a.id, a.entryID, 1)).statusCode).toBe(200);
    expect((await voidSale(owner, a.id)).json().msg).toBe('该记账已退款，不能作废');
    const b = await sell(1);
    // This sale was made on the current day, so its tutor may void it.
    expect((await voidSale(tutor, b.id)).statusCode).toBe(200);
    const afterVoid = await snapshot();
    expect((await voidSale(tutor, b.id)).json().msg).toBe('该记账已作废');
    expect((await refund(owner, b.id, b.entryID, 1)).json().msg).toBe('该记账已作废');
    expect(await snapshot()).toBe(afterVoid);
  });

  it('a void with a key answers again without reversing twice; void and refund race: one wins', async () => {
    t.clock.now = day(12);
    const a = await sell(1);
    const first = await voidSale(tutor, a.id, 'void-key-0001');
    const again = await voidSale(tutor, a.id, 'void-key-0001');
    // Had the key been ignored, the second call would have met a sale already voided and answered
    // with a refusal.
    expect(again.json()).toEqual(first.json());
    // Five bills of the sale and five reversals; a second reversal would make fifteen.
    expect((await billsOf(a.id)).length).toBe(10);

    for (let i = 0; i < 4; i++) {
      const s = await sell(3);
      // No two of these can both succeed: a void and a refund exclude each other, and 3 + 2 units
      // are more than the 3 sold. The race is repeated on fresh sales because the order of arrival
      // may differ.
      const answers = await Promise.all([
        voidSale(owner, s.id),
        refund(hq, s.id, s.entryID, 3),
        refund(owner, s.id, s.entryID, 2),
      ]);
      expect(answers.filter((r) => r.statusCode === 200).length).toBe(1);
      const sums = new Map<number, number>();
      for (const bill of await billsOf(s.id)) {
        const of = bill.reversal_of ?? bill.id;
        sums.set(of, (sums.get(of) ?? 0) + Number(bill.commission_cents));
      }
      const sale = await t.db
        .selectFrom('cashbooks')
        .selectAll()
        .where('id', '=', s.id)
        .executeTakeFirstOrThrow();
      // the sale gave back what its reversal bills reversed, no more
      const won = answers.filter((r) => r.statusCode === 200).map((r) => r.json().refundAmount);
      // The answers give decimal amounts and the column cents, so the product is rounded to remove
      // floating-point error: 299.97 becomes 29997, 199.98 becomes 19998.
      expect(Number(sale.refund_cents)).toBe(
        Math.round(won.reduce((x: number, y: number) => x + y, 0) * 100),
      );
      expect(Number(sale.refund_cents)).toBeLessThanOrEqual(29997);
    }
  });

  it('keeps day totals and member figures equal to the rows after a mixed sequence', async () => {
    const partner = await t.db
      .selectFrom('daily_totals')
      .select((eb) => [
        eb.fn.sum<number>('amount_cents').as('amount'),
        eb.fn.sum<number>('cash_cents').as('cash'),
        eb.fn.sum<number>('orders').as('orders'),
        eb.fn.sum<number>('commission_cents').as('fee'),
      ])
      .where('kind', '=', 'partner')
      .where('partner_id', '=', c.partnerId)
      .executeTakeFirstOrThrow();
    const sales = await t.db
      .selectFrom('cashbooks')
      .selectAll()
      .where('partner_id', '=', c.partnerId)
      .execute();
    // Voided and refunded sales stay in the table, so what was given back is subtracted instead of
    // the rows being skipped.
    const net = sales.reduce(
      (n, s) => n + Number(s.total_amount_cents) - Number(s.refund_cents),
      0,
    );
    // A fully refunded sale, status 3, no longer counts as an order.
    const live = sales.filter((s) => s.status === 0 || s.status === 2).length;
    // Reversal bills are negative, so a plain sum is already net. Company bills are excluded
    // because the daily commission does not contain them.
    const fee = await t.db
      .selectFrom('cashbook_bills')
      .select((eb) => eb.fn.sum<number>('commission_cents').as('n'))
      .where('partner_id', '=', c.partnerId)
      .where('bill_type', '<>', BillType.Company)
      .executeTakeFirstOrThrow();
    expect([partner.amount, partner.orders, partner.fee].map(Number)).toEqual([
      net,
      live,
      Number(fee.n),
    ]);
    const member = await t.db
      .selectFrom('members')
      .selectAll()
      .where('account_id', '=', c.member1)
      .executeTakeFirstOrThrow();
    // sell() books to this one member only, so the member's figures must equal those of the whole
    // partner.
    expect([member.consume_num, member.consume_amount_cents].map(Number)).toEqual([live, net]);
  });

  it('gives a card-paid line its sessions back ("退款" row, no cash); refunds a card for what is unused', async () => {
    t.clock.now = day(20);
    const product = await makeCardProduct(t.db, {
      partnerId: c.partnerId,
      kind: CardKind.Sessions,
      price: 500,
      times: 10,
      goodsIds: [c.odd],
    });
    const { memberCardId } = await sellCard(t.db, {
      partnerId: c.partnerId,
      shopId: c.shop1,
      memberId: c.member1,
      workerId: c.tutor.accountId,
      productId: product,
      when: t.clock.now,
    });
    // Uses 3 of the 10 sessions, leaving 7; the refund of 2 units below brings the card to 9.
    const s = await sell(3, memberCardId);
    const cashBefore = await t.db
      .selectFrom('members')
      .select('cash_amount_cents')
      .where('account_id', '=', c.member1)
      .executeTakeFirstOrThrow();
    expect((await refund(owner, s.id, s.entryID, 2)).statusCode).toBe(200);
    const card = await t.db
      .selectFrom('member_cards')
      .selectAll()
      .where('id', '=', memberCardId)
      .executeTakeFirstOrThrow();
    expect(Number(card.remaining_times)).toBe(9);
    const ledger = await t.db
      .selectFrom('card_ledger')
      .selectAll()
      .where('member_card_id', '=', memberCardId)
      .orderBy('id')
      .execute();
    // Kind 1 is the card's sale, 2 its use and 3 a refund; the last number is the running balance
    // after each row.
    expect(ledger.map((l) => [l.kind, Number(l.times), Number(l.balance_after)])).toEqual([
      [1, 10, 10],
      [2, -3, 7],
      [3, 2, 9],
    ]);
    const cashAfter = await t.db
      .selectFrom('members')
      .select('cash_amount_cents')
      .where('account_id', '=', c.member1)
      .executeTakeFirstOrThrow();
    // The sessions paid for the line, so giving them back must not touch the member's cash.
    expect(Number(cashAfter.cash_amount_cents)).toBe(Number(cashBefore.cash_amount_cents));

    // Card refund: 9 of 10 sessions unused of a 500.00 card: at most 450.00.
    t.clock.now = day(21);
    const refundCard = (who: SignedIn, amount: number) =>
      post('/Card/Refund', who, { memberCardID: memberCardId, amount, reason: '顾客退卡' });
    const before = await snapshot();
    expect((await refundCard(tutor, 1)).json().msg).toBe('无权访问该数据');
    // One cent above 500.00 × 9 / 10.
    expect((await refundCard(owner, 450.01)).json().msg).toBe('退卡金额超过可退金额');
    expect(await snapshot()).toBe(before);
    expect((await refundCard(owner, 450)).statusCode).toBe(200);
    expect((await refundCard(hq, 1)).json().msg).toBe('会员卡已退卡');
    const cards = await t.app.inject({
      method: 'GET',
      url: `/api/Card/GetMemberCards?memberID=${c.member1}`,
      headers: headers(owner),
    });
    const mine = (cards.json() as Array<{ memberCardID: number; status: number }>).find(
      (x) => x.memberCardID === memberCardId,
    );
    expect(mine?.status).toBe(4);
    const last = await t.db
      .selectFrom('card_ledger')
      .selectAll()
      .where('member_card_id', '=', memberCardId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // A card refund uses the same kind as sessions given back, but takes the 9 unused ones away,
    // so the balance ends at 0.
    expect([last.kind, Number(last.times), Number(last.balance_after)]).toEqual([3, -9, 0]);
    // the card sale's one bill (its company's 500.00, no ratios) reversed by 450 / 500
    const saleBills = await t.db
      .selectFrom('cashbook_bills as b')
      .innerJoin('member_cards as m', 'm.sale_cashbook_id', 'b.cashbook_id')
      .select(['b.commission_cents', 'b.reversal_of', 'b.bill_date'])
      .where('m.id', '=', memberCardId)
      .orderBy('b.id')
      .execute();
    expect(saleBills.map((b) => [Number(b.commission_cents), b.reversal_of !== null])).toEqual([
      [50000, false],
      [-45000, true],
    ]);
    const cashEnd = await t.db
      .selectFrom('members')
      .select('cash_amount_cents')
      .where('account_id', '=', c.member1)
      .executeTakeFirstOrThrow();
    // The cash falls by what was paid out, 450.00, not by the card's full price.
    expect(Number(cashEnd.cash_amount_cents)).toBe(Number(cashBefore.cash_amount_cents) - 45000);
    const dayCash = await t.db
      .selectFrom('daily_totals')
      .select('cash_cents')
      .where('kind', '=', 'partner')
      .where('day', '=', '2026-12-21')
      .executeTakeFirstOrThrow();
    // Nothing else happens on this day, so the total is the card refund alone, booked on the day
    // of the refund and not of the sale.
    expect(Number(dayCash.cash_cents)).toBe(-45000);
  });

  it('refuses to correct a line paid by a card refunded meanwhile: no sessions for a dead card', async () => {
    t.clock.now = day(22);
    const product = await makeCardProduct(t.db, {
      partnerId: c.partnerId,
      price: 300,
      times: 6,
      goodsIds: [c.odd],
    });
    const { memberCardId } = await sellCard(t.db, {
      partnerId: c.partnerId,
      shopId: c.shop1,
      memberId: c.member1,
      workerId: c.tutor.accountId,
      productId: product,
      when: t.clock.now,
    });
    const s = await sell(2, memberCardId);
    // 4 of 6 sessions left of a 300.00 card: 200.00 back, the card settled
    const refunded = await post('/Card/Refund', owner, {
      memberCardID: memberCardId,
      amount: 200,
      reason: '退卡',
    });
    expect(refunded.statusCode, refunded.body).toBe(200);
    const before = await snapshot();
    // The void comes from the sale's own tutor on the same day and would otherwise be allowed, so
    // the refunded card is the only reason left.
    for (const res of [await refund(owner, s.id, s.entryID, 1), await voidSale(tutor, s.id)]) {
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toBe('会员卡已退卡，由它支付的项目不能作废或退款');
    }
    expect(await snapshot()).toBe(before);
    const card = await t.db
      .selectFrom('member_cards')
      .select(['remaining_times', 'is_refunded'])
      .where('id', '=', memberCardId)
      .executeTakeFirstOrThrow();
    // Still 0: the refused corrections put no sessions back.
    expect([Number(card.remaining_times), Number(card.is_refunded)]).toEqual([0, 1]);
  });

  it('a key of a void is refused for a refund of the same sale ("other body")', async () => {
    t.clock.now = day(23);
    const a = await sell(2);
    expect((await voidSale(owner, a.id, 'one-key-0001')).statusCode).toBe(200);
    const b = await sell(2);
    const before = await snapshot();
    // The key is refused both for the sale it voided and for an untouched one. For the first, the
    // message is about the key and not about the sale being void, so the key is checked before the
    // sale's state.
    for (const id of [a.id, b.id]) {
      const res = await refund(owner, id, id === a.id ? a.entryID : b.entryID, 1, 'one-key-0001');
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toBe('该请求标识已用于另一笔记账');
    }
    expect(await snapshot()).toBe(before);
  });
});
