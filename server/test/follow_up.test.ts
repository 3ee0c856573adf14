/*
 * Tests check-ins on members, replies to them and the reminder list of members without a recent
 * check-in, once per backend. beforeAll builds one app, the chain of partners, shops, staff and
 * members, and a few files, which the cases then share. beforeEach clears logs, replies and last
 * check-in times, so each case starts with nobody checked in. Cases act through the HTTP endpoints
 * and then read the tables to confirm what was, or wasn't, written. The reminder cases prepare
 * their dates by posting check-ins.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeFile } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { buildMemberChain, type Session } from './member_fixture.js';

// Clock 2026-12-19 10:00 (helpers.ts). The chain: member_fixture.ts.
type Chain = Awaited<ReturnType<typeof buildMemberChain>>;

describe.each(backends)('check-ins, replies and reminders (%s)', (backend) => {
  let t: TestContext;
  let c: Chain;
  let photos: number[];
  // An image like the others, but owned by partner q, so staff of partner p may not attach it.
  let foreignPhoto: number;
  // Owned by the right partner but a PDF, so that only its type can be the reason for a refusal.
  let notAnImage: number;

  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await buildMemberChain(t);
    photos = [];
    for (let i = 0; i < 3; i++) photos.push(await makeFile(t.db, c.partners.p));
    foreignPhoto = await makeFile(t.db, c.partners.q);
    notAnImage = await makeFile(t.db, c.partners.p, 'application/pdf');
  });
  afterAll(() => t.close());

  // A function, because `c` is assigned in beforeAll, after this describe body has already run.
  const s = () => c.sessions;
  // Gives a staff member's account id, which is what the endpoints expect as creatorID.
  const own = (who: keyof Chain['staff']) => c.staff[who].accountId;

  // The defaults make a valid check-in half an hour before the test clock. `body` is spread last,
  // so a case can override any of them; memberID and creatorID have no default and must come from
  // the case. Leaving out `key` sends no idempotency header at all.
  const add = (who: Session, body: Record<string, unknown>, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/MemberLog/Add',
      headers: key === undefined ? headers(who) : { ...headers(who), 'idempotency-key': key },
      payload: {
        isVideo: false,
        logFiles: String(photos[0]),
        logDate: '2026-12-19 09:30:00',
        memo: '',
        ...body,
      },
    });
  // The fields of a reply travel in the query string, and the request has no body.
  const reply = (who: Session, query: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/MemberLog/Reply',
      headers: headers(who),
      query,
    });
  const warnings = (who: Session, query: Record<string, string>) =>
    t.app.inject({ url: '/api/MemberLog/GetWarningMembers', headers: headers(who), query });
  const refusal = (msg: string) => ({ code: '400', msg });
  // Counts the logs of all members. Number() is needed because, depending on the database driver,
  // a count can arrive as a string or a bigint.
  const logCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('member_logs')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const lastLogAt = async (memberId: number) =>
    (
      await t.db
        .selectFrom('members')
        .select('last_log_at')
        .where('account_id', '=', memberId)
        .executeTakeFirstOrThrow()
    ).last_log_at;

  // Every case leaves the logs of the last one; reminders and boundaries set their own.
  beforeEach(async () => {
    // Replies and photo rows carry a log_id, so they go before the logs they point to.
    await t.db.deleteFrom('comments').execute();
    await t.db.deleteFrom('member_log_files').execute();
    await t.db.deleteFrom('member_logs').execute();
    // Deleting logs does not touch this column. Left alone, an earlier case's check-in would hide
    // members from the reminder list.
    await t.db.updateTable('members').set({ last_log_at: null }).execute();
  });

  describe('/MemberLog/Add', () => {
    it('records the log, its photos in upload order and the last check-in together', async () => {
      // The photos are named against their creation order, so an answer sorted by creation would
      // fail the checks below.
      const res = await add(s().as1, {
        memberID: c.ids.m2,
        logFiles: `${photos[2]},${photos[0]}`,
        creatorID: own('as1'),
        memo: '回访 & 满意',
      });
      expect(res.statusCode, res.body).toBe(200);
      const log = res.json();
      expect(log).toMatchObject({
        memberID: c.ids.m2,
        memberName: '李四',
        isVideo: false,
        logFiles: `${photos[2]},${photos[0]}`,
        logDate: '2026-12-19T09:30:00.000',
        creatorID: own('as1'),
        creatorName: '测试用户',
        createTime: '2026-12-19T10:00:00.000',
        memo: '回访 & 满意',
        commentList: [],
      });
      expect(log.logFileList.map((f: { fileID: number }) => f.fileID)).toEqual([
        photos[2],
        photos[0],
      ]);
      // The last check-in follows logDate, 09:30, and not the creation time of 10:00.
      expect(await lastLogAt(c.ids.m2!)).toBe('2026-12-19T09:30:00.000');
      const row = await t.db
        .selectFrom('member_logs')
        .selectAll()
        .where('id', '=', log.id)
        .executeTakeFirstOrThrow();
      // The request names neither shop nor company, yet the stored log must carry both.
      expect(row).toMatchObject({ shop_id: c.shops.s1, company_id: c.companies.c1 });

      // a check-in taken now heads the logs
      await add(s().as1, {
        memberID: c.ids.m3,
        creatorID: own('as1'),
        logDate: '2026-12-19 10:00:00',
      });
      // Both logs are in shop 1, and the 10:00 check-in of m3 is expected ahead of the 09:30 one
      // of m2.
      const list = await t.app.inject({
        method: 'POST',
        url: '/api/MemberLog/GetList',
        headers: headers(s().as1),
        payload: {
          FilterItems: [{ field: 'ShopID', value: String(c.shops.s1) }],
          PageIndex: 1,
          PageSize: 10,
        },
      });
      expect(list.json().map((l: { memberName: string }) => l.memberName)).toEqual([
        '王五',
        '李四',
      ]);
    });

    it('keeps the latest check-in when an older one is recorded after it', async () => {
      const at = (logDate: string) =>
        add(s().shop1, { memberID: c.ids.m3, creatorID: own('shop1'), logDate });
      expect((await at('2026-12-18 12:00:00')).statusCode).toBe(200);
      expect((await at('2026-12-01 12:00:00')).statusCode).toBe(200);
      // The second post is dated 1 December, so the column stays at 18 December: it only moves
      // forward. If it followed the last post instead, late entry of an old visit would bring the
      // member back into the reminders.
      expect(await lastLogAt(c.ids.m3!)).toBe('2026-12-18T12:00:00.000');
    });

    it('lets a member check in as itself, and only itself', async () => {
      const m1 = c.ids.m1!;
      // A member's account id is also its member id, so m1 appears both as the member and as the
      // creator.
      const mine = await add(c.memberSession, { memberID: m1, creatorID: m1 });
      expect(mine.statusCode, mine.body).toBe(200);
      expect(mine.json()).toMatchObject({ memberID: m1, creatorID: m1, creatorName: '张三' });
      // The creator is still the caller here, so the refusal can only concern the other member.
      const other = await add(c.memberSession, { memberID: c.ids.m2, creatorID: m1 });
      expect(other.json()).toEqual(refusal('无权访问该数据'));
    });

    it('refuses members out of reach, creators that are not the caller, and member 0', async () => {
      // [case, who, memberID, creatorID, message]
      const cases: Array<[string, () => Session, () => number, () => number, string]> = [
        ['no member chosen', () => s().as1, () => 0, () => own('as1'), '请选择会员'],
        ['no member at all', () => s().as1, () => 0, () => 0, '请选择会员'],
        [
          'company 1 → company 2',
          () => s().company1,
          () => c.ids.m10!,
          () => own('company1'),
          '无权访问该数据',
        ],
        ['shop 1 → shop 2', () => s().shop1, () => c.ids.m9!, () => own('shop1'), '无权访问该数据'],
        [
          'tutor 1 → shop 3',
          () => s().tutor1,
          () => c.ids.m10!,
          () => own('tutor1'),
          '无权访问该数据',
        ],
        ['another partner', () => s().hqQ, () => c.ids.m1!, () => own('hqQ'), '会员不存在'],
        ['another partner (hq)', () => s().hq, () => c.ids.m11!, () => own('hq'), '会员不存在'],
        [
          "someone else's account as creator",
          () => s().shop3,
          () => c.ids.m10!,
          () => own('as1'),
          '操作人不正确',
        ],
        [
          "the member's account as creator",
          () => s().shop1,
          () => c.ids.m1!,
          () => c.ids.m1!,
          '操作人不正确',
        ],
      ];
      // The messages also fix the order of checks: with both ids 0, the missing member is
      // reported, not the creator. A member of another partner is answered as not existing, while
      // one of the same partner out of the caller's reach is answered as no access.
      for (const [name, who, memberID, creatorID, msg] of cases) {
        const res = await add(who(), { memberID: memberID(), creatorID: creatorID() });
        expect(res.statusCode, name).toBe(400);
        expect(res.json(), name).toEqual(refusal(msg));
      }
      expect(await logCount()).toBe(0);
    });

    it('takes only uploaded images of this partner, at least one', async () => {
      const cases: Array<[string, () => string, string]> = [
        ['none', () => '', '请上传图片'],
        ["another partner's image", () => `${photos[0]},${foreignPhoto}`, '图片不存在'],
        ['not an image', () => String(notAnImage), '图片不存在'],
        ['an unknown id', () => '99999', '图片不存在'],
        ['blanks', () => `${photos[0]}, ${photos[1]}`, '图片不存在'],
        ['a trailing comma', () => `${photos[0]},`, '图片不存在'],
        ['id 0', () => '0', '图片不存在'],
        ['too many', () => Array(101).fill(photos[0]).join(','), '图片不能超过100张'],
      ];
      // One bad id refuses the whole list, even after a good one, and ids are not trimmed. The
      // last row repeats a valid id 101 times, so the number of entries is what gets refused.
      for (const [name, logFiles, msg] of cases) {
        const res = await add(s().as1, {
          memberID: c.ids.m2,
          creatorID: own('as1'),
          logFiles: logFiles(),
        });
        expect(res.json(), name).toEqual(refusal(msg));
      }
      expect(await logCount()).toBe(0);
      // A refused check-in must leave the member's last check-in untouched as well.
      expect(await lastLogAt(c.ids.m2!)).toBeNull();
    });

    it('takes a local date-time at most a day ahead and a remark of at most 500 characters', async () => {
      const cases: Array<[string, Record<string, unknown>, number | string]> = [
        ['a day ahead to the second', { logDate: '2026-12-20 10:00:00' }, 200],
        ['with the letter T', { logDate: '2026-12-19T08:00:00' }, 200],
        ['a year back', { logDate: '2025-12-19 08:00:00' }, 200],
        ['a second past a day ahead', { logDate: '2026-12-20 10:00:01' }, '打卡时间不正确'],
        ['no time of day', { logDate: '2026-12-19' }, '打卡时间不正确'],
        ['no such day', { logDate: '2026-02-30 10:00:00' }, '打卡时间不正确'],
        ['a zone', { logDate: '2026-12-19T08:00:00Z' }, '打卡时间不正确'],
        ['words', { logDate: '昨天' }, '打卡时间不正确'],
        ['500 characters', { memo: '记'.repeat(500) }, 200],
        ['500 characters outside the BMP', { memo: '𠀀'.repeat(500) }, 200],
        ['501 characters', { memo: '记'.repeat(501) }, '备注不能超过500个字'],
      ];
      // The clock stands at 10:00:00 on 19 December, so 10:00:00 on the 20th is still accepted and
      // one second later is not. The characters outside the BMP take two UTF-16 units each: 500 of
      // them have a string length of 1000 and still pass, so the limit counts code points, not
      // units.
      for (const [name, body, expected] of cases) {
        const res = await add(s().as1, { memberID: c.ids.m4, creatorID: own('as1'), ...body });
        if (expected === 200) expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
        else expect(res.json(), name).toEqual(refusal(String(expected)));
      }
    });

    it('names a malformed field instead of failing', async () => {
      const cases: Array<Record<string, unknown>> = [
        { memberID: 'x' },
        { memberID: -1 },
        { creatorID: 1.5 },
        { isVideo: 'yes' },
        { logFiles: 12 },
        { logDate: null },
      ];
      // Each entry spoils one field of an otherwise valid request, so the answer can only be about
      // that field.
      for (const body of cases) {
        const res = await add(s().as1, { memberID: c.ids.m2, creatorID: own('as1'), ...body });
        expect(res.statusCode, JSON.stringify(body)).toBe(400);
        expect(res.json().msg, JSON.stringify(body)).toMatch(/^参数 \w+ 不正确$/);
      }
    });
  });

  describe('/MemberLog/Add idempotency keys', () => {
    // Built afresh on each call, since the ids exist only after beforeAll. Repeats must send equal
    // content to count as the same request.
    const body = () => ({
      memberID: c.ids.m2,
      logFiles: `${photos[0]},${photos[1]}`,
      creatorID: own('as1'),
      memo: '离线打卡',
    });
    // Counts photo rows across all logs. A log here has two photos, so a repeat that recorded them
    // again would show 4.
    const fileRows = async () =>
      Number(
        (
          await t.db
            .selectFrom('member_log_files')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('a repeat answers the same log, another body is refused, a refusal leaves the key free', async () => {
      const first = await add(s().as1, body(), 'log-key-repeat-1');
      expect(first.statusCode, first.body).toBe(200);
      // Same key and same body: the answer is the first log again, and neither logs nor photo rows
      // increase.
      const again = await add(s().as1, body(), 'log-key-repeat-1');
      expect(again.statusCode).toBe(200);
      expect(again.json().id).toBe(first.json().id);
      expect(again.json().logFiles).toBe(`${photos[0]},${photos[1]}`);
      expect(await logCount()).toBe(1);
      expect(await fileRows()).toBe(2);

      // Same key with a different memo: refused rather than answered with the earlier log, which
      // would hide that the change was not stored.
      const other = await add(s().as1, { ...body(), memo: '改了' }, 'log-key-repeat-1');
      expect(other.json()).toEqual(refusal('该请求标识已用于另一条打卡'));
      expect(await logCount()).toBe(1);

      // This request fails on its missing photos. The same key then works with a valid body, so a
      // client can correct a refused request without choosing a new key.
      expect((await add(s().as1, { ...body(), logFiles: '' }, 'log-key-free-1')).json()).toEqual(
        refusal('请上传图片'),
      );
      expect((await add(s().as1, body(), 'log-key-free-1')).statusCode).toBe(200);
      expect(await logCount()).toBe(2);
    });

    it('a malformed key is refused; without a key every post records', async () => {
      // The keys are five characters long, contain spaces, and run to 101 characters.
      for (const key of ['short', 'has space in it', 'x'.repeat(101)]) {
        expect((await add(s().as1, body(), key)).json()).toEqual(
          refusal('参数 Idempotency-Key 不正确'),
        );
      }
      // Two identical posts without a key are two check-ins; equal content alone is not treated as
      // a repeat.
      await add(s().as1, body());
      await add(s().as1, body());
      expect(await logCount()).toBe(2);
    });

    it('30 concurrent posts of one key record one log with its two photos', async () => {
      // All requests are started before any answer is awaited, so they compete for the key. Each
      // must still answer 200 with the same log id, so a request that loses the race gets the
      // winner's log and not an error.
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => add(s().as1, body(), 'log-key-burst-30')),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(30).fill(200));
      expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
      expect(await logCount()).toBe(1);
      expect(await fileRows()).toBe(2);
    });
  });

  describe('/MemberLog/Reply', () => {
    let logId: number;
    // Runs after the outer beforeEach has cleared the tables, so each case starts with exactly one
    // log, on m2, and no replies.
    beforeEach(async () => {
      const res = await add(s().as1, { memberID: c.ids.m2, creatorID: own('as1') });
      logId = res.json().id;
    });

    it('stores the content exactly as sent, signed with the replying person', async () => {
      // Holds spaces at both ends, a line break, and the signs & = #, so trimming or careless
      // query decoding would change it.
      const content = '  已回访 & 满意 = 好评 #1\n下次再约 ';
      const res = await reply(s().as1, {
        memberLogID: String(logId),
        creatorID: String(own('as1')),
        content,
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({
        id: expect.any(Number),
        logID: logId,
        content,
        creatorID: own('as1'),
        creatorName: '测试用户',
        createTime: '2026-12-19T10:00:00.000',
      });
      // The query is encoded by hand here: %26, %3D, %20 and %23 must come back as &, =, a space
      // and #.
      const raw = await t.app.inject({
        method: 'POST',
        url: `/api/MemberLog/Reply?memberLogID=${logId}&creatorID=${own('shop1')}&content=a%26b%3Dc%20%23d`,
        headers: headers(s().shop1),
      });
      expect(raw.json().content).toBe('a&b=c #d');
      // as the app sends it: its JSON type named, no body at all
      const typed = await t.app.inject({
        method: 'POST',
        url: `/api/MemberLog/Reply?memberLogID=${logId}&creatorID=${own('shop1')}&content=ok`,
        headers: { ...headers(s().shop1), 'content-type': 'application/json' },
      });
      expect(typed.statusCode, typed.body).toBe(200);
      // Sorting by id gives the order of posting, so the three texts can be compared as one list.
      const stored = await t.db
        .selectFrom('comments')
        .select('content')
        .where('log_id', '=', logId)
        .orderBy('id')
        .execute();
      expect(stored.map((r) => r.content)).toEqual([content, 'a&b=c #d', 'ok']);
    });

    it('refuses blank and long replies, logs out of reach and creators not the caller', async () => {
      // A valid reply by as1; each case replaces just the fields it is about.
      const q = (over: Record<string, string> = {}) => ({
        memberLogID: String(logId),
        creatorID: String(own('as1')),
        content: '好',
        ...over,
      });
      // [case, who, query, message]
      const cases: Array<[string, () => Session, () => Record<string, string>, string]> = [
        ['empty', () => s().as1, () => q({ content: '' }), '回复内容不能为空'],
        ['blanks only', () => s().as1, () => q({ content: ' \n ' }), '回复内容不能为空'],
        [
          'no content',
          () => s().as1,
          () => ({ memberLogID: String(logId), creatorID: String(own('as1')) }),
          '回复内容不能为空',
        ],
        [
          '501 characters',
          () => s().as1,
          () => q({ content: '好'.repeat(501) }),
          '回复内容不能超过500个字',
        ],
        [
          'shop 3 → shop 1',
          () => s().shop3,
          () => q({ creatorID: String(own('shop3')) }),
          '无权访问该数据',
        ],
        [
          'another partner',
          () => s().hqQ,
          () => q({ creatorID: String(own('hqQ')) }),
          '打卡记录不存在',
        ],
        ['no such log', () => s().as1, () => q({ memberLogID: '99999' }), '打卡记录不存在'],
        ["someone else's account", () => s().hq, () => q(), '操作人不正确'],
        // members may not reply at all: refused by their permission before the creator check
        [
          'a member',
          () => c.memberSession,
          () => q({ creatorID: String(c.ids.m1) }),
          '无权访问该数据',
        ],
      ];
      // The row with someone else's account sends as1's creatorID under the hq session. That
      // session can reach the log, so the creator check is what answers.
      for (const [name, who, query, msg] of cases) {
        const res = await reply(who(), query());
        expect(res.statusCode, name).toBe(400);
        expect(res.json(), name).toEqual(refusal(msg));
      }
      const stored = await t.db.selectFrom('comments').select('id').execute();
      expect(stored).toEqual([]);
      // Exactly 500 characters pass, which together with the 501 case above pins the limit.
      const ok = await reply(s().as1, q({ content: '好'.repeat(500) }));
      expect(ok.statusCode).toBe(200);
    });
  });

  describe('/MemberLog/GetWarningMembers', () => {
    const shop1 = (days: number) => ({ days: String(days), shopID: String(c.shops.s1) });
    // Checks the status first, then turns the rows into names such as 'm8' for comparison with the
    // expected list.
    const listed = async (who: Session, query: Record<string, string>) => {
      const res = await warnings(who, query);
      expect(res.statusCode, res.body).toBe(200);
      return c.keys(res.json());
    };
    // Posts as hq, whose reach covers these members. The status is asserted because a check-in
    // that failed unnoticed would look like a member who never had one.
    const checkIn = (memberId: number, logDate: string) =>
      add(s().hq, { memberID: memberId, creatorID: own('hq'), logDate }).then((r) => {
        expect(r.statusCode, r.body).toBe(200);
      });

    it('counts whole calendar days: listed once the last check-in is more than the days back', async () => {
      // days back from 2026-12-19: m1 3 (first minute), m2 4 (last minute), m3 5, m4 7, m5 10,
      // m6 30, m7 31; m8 never
      await checkIn(c.ids.m1!, '2026-12-16 00:00:00');
      // One second earlier than m1, yet a calendar day further back. At 10:00 on the 19th both are
      // about 3 days and 10 hours old, but with 3 days asked only m2 is listed: 19 − 16 = 3 is not
      // more than 3, while 19 − 15 = 4 is.
      await checkIn(c.ids.m2!, '2026-12-15 23:59:59');
      await checkIn(c.ids.m3!, '2026-12-14 12:00:00');
      await checkIn(c.ids.m4!, '2026-12-12 12:00:00');
      await checkIn(c.ids.m5!, '2026-12-09 12:00:00');
      await checkIn(c.ids.m6!, '2026-11-19 00:00:00');
      // The same edge at 30 days, across a month end: m6 on 19 November is exactly 30 days back
      // and stays off the list, m7 on the 18th is 31 and appears.
      await checkIn(c.ids.m7!, '2026-11-18 23:59:59');
      const cases: Array<[number, string[]]> = [
        [3, ['m8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2']],
        [5, ['m8', 'm7', 'm6', 'm5', 'm4']],
        [7, ['m8', 'm7', 'm6', 'm5']],
        [10, ['m8', 'm7', 'm6']],
        [15, ['m8', 'm7', 'm6']],
        [30, ['m8', 'm7']],
      ];
      // Members without any check-in are listed for every span and come first, followed by the
      // oldest check-ins. The spans 10 and 15 give the same list because no member lies between 11
      // and 15 days back.
      for (const [days, expected] of cases) {
        expect(await listed(s().hq, shop1(days)), `${days} days`).toEqual(expected);
      }
    });

    it('drops a member once it checks in', async () => {
      // Confirms that m2 is listed beforehand; otherwise its absence afterwards would prove
      // nothing.
      expect(await listed(s().as1, shop1(3))).toContain('m2');
      const res = await add(s().as1, {
        memberID: c.ids.m2,
        creatorID: own('as1'),
        logDate: '2026-12-19 10:00:00',
      });
      expect(res.statusCode).toBe(200);
      expect(await listed(s().as1, shop1(3))).not.toContain('m2');
      expect(await listed(s().as1, shop1(30))).not.toContain('m2');
    });

    it('stays within reach, intersected with the company and shop asked for', async () => {
      // An id of 0 means no choice of company or shop, so the caller's whole reach applies.
      const q = (companyID: number, shopID: number) => ({
        days: '3',
        companyID: String(companyID),
        shopID: String(shopID),
      });
      // Nobody has checked in, so everyone in reach is listed. slice(1) leaves out m10, which is
      // in company 2, and slice(2) also leaves out m9, which is in shop 2.
      const all = ['m10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1'];
      expect(await listed(s().hq, { days: '3' })).toEqual(all);
      expect(await listed(s().as1, q(0, 0))).toEqual(all.slice(1));
      expect(await listed(s().as1, q(c.companies.c1, c.shops.s2))).toEqual(['m9']);
      // hq can reach both, but shop 1 is not in company 2, so the two filters together match
      // nobody. That gives an empty list, not a refusal.
      expect(await listed(s().hq, q(c.companies.c2, c.shops.s1))).toEqual([]);
      expect(await listed(s().shop1, q(c.companies.c1, 0))).toEqual(all.slice(2));
      expect(await listed(s().hqQ, q(0, 0))).toEqual(['m11']);
      // Naming a place outside one's reach is refused outright instead of giving an empty list. A
      // member is refused even without naming one.
      const refused: Array<[string, () => Session, () => Record<string, string>]> = [
        ['after-sales 1 → company 2', () => s().as1, () => q(c.companies.c2, 0)],
        ['shop 1 → shop 3', () => s().shop1, () => q(0, c.shops.s3)],
        ['another partner', () => s().hqQ, () => q(0, c.shops.s1)],
        ['a member', () => c.memberSession, () => q(0, 0)],
      ];
      for (const [name, who, query] of refused) {
        const res = await warnings(who(), query());
        expect(res.json(), name).toEqual(refusal('无权访问该数据'));
      }
    });

    // '3.0' and '03' would equal 3 as numbers, so the text itself must match an allowed value. The
    // undefined row sends no days parameter at all.
    it.each([['4'], [''], ['3.0'], ['03'], ['-3'], ['三'], [undefined]])(
      'refuses days %s',
      async (days) => {
        const res = await warnings(s().hq, days === undefined ? {} : { days });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual(refusal('天数只能是3、5、7、10、15或30'));
      },
    );

    it('answers member rows with the purchase figures', async () => {
      const res = await warnings(s().hq, shop1(3));
      // m2 is listed because beforeEach left it without a check-in. It is found by account id, so
      // its place in the list doesn't matter, and its purchases come from the chain, as this case
      // makes none.
      const m2 = res.json().find((r: { accountID: number }) => r.accountID === c.ids.m2);
      expect(m2).toMatchObject({ trueName: '李四', consumeNum: 2, consumeAmount: 120 });
    });
  });
});
