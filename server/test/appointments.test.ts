/*
 * Drives the appointment routes over HTTP on each backend: working hours, free times, booking,
 * moving, listing, status changes and completion by a sale. The people, shops and hours are built
 * once in beforeAll and shared, while the clock and the appointments are reset before each test.
 * Tests therefore move the clock and fill the book freely, but must undo any change to the shared
 * rows themselves. Requests go through the small helpers at the top, which fill in defaults that a
 * test overrides where it matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { makeMember, makeStaff, nextMobile } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { salesChain, type SalesChain, type SignedIn } from './sales_fixture.js';

// The appointment book over HTTP. 2026-12-19 is a Saturday; the tests book Monday 2026-12-21.
// Tutor A works Monday 10:00–12:00 and 13:00–18:00 (lunch 12–13) and Saturday 09:00–12:00,
// tutor B Monday 13:00–18:00. Project "odd" lasts 60 minutes, "plain" 30.
const MONDAY = '2026-12-21';
/**
 * at('14:00') gives "2026-12-21 14:00:00", the form the API takes and returns.
 */
const at = (hhmm: string, day = MONDAY) => `${day} ${hhmm}:00`;
/**
 * Months count from 0, so 11 is December. A function, so each reset gets a fresh Date.
 */
const SATURDAY_10 = () => new Date(2026, 11, 19, 10, 0, 0);

