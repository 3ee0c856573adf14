import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { buildMemberChain, type Session } from './member_fixture.js';

// A member's name, sex, picture and WeChat are the partner's own; the person behind a mobile is
// shared (across partners, and with the person's staff accounts) and is never shown or changed
// through a member.

type Chain = Awaited<ReturnType<typeof buildMemberChain>>;
const PHOTO = 'http://127.0.0.1:8080/oss/0123456789abcdef0123456789abcdef.png';

describe.each(backends)('member data per partner (%s)', (backend) => {
  let t: TestContext;
  let c: Chain;
  beforeAll(async () => {
    t = await startTestApp(backend, { settings: { initialPassword: '123456' } });
    c = await buildMemberChain(t);
  });
  afterAll(() => t.close());

  const body = (over: Record<string, unknown> = {}) => ({
    avatarUrl: PHOTO,
    trueName: '别家起的名',
    sex: '男',
    wechatNo: 'wx-other',
    memo: '',
    ...over,
  });
  const add = (who: Session, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/Member/Add', headers: headers(who), payload });
  const modify = (who: Session, memberID: number, payload: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: `/api/Member/Modify?memberID=${memberID}`,
      headers: headers(who),
      payload: { ...payload, MemberID: memberID },
    });
  const item = (who: Session, id: number) =>
    t.app.inject({ url: `/api/Member/GetItem/${id}`, headers: headers(who) });
  const person = (mobile: string) =>
    t.db
      .selectFrom('users')
      .select(['true_name', 'sex', 'avatar_url', 'wechat_no'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();

  it("shows another partner nothing of a known person and leaves that person's data alone", async () => {
    // Partner P's member m2 (李四, no picture, no WeChat) is added by partner Q's shop.
    const mobile = c.mobiles.m2!;
    const before = await person(mobile);
    const res = await add(c.sessions.shopQ, body({ shopID: c.shops.sq, mobile }));
    expect(res.statusCode, res.body).toBe(200);
    const q = res.json();
    // The answer is what Q entered, exactly as for a mobile nobody holds.
    expect(q).toMatchObject({
      memberName: '别家起的名',
      avatarUrl: PHOTO,
      wechatNo: 'wx-other',
      mobile,
    });
    const fresh = await add(c.sessions.shopQ, body({ shopID: c.shops.sq, mobile: '15900000001' }));
    const strip = (m: Record<string, unknown>) => ({ ...m, memberID: 0, mobile: '' });
    expect(strip(q)).toEqual(strip(fresh.json()));

    // Nothing Q entered reached the person or P's member, and P still edits its own member.
    expect(await person(mobile)).toEqual(before);
    expect((await item(c.sessions.shop1, c.ids.m2!)).json()).toMatchObject({
      memberName: '李四',
      avatarUrl: '',
      wechatNo: '',
    });
    const own = await modify(c.sessions.shop1, c.ids.m2!, {
      ...body({ trueName: '李四四', wechatNo: 'wx-p', avatarUrl: '' }),
      shopID: c.shops.s1,
      mobile,
    });
    expect(own.statusCode, own.body).toBe(200);
    expect(own.json()).toMatchObject({ memberName: '李四四', wechatNo: 'wx-p' });
    // ...and Q's record of the same person stays as Q entered it.
    expect((await item(c.sessions.shopQ, q.memberID)).json()).toMatchObject({
      memberName: '别家起的名',
      wechatNo: 'wx-other',
    });
    // Each partner's keyword search finds its own name only.
    const search = async (who: Session, keyword: string) =>
      (
        await t.app.inject({
          url: '/api/Member/Query',
          query: { keyword },
          headers: headers(who),
        })
      ).json() as Array<{ trueName: string }>;
    expect((await search(c.sessions.shopQ, '李四')).map((r) => r.trueName)).toEqual([]);
    expect((await search(c.sessions.hq, '李四')).map((r) => r.trueName)).toEqual(['李四四']);
  });

  it('changes only the member record of a person who holds staff accounts, even out of reach', async () => {
    // The branch manager (out of a shop account's reach) and the headquarters user as members
    // of shop 1, then renamed by the shop account.
    for (const staff of [c.staff.company1, c.staff.hq]) {
      const who = await signIn(t.app, staff.mobile, staff.password);
      const accountBefore = who.accountList.find((a) => a.accountType !== AccountType.Member);
      const before = await person(staff.mobile);
      const added = await add(
        c.sessions.shop1,
        body({ shopID: c.shops.s1, mobile: staff.mobile, trueName: '会员名' }),
      );
      expect(added.statusCode, added.body).toBe(200);
      const id = added.json().memberID as number;
      const res = await modify(c.sessions.shop1, id, {
        ...body({ trueName: '被改的名', sex: '女', wechatNo: 'wx-x', avatarUrl: '' }),
        mobile: staff.mobile,
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ memberName: '被改的名', wechatNo: 'wx-x' });
      expect(await person(staff.mobile)).toEqual(before);
      // The staff account still shows the person; the member account shows the member record.
      const after = await signIn(t.app, staff.mobile, staff.password);
      expect(after).toMatchObject({ trueName: before.true_name });
      const accounts = after.accountList as unknown as Array<Record<string, unknown>>;
      expect(accounts.find((a) => a.accountID === accountBefore!.accountID)).toMatchObject({
        trueName: before.true_name,
        wechatNo: before.wechat_no,
      });
      expect(accounts.find((a) => a.accountID === id)).toMatchObject({
        trueName: '被改的名',
        wechatNo: 'wx-x',
      });
    }
  });

  it("shows nothing of another partner's member when a staff account is opened for the mobile", async () => {
    // m3 (王五) is partner P's member; partner Q's headquarters opens a tutor account for her.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Account/AddWorker',
      query: { trueName: '林导师', mobile: c.mobiles.m3!, memo: '' },
      headers: headers(c.sessions.hqQ),
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.body).not.toContain('王五');
    expect(res.json()).toMatchObject({ trueName: '林导师' });
    // P's member record is as it was.
    expect((await item(c.sessions.hq, c.ids.m3!)).json()).toMatchObject({ memberName: '王五' });
  });

  it('lets two partners add the same new mobile at the same moment', async () => {
    const shopP2 = await makeStaff(t.db, {
      partnerId: c.partners.p,
      type: AccountType.Shop,
      companyId: c.companies.c1,
      shopId: c.shops.s1,
    });
    const p = await signIn(t.app, shopP2.mobile, shopP2.password);
    for (let i = 0; i < 8; i++) {
      const mobile = `1580000000${i}`;
      const [a, b] = await Promise.all([
        add(p, body({ shopID: c.shops.s1, mobile })),
        add(c.sessions.shopQ, body({ shopID: c.shops.sq, mobile })),
      ]);
      expect([a.statusCode, b.statusCode], `${a.body} ${b.body}`).toEqual([200, 200]);
    }
  });
});
