/*
 * Queries the bill list, the log list and the shop lookup over one member chain per backend and
 * checks filters, order, paging, access and error texts. beforeAll adds names, fee rates, three
 * sales and three logs, most of them set around the midnight between 10 and 11 December 2026. The
 * tests only read, so they share this data and can run in any order. Many cases send one body to
 * both lists, which take the same conditions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGoods, makeLog, makeSale } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { buildMemberChain, type Session } from './member_fixture.js';

// Bills and logs of members: both spellings of the conditions, whole-day date ranges, and the
// reach (staff) or the member itself.

type Chain = Awaited<ReturnType<typeof buildMemberChain>>;
type Item = Record<string, unknown>;

describe.each(backends)('bills and logs of members (%s)', (backend) => {
  let t: TestContext;
  let c: Chain;
  // early and late belong to m8 in shop 1, other to m10 in shop 3.
  let logIds: { early: number; late: number; other: number };

  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await buildMemberChain(t);
    const db = t.db;
    // Distinct names for the people a line credits, and a referrer for shop 1.
    const names: Array<[number, string]> = [
      [c.staff.hq.userId, '陈总'],
      [c.staff.shop1.userId, '王店长'],
      [c.staff.tutor1.userId, '赵导师'],
      [c.staff.as1.userId, '孙售后'],
    ];
    // staff names are what their partner entered
    for (const [id, name] of names) {
      await db
        .updateTable('partner_people')
        .set({ true_name: name })
        .where('user_id', '=', id)
        .execute();
    }
    // Set before the sales are made, because the bill test expects this user, 陈总, as recoName on
    // the recorded line.
    await db
      .updateTable('shops')
      .set({ referrer_user_id: c.staff.hq.userId })
      .where('id', '=', c.shops.s1)
      .execute();
    // The rates add up to 0.65 and leave 0.35 as profit. Three pieces at 100 make 300, so the line
    // shows 90, 60, 15 and 30 in fees and 105 in profit.
    const goodsId = await makeGoods(db, {
      partnerId: c.partners.p,
      price: 100,
      shop: 0.3,
      work: 0.2,
      reco: 0.05,
      as: 0.1,
    });
    // m8 had no purchases: three sales around the day 2026-12-10.
    for (const when of [
      new Date(2026, 11, 10, 0, 0, 0),
      new Date(2026, 11, 10, 23, 59, 59, 999),
      new Date(2026, 11, 11, 0, 0, 0),
    ]) {
      // Months count from 0, so 11 is December. The first two sales take the first and last
      // millisecond of the 10th and the third the first instant of the 11th; a range that is off
      // by one millisecond changes the result.
      await makeSale(db, {
        partnerId: c.partners.p,
        shopId: c.shops.s1,
        memberId: c.ids.m8!,
        workerId: c.staff.tutor1.accountId,
        goodsId,
        price: 100,
        num: 3,
        when,
      });
    }
    // Written in the last millisecond of the 10th, with the next log at the first instant of the
    // 11th, so a date range has to separate two neighbouring milliseconds.
    const early = await makeLog(db, {
      memberId: c.ids.m8!,
      creatorId: c.staff.as1.accountId,
      when: '2026-12-10T23:59:59.999',
      memo: '第一次到店',
      files: 3,
      replies: [
        { creatorId: c.staff.tutor1.accountId, content: '收到', when: '2026-12-11T08:00:00.000' },
        {
          creatorId: c.staff.shop1.accountId,
          content: '继续跟进',
          when: '2026-12-11T09:00:00.000',
        },
      ],
    });
    // The pictures show in the order they were sent, not by file id.
    for (const [position, fileId] of early.fileIds.entries()) {
      // Indexes 0, 1 and 2 become positions 12, 11 and 10, so ordering by position gives the
      // reverse of fileIds.
      await db
        .updateTable('member_log_files')
        .set({ position: 12 - position })
        .where('log_id', '=', early.id)
        .where('file_id', '=', fileId)
        .execute();
    }
    const late = await makeLog(db, {
      memberId: c.ids.m8!,
      creatorId: c.staff.tutor1.accountId,
      when: '2026-12-11T00:00:00.000',
    });
    // The one log outside shop 1; the company filter and the reach of shop 3 are told apart by it.
    const other = await makeLog(db, {
      memberId: c.ids.m10!,
      creatorId: c.staff.shop3.accountId,
      when: '2026-12-12T10:00:00.000',
    });
    logIds = { early: early.id, late: late.id, other: other.id };
  });
  afterAll(() => t.close());

  const post = (who: Session, url: string, body: object) =>
    t.app.inject({ method: 'POST', url: `/api/${url}`, headers: headers(who), payload: body });
  // Asserts status 200 and shows the body when that fails, so cases that expect a refusal must
  // call post instead.
  const list = async (who: Session, url: string, items: Item[], paging = { i: 1, n: 50 }) => {
    const res = await post(who, url, {
      FilterItems: items,
      PageIndex: paging.i,
      PageSize: paging.n,
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Array<Record<string, unknown>>;
  };
  // The two spellings of a condition: capitalised keys with a number here, lower-case keys with
  // text below.
  const int = (Field: string, Value: number) => ({ Field, Value });
  const text = (field: string, value: string) => ({ field, value });

  it('answers a bill with its lines, the four fees and names as the sale recorded them', async () => {
    const bills = await list(c.sessions.shop1, 'Cashbook/GetList', [int('MemberID', c.ids.m8!)]);
    expect(bills).toHaveLength(3);
    // Bills come newest first, so this is the sale at midnight of the 11th.
    const bill = bills[0]!;
    expect(bill).toMatchObject({
      memberID: c.ids.m8,
      memberName: '吴十',
      shopName: '静安店',
      totalNum: 3,
      totalAmount: 300,
      workerName: '赵导师',
      bookDate: '2026-12-11T00:00:00.000',
    });
    // toEqual on the array fixes the number of lines at one, while objectContaining allows the
    // line further fields.
    expect(bill.entries).toEqual([
      expect.objectContaining({
        goodsName: '测试项目',
        price: 100,
        num: 3,
        amount: 300,
        shopownerName: '王店长',
        shopFee: 90,
        workerName: '赵导师',
        workFee: 60,
        recoName: '陈总',
        recoFee: 15,
        asName: '孙售后',
        asFee: 30,
        profit: 105,
      }),
    ]);
  });

  it('reads both spellings of a condition alike', async () => {
    for (const url of ['Cashbook/GetList', 'MemberLog/GetList']) {
      const a = await list(c.sessions.shop1, url, [int('MemberID', c.ids.m8!)]);
      const b = await list(c.sessions.shop1, url, [text('MemberID', String(c.ids.m8))]);
      // Two empty lists would be equal as well and prove nothing, so the first one must hold rows.
      expect(a.length, url).toBeGreaterThan(0);
      expect(b, url).toEqual(a);
    }
  });

  it('counts the EndDate as its whole day and the BeginDate from its first instant', async () => {
    // Both bounds are sent as midnight. Taken literally, an EndDate of the 10th would drop the
    // sale at 23:59:59.999 of that day.
    const day = (d: string) => `${d} 00:00:00.000`;
    const m8 = int('MemberID', c.ids.m8!);
    // [begin, end, bill times, log times]
    const cases: Array<[string, string, string[], string[]]> = [
      ['2026-12-10', '2026-12-10', ['23:59:59', '00:00:00'], ['23:59:59']],
      ['2026-12-11', '2026-12-11', ['00:00:00'], ['00:00:00']],
      ['2026-12-10', '2026-12-11', ['00:00:00', '23:59:59', '00:00:00'], ['00:00:00', '23:59:59']],
      ['2026-12-12', '2026-12-31', [], []],
    ];
    // Characters 11 to 18 of 2026-12-10T23:59:59.999 are 23:59:59; the milliseconds are cut off.
    const clock = (rows: Array<Record<string, unknown>>, key: string) =>
      rows.map((r) => String(r[key]).slice(11, 19));
    // Expected times stand newest first. For 10..11 the bills are 00:00:00 of the 11th, then
    // 23:59:59 and 00:00:00 of the 10th. The last row starts after the newest entry and must give
    // empty lists, not an error.
    for (const [begin, end, bills, logs] of cases) {
      const items = [m8, text('BeginDate', day(begin)), text('EndDate', day(end))];
      const label = `${begin}..${end}`;
      expect(
        clock(await list(c.sessions.shop1, 'Cashbook/GetList', items), 'bookDate'),
        label,
      ).toEqual(bills);
      expect(
        clock(await list(c.sessions.shop1, 'MemberLog/GetList', items), 'logDate'),
        label,
      ).toEqual(logs);
    }
  });

  it('answers logs newest first with their pictures in the order sent and replies in order', async () => {
    const logs = await list(c.sessions.shop1, 'MemberLog/GetList', [int('MemberID', c.ids.m8!)]);
    expect(logs.map((l) => l.id)).toEqual([logIds.late, logIds.early]);
    const early = logs[1]!;
    expect(early).toMatchObject({ memberName: '吴十', creatorName: '孙售后', memo: '第一次到店' });
    const files = early.logFileList as Array<{ fileID: number; ossKey: string }>;
    // logFiles holds the ids joined by commas in their original order. The positions were set the
    // other way round, so the pictures must come back reversed against it.
    const sent = String(early.logFiles).split(',').map(Number);
    expect(files.map((f) => f.fileID)).toEqual([...sent].reverse());
    expect(files.every((f) => f.ossKey.startsWith('test/'))).toBe(true);
    // Replies run oldest first, 08:00 before 09:00, opposite to the logs themselves.
    expect(early.commentList).toEqual([
      expect.objectContaining({ logID: logIds.early, content: '收到', creatorName: '赵导师' }),
      expect.objectContaining({ content: '继续跟进', creatorName: '王店长' }),
    ]);
    // A log without pictures answers an empty list and not null.
    expect(logs[0]!.logFileList).toEqual([]);
  });

  it('pages and narrows by shop, company and worker', async () => {
    const m8 = int('MemberID', c.ids.m8!);
    // Pages count from 1: at one bill a page, page 2 skips the newest, from the 11th, and holds
    // the one of 23:59:59.999.
    const page2 = await list(c.sessions.shop1, 'Cashbook/GetList', [m8], { i: 2, n: 1 });
    expect(page2.map((b) => b.bookDate)).toEqual(['2026-12-10T23:59:59.999']);
    // tutor1 wrote the late log but only replied to the early one, so WorkerID goes by who wrote a
    // log and not by who commented on it.
    const byWorker = await list(c.sessions.hq, 'MemberLog/GetList', [
      text('WorkerID', String(c.staff.tutor1.accountId)),
    ]);
    expect(byWorker.map((l) => l.id)).toEqual([logIds.late]);
    // Company 2 holds shop 3 only; a 0 id is no condition.
    const c2 = await list(c.sessions.hq, 'MemberLog/GetList', [
      text('CompanyID', String(c.companies.c2)),
      int('ShopID', 0),
    ]);
    expect(c2.map((l) => l.id)).toEqual([logIds.other]);
    // A company account may narrow to one of its own shops. Shop 2 has a single sale, that of m9,
    // 郑一.
    const shop1 = await list(c.sessions.company1, 'Cashbook/GetList', [
      text('ShopID', String(c.shops.s2)),
    ]);
    expect(shop1.map((b) => b.memberName)).toEqual(['郑一']);
  });

  it('keeps every answer inside the reach, and a member to its own records', async () => {
    const s = () => c.sessions;
    // [who, condition items, expected: member names of the bills or 'refused']
    const cases: Array<[string, () => Session, () => Item[], string[] | 'refused']> = [
      [
        'shop 1, another shop’s member',
        () => s().shop1,
        () => [int('MemberID', c.ids.m10!)],
        'refused',
      ],
      ['shop 1, shop 3', () => s().shop1, () => [text('ShopID', String(c.shops.s3))], 'refused'],
      [
        'company 1, company 2',
        () => s().company1,
        () => [int('CompanyID', c.companies.c2)],
        'refused',
      ],
      ['other partner, a member', () => s().hqQ, () => [int('MemberID', c.ids.m1!)], 'refused'],
      [
        'member, another member',
        () => c.memberSession,
        () => [int('MemberID', c.ids.m2!)],
        'refused',
      ],
      ['member, no member named', () => c.memberSession, () => [], 'refused'],
      ['member, itself', () => c.memberSession, () => [int('MemberID', c.ids.m1!)], ['张三']],
      ['shop 3, all (no sales)', () => s().shop3, () => [], []],
      ['after-sales 1, m9', () => s().as1, () => [int('MemberID', c.ids.m9!)], ['郑一']],
    ];
    for (const [label, who, items, expected] of cases) {
      for (const url of ['Cashbook/GetList', 'MemberLog/GetList']) {
        // Calls post directly because list would fail on the refusals expected here.
        const res = await post(who(), url, { FilterItems: items(), PageIndex: 1, PageSize: 100 });
        if (expected === 'refused') {
          expect(res.statusCode, `${label} ${url}`).toBe(400);
          expect(res.json(), `${label} ${url}`).toEqual({ code: '400', msg: '无权访问该数据' });
        } else if (url === 'Cashbook/GetList') {
          expect(res.statusCode, `${label} ${url}`).toBe(200);
          // The Set folds several bills of one member into one name, and an empty answer gives the
          // empty list expected for shop 3.
          const names = new Set(
            (res.json() as Array<{ memberName: string }>).map((b) => b.memberName),
          );
          expect([...names], label).toEqual(expected);
        } else {
          // The expected names are those of bills and need not fit the logs: shop 3 has no sales
          // but does have the log of m10. So only the status is checked.
          expect(res.statusCode, `${label} ${url}`).toBe(200);
        }
      }
    }
    // m1 has a bill but no log. A permitted request that finds nothing answers an empty list,
    // which keeps it apart from a refusal.
    const own = await list(c.memberSession, 'MemberLog/GetList', [int('MemberID', c.ids.m1!)]);
    expect(own).toEqual([]);
  });

  it('refuses unknown conditions and values that do not read, in Chinese', async () => {
    // The keys may be spelt Field or field, but the condition's name must match in case, so
    // memberid is unknown. Ids may come as text, as 'reads both spellings' shows, while PageSize
    // must be a number.
    const cases: Array<[string, object, string]> = [
      ['unknown name', { FilterItems: [int('AccountID', 1)] }, '不支持的查询条件：AccountID'],
      ['lower-case name', { FilterItems: [text('memberid', '1')] }, '不支持的查询条件：memberid'],
      ['no name', { FilterItems: [{ Value: 1 }] }, '查询条件缺少名称'],
      ['text id', { FilterItems: [text('ShopID', 'abc')] }, '查询条件的值不正确：ShopID'],
      ['fraction', { FilterItems: [int('MemberID', 1.5)] }, '查询条件的值不正确：MemberID'],
      ['negative', { FilterItems: [int('WorkerID', -1)] }, '查询条件的值不正确：WorkerID'],
      [
        'too big',
        { FilterItems: [text('MemberID', '99999999999')] },
        '查询条件的值不正确：MemberID',
      ],
      [
        'bad date',
        { FilterItems: [text('EndDate', '2026-13-01 00:00:00.000')] },
        '查询条件的日期不正确：EndDate',
      ],
      [
        'number date',
        { FilterItems: [int('BeginDate', 20261201)] },
        '查询条件的日期不正确：BeginDate',
      ],
      [
        'odd name text',
        { FilterItems: [text('a\u0000b', '1')] },
        '参数 FilterItems[0].field 含有不允许的字符',
      ],
      ['page 0', { PageIndex: 0 }, '参数 PageIndex 不正确'],
      ['page size text', { PageSize: '10' }, '参数 PageSize 不正确'],
    ];
    for (const [label, body, msg] of cases) {
      for (const url of ['Cashbook/GetList', 'MemberLog/GetList']) {
        // Headquarters is used so that its reach is no reason to refuse; the exact message then
        // shows that the condition itself was the cause.
        const res = await post(c.sessions.hq, url, body);
        expect(res.statusCode, `${label} ${url}`).toBe(400);
        expect(res.json(), `${label} ${url}`).toEqual({ code: '400', msg });
      }
    }
  });

  it('answers a shop only within the reach, and a member its own shop', async () => {
    // id may be text so that a value that is no number, such as x1, can be put in the path.
    const get = (who: Session, id: number | string) =>
      t.app.inject({ url: `/api/Shop/GetItem/${id}`, headers: headers(who) });
    // [who, shop, expected shop name or refusal text]
    const cases: Array<[string, () => Session, () => number | string, string]> = [
      ['hq, shop 3', () => c.sessions.hq, () => c.shops.s3, '天河店'],
      ['shop 1, own', () => c.sessions.shop1, () => c.shops.s1, '静安店'],
      ['shop 1, shop 2', () => c.sessions.shop1, () => c.shops.s2, '无权访问该数据'],
      ['after-sales 1, shop 2', () => c.sessions.as1, () => c.shops.s2, '徐汇店'],
      ['member, own shop', () => c.memberSession, () => c.shops.s1, '静安店'],
      ['member, shop 2', () => c.memberSession, () => c.shops.s2, '无权访问该数据'],
      ['other partner’s shop', () => c.sessions.hq, () => c.shops.sq, '门店不存在'],
      ['not an id', () => c.sessions.hq, () => 'x1', '参数 id 不正确'],
    ];
    // The two refusals differ on purpose in the rows: a shop of another partner is answered as not
    // existing, 门店不存在, but one of the same partner outside the reach as 无权访问该数据.
    for (const [label, who, id, expected] of cases) {
      const res = await get(who(), id());
      // expected is either a shop name or a refusal text. A wrong outcome fails in both branches,
      // since a refusal is then compared with a name, or a shop name with a refusal text.
      if (res.statusCode === 200) {
        expect(res.json().shopName, label).toBe(expected);
        // The chain names no address for its shops, and the answer gives empty text for it and not
        // null.
        expect(res.json().address, label).toBe('');
      } else {
        expect(res.json(), label).toEqual({ code: '400', msg: expected });
      }
    }
  });
});