describe.each(backends)('appointment book (%s)', (backend) => {
  let t: TestContext;
  let c: SalesChain;
  let owner: SignedIn;
  let tutorA: SignedIn;
  let tutorB: SignedIn;
  let tutorBId: number;
  let member: SignedIn;
  /** a second member of shop 1 */
  let neighbour: number;

  // The payload decides the method: none sends a GET, anything else a POST with that body. The
  // idempotency header is sent only when a key is given.
  const call = (who: SignedIn, url: string, payload?: unknown, key?: string) =>
    t.app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url: `/api${url}`,
      headers: { ...headers(who), ...(key ? { 'idempotency-key': key } : {}) },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  // By default member1 with tutor A for "odd", 60 minutes, so 14:00–15:00 on Monday. extra is
  // spread last and can override any field.
  const add = (who: SignedIn, extra: Record<string, unknown> = {}, key?: string) =>
    call(
      who,
      '/Appointment/Add',
      {
        shopID: c.shop1,
        memberID: c.member1,
        workerID: c.tutor.accountId,
        goodsIDs: [c.odd],
        beginTime: at('14:00'),
        memo: '',
        ...extra,
      },
      key,
    );
  // Asserts success as well as reading the id, so wrapping a call in idOf is itself a check; the
  // body is shown when it fails.
  const idOf = (res: { statusCode: number; body: string }) => {
    expect(res.statusCode, res.body).toBe(200);
    return (JSON.parse(res.body) as { appointmentID: number }).appointmentID;
  };
  // Asks as the owner for start times that hold all the given projects together: odd and plain
  // need 60 + 30 = 90 minutes.
  const slots = async (workerID: number, goods: number[], date = MONDAY) => {
    const res = await call(
      owner,
      `/Appointment/GetSlots?shopID=${c.shop1}&workerID=${workerID}&goodsIDs=${goods.join(',')}&date=${date}`,
    );
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as string[];
  };
  // The statuses used below are 0 booked, 1 arrived, 2 completed, 3 cancelled and 4 no-show.
  const setStatus = (who: SignedIn, appointmentID: number, status: number, reason = '') =>
    call(who, '/Appointment/SetStatus', { appointmentID, status, reason });
  const msg = (res: { body: string }) => (JSON.parse(res.body) as { msg: string }).msg;
  const clearBook = () => t.db.deleteFrom('appointments').execute();

  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await salesChain(t);
    owner = await c.login(c.owner);
    tutorA = await c.login(c.tutor);
    const b = await makeStaff(t.db, {
      partnerId: c.partnerId,
      type: AccountType.Tutor,
      companyId: c.company1,
      shopId: c.shop1,
    });
    tutorBId = b.accountId;
    tutorB = await c.login(b);
    neighbour = await makeMember(t.db, { partnerId: c.partnerId, shopId: c.shop1, name: '会员丁' });
    // Sets the 30 minutes that the expected slots and end times rely on.
    await t.db.updateTable('goods').set({ minutes: 30 }).where('id', '=', c.plain).execute();
    // member1 signs in with a password of its own (its partner's credential)
    const mobile = nextMobile();
    // The sign-in data hangs on the user behind the account, so the account id has to be turned
    // into a user id first.
    const memberUser = (
      await t.db
        .selectFrom('accounts')
        .select('user_id')
        .where('id', '=', c.member1)
        .executeTakeFirstOrThrow()
    ).user_id;
    await t.db.updateTable('users').set({ mobile }).where('id', '=', memberUser).execute();
    // The tutor's stored hash is copied to the member's row for the same partner, so the member
    // can sign in with the tutor's known password.
    const { password_hash } = await t.db
      .selectFrom('partner_people')
      .select('password_hash')
      .where('user_id', '=', c.tutor.userId)
      .where('partner_id', '=', c.partnerId)
      .executeTakeFirstOrThrow();
    await t.db
      .updateTable('partner_people')
      .set({ password_hash })
      .where('user_id', '=', memberUser)
      .where('partner_id', '=', c.partnerId)
      .execute();
    member = await c.login({ mobile, password: c.tutor.password });
    // Tutor A's afternoon is given before the morning on purpose: the test that reads the hours
    // back expects them sorted.
    for (const [workerID, week] of [
      [
        c.tutor.accountId,
        [
          {
            weekday: 1,
            ranges: [
              { begin: '13:00', end: '18:00' },
              { begin: '10:00', end: '12:00' },
            ],
          },
          { weekday: 6, ranges: [{ begin: '09:00', end: '12:00' }] },
        ],
      ],
      [tutorBId, [{ weekday: 1, ranges: [{ begin: '13:00', end: '18:00' }] }]],
    ] as const) {
      const res = await call(owner, '/Schedule/SetHours', { shopID: c.shop1, workerID, week });
      expect(res.statusCode, res.body).toBe(200);
    }
  });
  afterAll(() => t.close());
  // Runs before the beforeEach of any nested describe, so bookings made there land in an empty
  // book with the clock at Saturday 10:00.
  beforeEach(async () => {
    t.clock.now = SATURDAY_10();
    await clearBook();
  });

  it('reads the hours back by tutor and weekday, a day without ranges being a day off', async () => {
    const res = await call(member, `/Schedule/GetHours?shopID=${c.shop1}`);
    expect(res.statusCode, res.body).toBe(200);
    const hours = res.json() as Array<{ workerID: number; week: Array<{ ranges: unknown[] }> }>;
    const a = hours.find((h) => h.workerID === c.tutor.accountId)!;
    // The week has an entry for each day from weekday 1, so index 0 is Monday and index 6 is
    // weekday 7.
    expect(a.week[0]).toEqual({
      weekday: 1,
      ranges: [
        { begin: '10:00', end: '12:00' },
        { begin: '13:00', end: '18:00' },
      ],
    });
    expect(a.week[6]).toEqual({ weekday: 7, ranges: [] });
    expect(hours.map((h) => h.workerID)).toContain(tutorBId);
  });

  it('offers a member the projects on sale with their minutes', async () => {
    // "odd" is taken off sale for this one request and put back before the assertions, so a
    // failing expect cannot leave it disabled for later tests.
    await t.db.updateTable('goods').set({ is_enable: 0 }).where('id', '=', c.odd).execute();
    const res = await call(member, `/Appointment/GetGoods?shopID=${c.shop1}`);
    await t.db.updateTable('goods').set({ is_enable: 1 }).where('id', '=', c.odd).execute();
    expect(res.json()).toEqual([{ goodsID: c.plain, goodsName: '测试项目', minutes: 30 }]);
    // The member belongs to shop 1, so asking about another shop is refused rather than answered
    // with an empty list.
    expect((await call(member, `/Appointment/GetGoods?shopID=${c.shop2}`)).statusCode).toBe(400);
  });

  // Times must fall on quarter hours, which 10:10 does not, and a range may not run beyond the end
  // of its day, as 24:15 would.
  it.each([
    ['off the grid', [{ begin: '10:10', end: '12:00' }]],
    ['ending before it begins', [{ begin: '12:00', end: '10:00' }]],
    [
      'overlapping ranges',
      [
        { begin: '10:00', end: '12:00' },
        { begin: '11:00', end: '13:00' },
      ],
    ],
    ['past midnight', [{ begin: '22:00', end: '24:15' }]],
  ])('refuses hours %s', async (_name, ranges) => {
    const res = await call(owner, '/Schedule/SetHours', {
      shopID: c.shop1,
      workerID: tutorBId,
      week: [{ weekday: 2, ranges }],
    });
    expect(res.statusCode).toBe(400);
  });

  it('lets only the managers of the shop set hours', async () => {
    // A well-formed week, so the refusals below come from who is asking. Tutor A is refused even
    // for its own hours.
    const week = [{ weekday: 2, ranges: [{ begin: '10:00', end: '11:00' }] }];
    for (const who of [tutorA, member]) {
      const res = await call(who, '/Schedule/SetHours', {
        shopID: c.shop1,
        workerID: c.tutor.accountId,
        week,
      });
      expect(res.statusCode).toBe(400);
      expect(msg(res)).toBe('无权访问该数据');
    }
  });

  describe('free times', () => {
    // A 60-minute appointment may start every quarter hour as long as it ends inside the range:
    // the last start is 11:00, ending at 12:00.
    const MORNING_60 = ['10:00', '10:15', '10:30', '10:45', '11:00'];
    // The same for 13:00–18:00, where the last start is 17:00. No start lies between 11:00 and
    // 13:00, because the appointment would run into lunch.
    const AFTERNOON_60 = [
      ...['13:00', '13:15', '13:30', '13:45', '14:00', '14:15', '14:30', '14:45'],
      ...['15:00', '15:15', '15:30', '15:45', '16:00', '16:15', '16:30', '16:45', '17:00'],
    ];

    it('fits the whole appointment inside the hours, around the lunch break', async () => {
      expect(await slots(c.tutor.accountId, [c.odd])).toEqual([...MORNING_60, ...AFTERNOON_60]);
      // 90 minutes: the morning's last start is 10:30, the afternoon's 16:30
      const ninety = await slots(c.tutor.accountId, [c.odd, c.plain]);
      expect(ninety.slice(0, 4)).toEqual(['10:00', '10:15', '10:30', '13:00']);
      expect(ninety.at(-1)).toBe('16:30');
    });

    it('leaves out live appointments but allows starts and ends adjacent to them', async () => {
      idOf(await add(owner, { goodsIDs: [c.odd], beginTime: at('10:30') }));
      // 30 minutes around 10:30–11:30: 10:00 ends at its start, 11:30 starts at its end
      expect((await slots(c.tutor.accountId, [c.plain])).slice(0, 3)).toEqual([
        '10:00',
        '11:30',
        '13:00',
      ]);
      // another tutor is not affected
      expect((await slots(tutorBId, [c.plain]))[0]).toBe('13:00');
    });

    it('gives nothing on a day off or a past day, and only later times today', async () => {
      // 2026-12-22 is a Tuesday, for which no hours were set.
      expect(await slots(c.tutor.accountId, [c.odd], '2026-12-22')).toEqual([]);
      expect(await slots(c.tutor.accountId, [c.odd], '2026-12-18')).toEqual([]);
      // At 10:20 on Saturday the next quarter is 10:30, and with the hours ending at 12:00 the
      // last 60-minute start is 11:00.
      t.clock.now = new Date(2026, 11, 19, 10, 20, 0);
      expect(await slots(c.tutor.accountId, [c.odd], '2026-12-19')).toEqual([
        '10:30',
        '10:45',
        '11:00',
      ]);
    });
  });

  describe('booking and overlaps', () => {
    let first: number;
    // The book was just cleared by the outer beforeEach, so this is the only appointment: tutor A,
    // 14:00–15:00.
    beforeEach(async () => {
      first = idOf(await add(owner, { beginTime: at('14:00') }));
    });

    // Each new booking lasts 60 minutes. 13:30–14:30 and 14:15–15:15 cut into 14:00–15:00, while
    // 13:00–14:00 and 15:00–16:00 only touch it, and a shared edge is no overlap.
    it.each([
      ['the same tutor overlapping its start', 'A', at('13:30'), 409],
      ['the same tutor inside it', 'A', at('14:15'), 409],
      ['the same tutor ending as it starts', 'A', at('13:00'), 200],
      ['the same tutor starting as it ends', 'A', at('15:00'), 200],
      ['another tutor at the same time', 'B', at('14:00'), 200],
    ])('%s', async (_name, tutor, beginTime, status) => {
      const workerID = tutor === 'A' ? c.tutor.accountId : tutorBId;
      const res = await add(owner, { workerID, memberID: c.member2, beginTime });
      expect(res.statusCode, res.body).toBe(status);
      if (status === 409) {
        // The answer describes the appointment in the way, so it names its member 会员甲 and not
        // member2, for whom the booking was tried.
        expect(res.json()).toEqual({
          code: '409',
          msg: '该时段导师已有预约',
          conflicts: [
            {
              appointmentID: first,
              beginTime: at('14:00'),
              endTime: at('15:00'),
              memberName: '会员甲',
            },
          ],
        });
      }
    });

    it('lets a cancelled appointment free its time', async () => {
      expect((await setStatus(owner, first, 3, '顾客改期')).statusCode).toBe(200);
      // Asks for the default 14:00 with tutor A again, which would answer 409 if the cancelled one
      // still counted.
      idOf(await add(owner, { memberID: c.member2 }));
    });

    it('lets a shop account book over a conflict or outside the hours, not a tutor or member', async () => {
      // 14:30 runs into the first appointment and 12:00 lies in the lunch break. The tutor and the
      // member must fail even though they send allowOverlap; their tries come first, while the
      // owner's booking is not yet there.
      for (const beginTime of [at('14:30'), at('12:00')]) {
        expect((await add(tutorA, { beginTime, allowOverlap: true })).statusCode).not.toBe(200);
        expect((await add(member, { beginTime, allowOverlap: true })).statusCode).not.toBe(200);
        idOf(await add(owner, { beginTime, memberID: c.member2, allowOverlap: true }));
      }
      // The following Monday has no appointments, so without allowOverlap only the lunch hour can
      // be the reason for refusal.
      const outside = await add(owner, { beginTime: at('12:00', '2026-12-28') });
      expect(outside.statusCode).toBe(400);
      expect(msg(outside)).toBe('不在导师的工作时间内');
    });

    // Rules that allowOverlap does not lift, since every request here sends it. The clock stands
    // at 10:00 on the 19th, so 09:00 that day is past; 23:45 plus 60 minutes ends at 00:45 the
    // next day.
    it.each([
      ['in the past', at('09:00', '2026-12-19'), '预约时间已过'],
      ['across midnight', at('23:45'), '预约不能跨天'],
      ['off the grid', at('10:10'), '预约时间须为整刻钟'],
      ['with seconds', `${MONDAY} 10:00:30`, '预约时间须为整刻钟'],
      ['not a time', '2026-13-01 10:00:00', '预约时间不正确'],
    ])('refuses a time %s', async (_name, beginTime, text) => {
      const res = await add(owner, { beginTime, allowOverlap: true });
      expect(res.statusCode).toBe(400);
      expect(msg(res)).toBe(text);
    });

    it('moves an appointment keeping or changing its duration, refusing a taken time', async () => {
      // Starts as 16:00–17:00, clear of the first appointment at 14:00–15:00. Each move below
      // sends the full set of fields, so what a call does not override goes back to these
      // defaults.
      const second = idOf(await add(owner, { beginTime: at('16:00'), memberID: c.member2 }));
      const move = (who: SignedIn, extra: Record<string, unknown>) =>
        call(who, '/Appointment/Modify', {
          appointmentID: second,
          beginTime: at('16:00'),
          workerID: c.tutor.accountId,
          goodsIDs: [c.odd],
          memo: '',
          ...extra,
        });
      // 14:30–15:30 would cut into the first appointment.
      const taken = await move(owner, { beginTime: at('14:30') });
      expect(taken.statusCode).toBe(409);
      // The end follows from the projects: 15:00 plus 60 + 30 minutes is 16:30. Starting just as
      // the first one ends is allowed.
      const moved = await move(tutorA, { beginTime: at('15:00'), goodsIDs: [c.odd, c.plain] });
      expect(moved.statusCode, moved.body).toBe(200);
      expect(moved.json()).toMatchObject({ beginTime: at('15:00'), endTime: at('16:30') });
      // moving onto itself is no conflict
      expect((await move(owner, { beginTime: at('15:15') })).statusCode).toBe(200);
      // a tutor does not hand its appointment to another tutor
      expect((await move(tutorA, { workerID: tutorBId })).statusCode).toBe(400);
      expect((await setStatus(owner, second, 3, '取消')).statusCode).toBe(200);
      // Nothing is changed in this move, so the refusal is due to the cancelled status alone.
      expect(msg(await move(owner, {}))).toBe('该预约已结束，不能修改');
    });

    it('answers a repeated idempotency key with the first answer, storing one', async () => {
      const key = 'appointment-key-1';
      const body = { beginTime: at('16:00'), memberID: c.member2 };
      // Both are sent together with one key, so the second may arrive before the first is stored;
      // they must still return the same id.
      const [a, b] = await Promise.all([add(owner, body, key), add(owner, body, key)]);
      expect(idOf(a)).toBe(idOf(b));
      // The same key with a different body is refused, rather than answered with the first booking
      // as if it matched.
      const again = await add(owner, { ...body, memo: '不同' }, key);
      expect(again.statusCode).toBe(400);
      // The stored form has a "T" and milliseconds, unlike the text sent to the API, so the
      // condition has to be written that way.
      const rows = await t.db
        .selectFrom('appointments')
        .select('id')
        .where('begin_time', '=', `${MONDAY}T16:00:00.000`)
        .execute();
      expect(rows).toHaveLength(1);
    });

    it('lets exactly one of 50 simultaneous adds of one tutor and time succeed', async () => {
      // All 50 are started before any is awaited, half by the owner and half by tutor A, so a
      // check made apart from the insert could let two through.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          add(i % 2 ? owner : tutorA, { beginTime: at('16:00'), memberID: c.member1 }),
        ),
      );
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
      // 1 + 49 accounts for all 50 answers, so none may fail in another way, such as a server
      // error.
      expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(49);
    });
  });

  describe('reach', () => {
    it('keeps tutors to their own and members to themselves at their shop', async () => {
      // a tutor books for itself only, a member only itself, at its own shop
      expect(msg(await add(tutorA, { workerID: tutorBId }))).toBe('无权访问该数据');
      expect(msg(await add(member, { memberID: c.member2 }))).toBe('无权访问该数据');
      expect(msg(await add(member, { shopID: c.shop2 }))).toBe('无权访问该数据');
      // One appointment for each tutor, with different members of the same shop: member1 with
      // tutor A at 10:00, the neighbour with tutor B at 14:00.
      const mine = idOf(await add(member, { beginTime: at('10:00') }));
      const other = idOf(await add(tutorB, { workerID: tutorBId, memberID: neighbour }));
      const list = async (who: SignedIn) =>
        (
          (
            await call(who, '/Appointment/GetList', {
              PageIndex: 1,
              PageSize: 50,
              FilterItems: [{ Field: 'ShopID', Value: c.shop1 }],
            })
          ).json() as Array<{ appointmentID: number }>
        ).map((a) => a.appointmentID);
      // Everyone sends the same filter for shop 1, so the differences come from the caller: the
      // owner sees both, in begin time order, the others only the one they take part in.
      expect(await list(owner)).toEqual([mine, other]);
      expect(await list(member)).toEqual([mine]);
      expect(await list(tutorA)).toEqual([mine]);
      expect(await list(tutorB)).toEqual([other]);
      // nobody but the shop's managers changes another's appointment
      expect(msg(await setStatus(member, other, 3, '不想去'))).toBe('无权访问该数据');
      // Tutor A may mark an arrival on its own appointments, but this one belongs to tutor B.
      expect(msg(await setStatus(tutorA, other, 1))).toBe('无权访问该数据');
    });

    it('lists with conditions, in begin time order, with the projects and names', async () => {
      // The later appointment is created first, so a list in order of creation would fail the
      // check on the ids.
      const late = idOf(await add(owner, { beginTime: at('16:00') }));
      const early = idOf(await add(owner, { beginTime: at('10:00'), goodsIDs: [c.plain, c.odd] }));
      await setStatus(owner, late, 3, '改期');
      // The filter items use both "Field" and "field", and both must work. BeginDate and EndDate
      // are the same midnight, yet 10:00 and 16:00 are found: the end date includes its whole day.
      const res = await call(owner, '/Appointment/GetList', {
        PageIndex: 1,
        PageSize: 10,
        FilterItems: [
          { Field: 'ShopID', Value: c.shop1 },
          { field: 'BeginDate', value: '2026-12-21 00:00:00.000' },
          { field: 'EndDate', value: '2026-12-21 00:00:00.000' },
        ],
      });
      const rows = res.json() as Array<Record<string, unknown>>;
      expect(rows.map((r) => r.appointmentID)).toEqual([early, late]);
      // Ends at 11:30, as 30 + 60 minutes follow 10:00, and the projects keep the order in which
      // they were booked.
      expect(rows[0]).toMatchObject({
        shopID: c.shop1,
        shopName: '一店',
        memberID: c.member1,
        memberName: '会员甲',
        workerID: c.tutor.accountId,
        beginTime: at('10:00'),
        endTime: at('11:30'),
        status: 0,
        goods: [
          { goodsID: c.plain, minutes: 30 },
          { goodsID: c.odd, minutes: 60 },
        ],
      });
      // Sent without page fields or a shop, so the status alone has to pick out the cancelled one.
      const cancelled = await call(owner, '/Appointment/GetList', {
        FilterItems: [{ Field: 'Status', Value: 3 }],
      });
      expect(cancelled.json()).toEqual([
        expect.objectContaining({ appointmentID: late, reason: '改期' }),
      ]);
    });
  });

  describe('states', () => {
    // For a 10:00 appointment the limit is 08:00, and that minute itself is still in time.
    it.each([
      ['two hours and a minute before', new Date(2026, 11, 21, 7, 59), 200],
      ['exactly two hours before', new Date(2026, 11, 21, 8, 0), 200],
      ['a minute less than two hours before', new Date(2026, 11, 21, 8, 1), 400],
    ])('a member cancels %s', async (_name, now, status) => {
      const id = idOf(await add(member, { beginTime: at('10:00') }));
      // Moved only after booking, which was done with the clock on Saturday.
      t.clock.now = now;
      const res = await setStatus(member, id, 3, '有事');
      expect(res.statusCode, res.body).toBe(status);
      if (status === 400) expect(msg(res)).toBe('距预约开始不足2小时，请联系门店');
      // the shop still can
      if (status === 400) expect((await setStatus(owner, id, 3, '会员来电')).statusCode).toBe(200);
    });

    it('follows booked → arrived → completed, cancelled with a reason, no-show after the start', async () => {
      // The refusals that follow must leave the appointment booked, because the same one is then
      // marked arrived.
      const id = idOf(await add(owner, { beginTime: at('10:00') }));
      expect(msg(await setStatus(owner, id, 3))).toBe('请填写取消原因');
      expect(msg(await setStatus(owner, id, 4))).toBe('预约尚未开始，不能标记未到店');
      // Completion cannot be set by hand; it comes with a sale, as the next test shows.
      expect(msg(await setStatus(owner, id, 2))).toBe('请通过收银记账完成预约');
      expect(msg(await setStatus(member, id, 1))).toBe('无权访问该数据');
      // Five minutes after the start, so the later refusal of status 4 is not about the time but
      // about having arrived.
      t.clock.now = new Date(2026, 11, 21, 10, 5);
      expect((await setStatus(tutorA, id, 1)).json()).toMatchObject({ status: 1 });
      // arrived is no longer a no-show
      expect(msg(await setStatus(owner, id, 4))).toBe('该预约当前状态不能进行此操作');
      // Booked with the clock at 10:05 on Monday, when 16:00 still lies ahead.
      const other = idOf(await add(owner, { beginTime: at('16:00'), memberID: c.member2 }));
      // Half an hour into the appointment: a no-show needs only its start to have passed, not its
      // end.
      t.clock.now = new Date(2026, 11, 21, 16, 30);
      expect((await setStatus(owner, other, 4)).json()).toMatchObject({ status: 4 });
      // A no-show is final, so even the owner with a reason cannot turn it into a cancellation.
      expect(msg(await setStatus(owner, other, 3, '晚了'))).toBe('该预约当前状态不能进行此操作');
    });

    it('is completed by the sale that names it, in the same transaction', async () => {
      const id = idOf(await add(owner, { beginTime: at('10:00') }));
      // A sale of the booked project by tutor A that names the appointment; the member can be
      // swapped to test a mismatch.
      const sale = (appointmentID: number, memberID = c.member1) =>
        call(tutorA, '/Cashbook/Add', {
          shopID: c.shop1,
          memberID,
          workerID: c.tutor.accountId,
          companyID: c.company1,
          creatorID: c.tutor.accountId,
          memo: '',
          entries: [{ goodsID: c.odd, price: 99.99, num: 1 }],
          appointmentID,
        });
      // Counts all sales in the database, so a sale left behind by a refused request would show.
      // Number is needed because a driver may return the count as text.
      const sales = async () =>
        Number(
          (
            await t.db
              .selectFrom('cashbooks')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await sales();
      // booked, not arrived: refused, and no sale stays behind
      const early = await sale(id);
      expect(msg(early)).toBe('该预约不是本会员在本店的已到店预约');
      expect(await sales()).toBe(before);
      t.clock.now = new Date(2026, 11, 21, 10, 0);
      await setStatus(owner, id, 1);
      // The appointment has arrived by now, so only the wrong member is left as the reason.
      expect(msg(await sale(id, neighbour))).toBe('该预约不是本会员在本店的已到店预约');
      expect(await sales()).toBe(before);
      const done = await sale(id);
      expect(done.statusCode, done.body).toBe(200);
      const row = await t.db
        .selectFrom('appointments')
        .select(['status', 'cashbook_id'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Both sides must agree: the appointment is completed and points to the very sale that was
      // answered.
      expect(row).toEqual({
        status: 2,
        cashbook_id: (done.json() as { cashbookID: number }).cashbookID,
      });
      // a second sale cannot complete it again
      expect((await sale(id)).statusCode).toBe(400);
      // Of the four tries only one left a sale.
      expect(await sales()).toBe(before + 1);
    });
  });
});
