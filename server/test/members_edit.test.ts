/*
 * Adds, modifies and reads single members over HTTP on each backend, looking into the database
 * where the answer alone proves too little. The tests share one app and chain, run in order and
 * leave their changes behind: m7 and m8 are altered for good, and new members stay. A test that
 * adds somebody therefore needs a mobile that no earlier one has used up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { createMember, isUniqueViolation } from '../src/repositories/members.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { buildMemberChain, type Session } from './member_fixture.js';

type Chain = Awaited<ReturnType<typeof buildMemberChain>>;
const PHOTO = 'http://127.0.0.1:8080/oss/0123456789abcdef0123456789abcdef.png';

describe.each(backends)('member add, modify and item (%s)', (backend) => {
  let t: TestContext;
  let c: Chain;
  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await buildMemberChain(t);
  });
  afterAll(() => t.close());

  // Overrides are spread last. A key overridden with undefined disappears when the body is turned
  // into JSON, which is how the tests send a missing field. The default name is padded on purpose:
  // it has to come back as 新会员.
  const body = (over: Record<string, unknown> = {}) => ({
    shopID: c.shops.s1,
    avatarUrl: PHOTO,
    trueName: ' 新会员 ',
    sex: '女',
    mobile: '15500000001',
    wechatNo: '15500000001',
    memo: '朋友介绍',
    ...over,
  });
  const add = (who: Session, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/Member/Add', headers: headers(who), payload });
  // The member id travels in the query alone here; callers put MemberID into the payload
  // themselves, so the two can be made to differ.
  const modify = (who: Session, memberID: number, payload: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: `/api/Member/Modify?memberID=${memberID}`,
      headers: headers(who),
      payload,
    });
  const item = (who: Session, id: number) =>
    t.app.inject({ url: `/api/Member/GetItem/${id}`, headers: headers(who) });
  // For refusals only: it fails unless the status is 400, then hands back the message for
  // comparison.
  const msg = (res: { statusCode: number; json(): { msg: string } }) => {
    expect(res.statusCode).toBe(400);
    return res.json().msg;
  };

  it("adds a member with its member account in the acting account's shop", async () => {
    const res = await add(c.sessions.shop1, body());
    expect(res.statusCode, res.body).toBe(200);
    const member = res.json();
    expect(member).toMatchObject({
      partnerID: c.partners.p,
      companyID: c.companies.c1,
      shopID: c.shops.s1,
      shopName: '静安店',
      memberName: '新会员',
      mobile: '15500000001',
      avatarUrl: PHOTO,
      consumeNum: 0,
      consumeAmount: 0,
      unitPrice: 0,
      lastConsumeTime: null,
      recentTags: '',
      wechatNo: '15500000001',
      memo: '朋友介绍',
      createTime: '2026-12-19T10:00:00.000',
    });
    // memberID is the id of an accounts row, so the new member must be there as an account of type
    // Member, tied to the shop and its company.
    const account = await t.db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', member.memberID)
      .executeTakeFirstOrThrow();
    expect(account).toMatchObject({
      account_type: AccountType.Member,
      shop_id: c.shops.s1,
      company_id: c.companies.c1,
    });
    // The tutor of the shop finds the new member by search.
    const found = await t.app.inject({
      url: '/api/Member/Query',
      headers: headers(c.sessions.tutor1),
      query: { keyword: '15500000001', shopID: '0', companyID: '0' },
    });
    expect(found.json().map((r: { accountID: number }) => r.accountID)).toEqual([member.memberID]);
  });

  it('refuses a mobile that already is a member of the partner, also when two race', async () => {
    expect(msg(await add(c.sessions.shop1, body({ mobile: c.mobiles.m3 })))).toBe(
      '该手机号已是会员',
    );
    // Another shop of the partner: still the same person's membership.
    expect(
      msg(await add(c.sessions.shop3, body({ shopID: c.shops.s3, mobile: c.mobiles.m3 }))),
    ).toBe('该手机号已是会员');
    // Both requests may pass the membership check before either has written. The loser must still
    // get the ordinary message and not a server error. Which one wins is open, so the statuses are
    // sorted and the loser is looked up by its status.
    const twice = await Promise.all([
      add(c.sessions.shop1, body({ mobile: '15500000009' })),
      add(c.sessions.shop1, body({ mobile: '15500000009' })),
    ]);
    expect(twice.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(twice.find((r) => r.statusCode === 400)!.json().msg).toBe('该手机号已是会员');
    // Past the check, the database itself keeps one membership per person and partner.
    const again = createMember(t.db, {
      partnerId: c.partners.p,
      shopId: c.shops.s2,
      companyId: c.companies.c1,
      now: '2026-12-19T10:00:00.000',
      trueName: '重复',
      sex: '',
      mobile: '15500000009',
      avatarUrl: '',
      wechatNo: '',
      memo: '',
    });
    // The catch turns the rejection into a value for isUniqueViolation to judge. The shop differs
    // from the one used above, so the clash comes from person and partner, not from the shop.
    expect(isUniqueViolation(await again.catch((e: unknown) => e))).toBe(true);
  });

  it('makes a known person (staff, or a member of another partner) a member under the name given', async () => {
    // The tutor's mobile already belongs to a known person. The membership still takes the name
    // typed in, 别名, and not the one on file.
    const res = await add(
      c.sessions.shop1,
      body({ mobile: c.staff.tutor1.mobile, trueName: '别名' }),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ memberName: '别名', mobile: c.staff.tutor1.mobile });
    const other = await add(c.sessions.shop1, body({ mobile: c.mobiles.m11 }));
    expect(other.statusCode, other.body).toBe(200);
    expect(other.json().memberName).toBe('新会员');
  });

  it('needs a shop the user reaches', async () => {
    // Shop 0 means that none was chosen. Headquarters and the branch company span several shops,
    // so there is no shop to fall back on and the request is refused.
    expect(msg(await add(c.sessions.hq, body({ shopID: 0, mobile: '15500000002' })))).toBe(
      '请选择门店',
    );
    expect(msg(await add(c.sessions.company1, body({ shopID: 0, mobile: '15500000002' })))).toBe(
      '请选择门店',
    );
    expect(
      msg(await add(c.sessions.shop1, body({ shopID: c.shops.s3, mobile: '15500000002' }))),
    ).toBe('无权访问该数据');
    expect(msg(await add(c.sessions.hqQ, body({ mobile: '15500000002' })))).toBe('无权访问该数据');
    expect(msg(await add(c.memberSession, body({ mobile: '15500000002' })))).toBe('无权访问该数据');
    // Headquarters reaches this shop, so the refusal that follows can only be about its being
    // disabled. It has to be enabled again because the branch company adds a member to it further
    // down.
    await t.db.updateTable('shops').set({ is_enable: 0 }).where('id', '=', c.shops.s2).execute();
    expect(msg(await add(c.sessions.hq, body({ shopID: c.shops.s2, mobile: '15500000002' })))).toBe(
      '该门店已停用',
    );
    await t.db.updateTable('shops').set({ is_enable: 1 }).where('id', '=', c.shops.s2).execute();
    // Headquarters and the branch company may add to any shop they reach.
    const hq = await add(c.sessions.hq, body({ shopID: c.shops.s3, mobile: '15500000002' }));
    // The body names no company; c2 has to follow from the chosen shop. The success also shows
    // that the refused attempts with this mobile left no member behind.
    expect(hq.json()).toMatchObject({ shopID: c.shops.s3, companyID: c.companies.c2 });
    const company = await add(
      c.sessions.company1,
      body({ shopID: c.shops.s2, mobile: '15500000003' }),
    );
    expect(company.json()).toMatchObject({ shopID: c.shops.s2 });
  });

  it('checks the fields of the body', async () => {
    // The schema's own message reaches the user; a field without one is named.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ trueName: '   ' }, '会员姓名不能为空!'],
      [{ trueName: undefined }, '会员姓名不能为空!'],
      [{ trueName: '名'.repeat(51) }, '会员姓名不能超过50个字'],
      [{ mobile: '138a' }, '手机号码只能是数字'],
      [{ mobile: '' }, '手机号码只能是数字'],
      [{ mobile: undefined }, '手机号码不能为空!'],
      [{ sex: '未知' }, '性别只能是男或女'],
      [{ avatarUrl: 'javascript:alert(1)' }, '图片地址不正确'],
      [{ memo: 'x'.repeat(501) }, '备注不能超过500个字'],
      [{ shopID: 'x' }, '参数 shopID 不正确'],
      [{ shopID: '0x10' }, '参数 shopID 不正确'],
    ];
    // The override follows the default mobile, so a case that sets its own mobile replaces it.
    for (const [over, message] of cases) {
      expect(msg(await add(c.sessions.shop1, body({ mobile: '15500000004', ...over })))).toBe(
        message,
      );
    }
    // No sex chosen is the empty text.
    const res = await add(c.sessions.shop1, body({ mobile: '15500000004', sex: '' }));
    expect(res.statusCode, res.body).toBe(200);
  });

  it('modifies a member the user reaches, with MemberID equal to the query', async () => {
    const id = c.ids.m8!;
    const change = body({ trueName: '吴十一', mobile: '15600000008', memo: '改过', MemberID: id });
    // Query and body name different members, and the request is refused instead of one of the two
    // ids being preferred.
    expect(msg(await modify(c.sessions.shop1, id, { ...change, MemberID: id + 1 }))).toBe(
      '会员编号不一致',
    );
    // Within the partner, a member out of reach answers "no access"; to another partner's
    // headquarters the same member does not exist.
    expect(msg(await modify(c.sessions.shop3, id, change))).toBe('无权访问该数据');
    expect(msg(await modify(c.sessions.hqQ, id, change))).toBe('会员不存在');
    const res = await modify(c.sessions.shop1, id, change);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      memberID: id,
      memberName: '吴十一',
      mobile: '15600000008',
      memo: '改过',
    });
    // Read back with a separate request, so the change must have been stored and not just echoed.
    // modifyTime is the test clock's time.
    expect((await item(c.sessions.shop1, id)).json()).toMatchObject({
      memberName: '吴十一',
      modifyTime: '2026-12-19T10:00:00.000',
      shopID: c.shops.s1,
    });
  });

  it('keeps the stored sex when a modify chooses none, and takes a chosen one', async () => {
    const id = c.ids.m8!;
    // Reads the column itself, as the question is what was stored.
    const sexOf = async () =>
      (
        await t.db
          .selectFrom('members')
          .select('sex')
          .where('account_id', '=', id)
          .executeTakeFirstOrThrow()
      ).sex;
    // An earlier test gave m8 another mobile, so the current one is fetched and sent back
    // unchanged.
    const mobile = (await item(c.sessions.shop1, id)).json().mobile;
    // The order matters, as each step starts from the value the previous one stored. The second
    // empty choice must keep 男, which rules out falling back to a fixed value or to the first one.
    for (const [sex, stored] of [
      ['女', '女'],
      ['', '女'],
      ['男', '男'],
      ['', '男'],
    ]) {
      const res = await modify(c.sessions.shop1, id, body({ sex, mobile, MemberID: id }));
      expect(res.statusCode, res.body).toBe(200);
      expect(await sexOf()).toBe(stored);
    }
  });

  it("refuses another member's mobile and a sign-in mobile; a known person takes the member", async () => {
    const m7 = c.ids.m7!;
    const to = (mobile: string, id = m7) => body({ mobile, MemberID: id });
    // m6 is a member of the same partner, so taking over its mobile would give one person two
    // memberships there.
    expect(msg(await modify(c.sessions.shop1, m7, to(c.mobiles.m6!)))).toBe('该手机号已是会员');
    // The headquarters person becomes the member's person, as if added with that mobile; the
    // answer and the person are the same whether or not the mobile was known.
    const moved = await modify(
      c.sessions.shop1,
      m7,
      body({ trueName: '周九', mobile: c.staff.hq.mobile, MemberID: m7 }),
    );
    expect(moved.statusCode, moved.body).toBe(200);
    expect(moved.json()).toMatchObject({
      memberID: m7,
      memberName: '周九',
      mobile: c.staff.hq.mobile,
    });
    // Looked up by mobile to show that m7 now points at the existing person: the user id is
    // unchanged, and the person keeps the name 测试用户 although the member is called 周九.
    const hq = await t.db
      .selectFrom('users')
      .select(['id', 'true_name'])
      .where('mobile', '=', c.staff.hq.mobile)
      .executeTakeFirstOrThrow();
    expect(hq).toEqual({ id: c.staff.hq.userId, true_name: '测试用户' });
    // m1 signs in with its mobile.
    const m1 = c.ids.m1!;
    // The new mobile is free, so the refusal is due to m1 signing in with the old one.
    expect(msg(await modify(c.sessions.shop1, m1, to('15600000001', m1)))).toBe(
      '该会员的手机号用于登录，不能修改',
    );
    // Keeping the mobile, the rest may change.
    const same = await modify(c.sessions.shop1, m1, body({ mobile: c.mobiles.m1, MemberID: m1 }));
    expect(same.statusCode, same.body).toBe(200);
  });

  it('answers one Member record with its figures and tags, to those who reach it', async () => {
    const res = await item(c.sessions.company1, c.ids.m2!);
    expect(res.statusCode).toBe(200);
    // The unit price is the amount divided by the count: 120 / 2 = 60.
    expect(res.json()).toMatchObject({
      memberID: c.ids.m2,
      memberName: '李四',
      consumeNum: 2,
      consumeAmount: 120,
      unitPrice: 60,
      lastConsumeTime: '2026-11-19T00:00:00.000',
      recentTags: '新客',
    });
    expect((await item(c.sessions.hq, c.ids.m5!)).json()).toMatchObject({ unitPrice: 40 });
    // The same split as for modify: another shop's member is "no access", while another partner's
    // member and the id 0 are both "does not exist".
    expect(msg(await item(c.sessions.shop3, c.ids.m2!))).toBe('无权访问该数据');
    expect(msg(await item(c.sessions.hq, c.ids.m11!))).toBe('会员不存在');
    expect(msg(await item(c.sessions.hq, 0))).toBe('会员不存在');
    // A member account reads its own record only.
    expect((await item(c.memberSession, c.ids.m1!)).statusCode).toBe(200);
    expect(msg(await item(c.memberSession, c.ids.m2!))).toBe('无权访问该数据');
  });
});
