/*
 * Exercises the member list route on each backend: row shape, paging, sort orders, loss levels,
 * keyword and tag filters, and refused values. The tests share one app and chain and send only
 * reads, so results can be stated as exact key lists in exact order. The one shared thing they
 * change is the test clock, which is put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { buildMemberChain, SHOP1, type Session } from './member_fixture.js';

type Chain = Awaited<ReturnType<typeof buildMemberChain>>;

describe.each(backends)('member list (%s)', (backend) => {
  let t: TestContext;
  let c: Chain;
  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await buildMemberChain(t);
  });
  afterAll(() => t.close());

  // As shop 1's owner sends it: its company and shop, every key present.
  const list = async (query: Record<string, string | number>, who?: Session) => {
    // The caller's values are spread last and so replace the defaults, after being turned into
    // text; tests can pass plain numbers such as sortFlag 3.
    const res = await t.app.inject({
      url: '/api/Member/GetList',
      headers: headers(who ?? c.sessions.shop1),
      query: {
        pageIndex: '1',
        pageSize: '10',
        companyID: String(c.companies.c1),
        shopID: String(c.shops.s1),
        keyword: '',
        sortFlag: '0',
        lossLevel: '0',
        tagName: '',
        ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      },
    });
    // Success is required here, so a request that should be refused has to bypass this helper.
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Array<Record<string, unknown> & { accountID: number }>;
  };

  it('answers Account-shaped rows with the member id and real purchase figures', async () => {
    const rows = await list({ keyword: '李四' });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      accountID: c.ids.m2,
      accountType: 1,
      partnerID: c.partners.p,
      companyID: c.companies.c1,
      companyName: '华东',
      shopID: c.shops.s1,
      shopName: '静安店',
      trueName: '李四',
      mobile: c.mobiles.m2,
      isEnable: true,
      consumeNum: 2,
      consumeAmount: 120,
    });
    // toMatchObject above ignores additional fields. This comparison pins the full set of keys and
    // their order, so adding or moving a field in the answer fails here.
    expect(Object.keys(rows[0]!)).toEqual([
      'accountID',
      'accountType',
      'partnerID',
      'companyID',
      'companyName',
      'shopID',
      'shopName',
      'userID',
      'avatarUrl',
      'trueName',
      'sex',
      'mobile',
      'wechatNo',
      'isAdmin',
      'isEnable',
      'createTime',
      'modifyTime',
      'memo',
      'consumeNum',
      'consumeAmount',
    ]);
    // A fractional sum must arrive as the number 99.99, neither as text nor with a rounding
    // remainder.
    expect((await list({ keyword: '张三' }))[0]).toMatchObject({ consumeAmount: 99.99 });
  });

  it('pages from 1 and answers an empty page after the last', async () => {
    const pages = [];
    for (const pageIndex of [1, 2, 3, 4])
      pages.push(c.keys(await list({ pageIndex, pageSize: 3 })));
    // Eight members in pages of three give 3, 3 and 2 rows, then an empty page instead of an
    // error.
    expect(pages).toEqual([['m8', 'm7', 'm6'], ['m5', 'm4', 'm3'], ['m2', 'm1'], []]);
  });

  it('sorts in each of the nine orders, ties by newest member first', async () => {
    // Amount and unit price part ways at m2: it spent 120 in two purchases, so it precedes m1
    // (99.99) in order 3 but follows it in order 7 with 60 each. m8 counts as zero for amount and
    // count, which puts it first in orders 4 and 6.
    const expected: Record<number, string[]> = {
      0: ['m8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1'],
      // Last purchase time; members who never bought come last both ways.
      1: ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8'],
      2: ['m7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1', 'm8'],
      // Amount: m6 and m4 both spent 20.
      3: ['m7', 'm3', 'm2', 'm1', 'm5', 'm6', 'm4', 'm8'],
      4: ['m8', 'm6', 'm4', 'm5', 'm1', 'm2', 'm3', 'm7'],
      // Count: m5 and m2 bought twice, m8 never.
      5: ['m5', 'm2', 'm7', 'm6', 'm4', 'm3', 'm1', 'm8'],
      6: ['m8', 'm7', 'm6', 'm4', 'm3', 'm1', 'm5', 'm2'],
      // Unit price (amount / count); no purchase, no unit price: last both ways.
      7: ['m7', 'm3', 'm1', 'm2', 'm5', 'm6', 'm4', 'm8'],
      8: ['m6', 'm4', 'm5', 'm2', 'm1', 'm3', 'm7', 'm8'],
    };
    for (const [sortFlag, keys] of Object.entries(expected)) {
      expect(c.keys(await list({ sortFlag })), `sortFlag ${sortFlag}`).toEqual(keys);
    }
  });

  it('filters loss levels by whole days since the last purchase, at the exact boundaries', async () => {
    // The fixture places m2, m4 and m6 at 30, 60 and 90 days, the last day of levels 1, 2 and 3.
    // Level 0 filters nothing and 9 picks members without a purchase. SHOP1 is copied first
    // because reverse works in place and the constant is shared.
    const expected: Array<[number, string[]]> = [
      [0, [...SHOP1].reverse()],
      [1, ['m2', 'm1']],
      [2, ['m4', 'm3']],
      [3, ['m6', 'm5']],
      [4, ['m7']],
      [9, ['m8']],
    ];
    for (const [lossLevel, keys] of expected) {
      expect(c.keys(await list({ lossLevel })), `lossLevel ${lossLevel}`).toEqual(keys);
    }
  });

  it('moves members between levels as the clock passes midnight', async () => {
    // The app reads this same clock object, so the finally must restore it even when an
    // expectation fails; otherwise later tests would run on the wrong day.
    const saved = t.clock.now;
    try {
      // 2026-12-20 00:00: m2's purchase is now 31 days old, m4's 61, m6's 91.
      t.clock.now = new Date(2026, 11, 20, 0, 0, 0);
      expect(c.keys(await list({ lossLevel: 1 }))).toEqual(['m1']);
      expect(c.keys(await list({ lossLevel: 2 }))).toEqual(['m3', 'm2']);
      expect(c.keys(await list({ lossLevel: 3 }))).toEqual(['m5', 'm4']);
      expect(c.keys(await list({ lossLevel: 4 }))).toEqual(['m7', 'm6']);
    } finally {
      t.clock.now = saved;
    }
  });

  it('matches the keyword in name or mobile, with % _ and ! taken literally', async () => {
    // As wildcards, % and _ would each return all eight members instead of the one whose name
    // contains them. The padded name must be trimmed to match, and 1390000 occurs in every mobile
    // of the shop.
    const cases: Array<[string, string[]]> = [
      ['%', ['m4']],
      ['_', ['m5']],
      ['!', []],
      ['赵%', ['m4']],
      ['  王五 ', ['m3']],
      [c.mobiles.m7!.slice(-4), ['m7']],
      ['1390000', [...SHOP1].reverse()],
      ['', [...SHOP1].reverse()],
    ];
    for (const [keyword, keys] of cases) {
      expect(c.keys(await list({ keyword })), `keyword "${keyword}"`).toEqual(keys);
    }
  });

  it('filters by tag name, "" meaning every member, and combines the filters', async () => {
    expect(c.keys(await list({ tagName: 'VIP' }))).toEqual(['m3', 'm1']);
    expect(c.keys(await list({ tagName: '新客' }))).toEqual(['m2']);
    expect(c.keys(await list({ tagName: '无此标签' }))).toEqual([]);
    // VIP gives m3 and m1, level 2 gives m4 and m3; only m3 is in both.
    expect(c.keys(await list({ tagName: 'VIP', lossLevel: 2 }))).toEqual(['m3']);
    expect(c.keys(await list({ tagName: 'VIP', sortFlag: 4 }))).toEqual(['m1', 'm3']);
  });

  it('refuses malformed filter values', async () => {
    // Each request carries one key alone, so the message naming that key also shows that the
    // absent ones are not complained about first.
    for (const [key, value] of [
      ['lossLevel', '5'],
      ['sortFlag', '9'],
      ['pageIndex', '0'],
      ['pageSize', 'x'],
      ['shopID', '-1'],
    ]) {
      const res = await t.app.inject({
        url: '/api/Member/GetList',
        headers: headers(c.sessions.shop1),
        query: { [key!]: value! },
      });
      expect(res.statusCode, key).toBe(400);
      expect(res.json().msg, key).toBe(`参数 ${key} 不正确`);
    }
  });
});
