/*
 * Checks over injected HTTP requests which accounts a password or a token reaches when one person
 * belongs to several partners. beforeAll seeds two partners, the first with two companies and the
 * second with one, plus staff that the tests share. Tests that reset, rename or disable something
 * successfully create their own people or company for it, because a change to the shared staff
 * would reach later tests. Requests mostly go through `call`, which sends the session's token and
 * a partner id, and the answers through `ok` or `refusal`, which fix the expected status before
 * returning the content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { AccountType } from '../src/auth/permissions.js';
import {
  makeAccount,
  makeCompany,
  makeGoods,
  makeMember,
  makePartner,
  makeShop,
  makeStaff,
  makeUser,
  nextMobile,
} from './factories.js';
import { backends, startTestApp, type TestContext } from './helpers.js';

// Whose password opens what: a password a partner sets (or the server on its behalf) opens
// only that partner's accounts; sign-out, resets and disabled organisations.

const INITIAL = 'first-pass';
/**
 * The same message answers two different refusals: opening an account for someone outside the
 * caller's reach, and resetting a password that would open more than the caller governs.
 */
const OPENED_ELSEWHERE = '该手机号已在其他机构开通账号，请联系总部';

/**
 * What GetToken answers. The partnerID at the top is the one `call` sends by default, while
 * accountList can span several partners when one password opens them all.
 */
interface SignIn {
  accessToken: string;
  partnerID: number;
  userID: number;
  trueName: string;
  mustChangePassword: boolean;
  accountList: Array<{
    accountID: number;
    accountType: number;
    partnerID: number;
    companyID: number;
    trueName: string;
    isEnable: boolean;
  }>;
}
type Res = { statusCode: number; body: string; json(): unknown };

describe.each(backends)('credentials per partner (%s)', (backend) => {
  let t: TestContext;
  let p: number;
  let q: number;
  let c1: number;
  let c2: number;
  let cq: number;
  let s1: number;
  let s3: number;
  let sq: number;
  // Empty until beforeAll has run, so it may be read inside test bodies but not while the describe
  // blocks are being collected.
  const staff = {} as Record<
    'hq' | 'company1' | 'company2' | 'tutor1' | 'hqQ',
    Awaited<ReturnType<typeof makeStaff>>
  >;

  beforeAll(async () => {
    // Accounts opened for a person by a partner get this password, so the tests can sign in as
    // people whose password they never set themselves.
    t = await startTestApp(backend, { settings: { initialPassword: INITIAL } });
    p = await makePartner(t.db, '甲总部');
    q = await makePartner(t.db, '乙总部');
    // Two companies under one partner allow checks of reach inside a partner; the company and shop
    // of the other partner serve the checks across partners.
    c1 = await makeCompany(t.db, p, '甲华东');
    c2 = await makeCompany(t.db, p, '甲华南');
    cq = await makeCompany(t.db, q, '乙华北');
    s1 = await makeShop(t.db, { partnerId: p, companyId: c1, name: '甲静安店' });
    s3 = await makeShop(t.db, { partnerId: p, companyId: c2, name: '甲天河店' });
    sq = await makeShop(t.db, { partnerId: q, companyId: cq, name: '乙朝阳店' });
    const { Headquarters, Company, Tutor } = AccountType;
    staff.hq = await makeStaff(t.db, { partnerId: p, type: Headquarters });
    staff.company1 = await makeStaff(t.db, { partnerId: p, type: Company, companyId: c1 });
    staff.company2 = await makeStaff(t.db, { partnerId: p, type: Company, companyId: c2 });
    staff.tutor1 = await makeStaff(t.db, { partnerId: p, type: Tutor, companyId: c1, shopId: s1 });
    staff.hqQ = await makeStaff(t.db, { partnerId: q, type: Headquarters });
  });
  afterAll(() => t.close());

  // The server is sent the MD5 of the password, not its plain text. This returns the raw response
  // so that refused sign-ins can be examined too; signIn demands a 200.
  const signInRes = (mobile: string, password: string) =>
    t.app.inject({ url: '/api/Auth/GetToken', query: { mobile, password: md5Hex(password) } });
  const signIn = async (mobile: string, password: string) => {
    const res = await signInRes(mobile, password);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as SignIn;
  };
  const as = (s: { mobile: string; password: string }) => signIn(s.mobile, s.password);
  // The partner id defaults to that of the session, and o.pid replaces it, which lets a test claim
  // another partner with the same token. Content type and payload are set together or not at all,
  // so a POST without a body, such as sign-out, does not announce JSON it does not carry.
  const call = (
    who: SignIn,
    method: 'GET' | 'POST',
    url: string,
    o: { query?: Record<string, string | number>; body?: unknown; pid?: number } = {},
  ) =>
    t.app.inject({
      method,
      url: `/api${url}`,
      query: Object.fromEntries(Object.entries(o.query ?? {}).map(([k, v]) => [k, String(v)])),
      headers: {
        authorization: who.accessToken,
        pid: String(o.pid ?? who.partnerID),
        ...(o.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(o.body === undefined ? {} : { payload: JSON.stringify(o.body) }),
    });
  // The body is passed as the assertion message, so a failure shows what the server said. The
  // return type is loose: ResetPassword and SignOut answer a bare true, which callers compare
  // directly.
  const ok = (res: Res) => {
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Record<string, unknown>;
  };
  // Accepts 400 alone. A token that no longer opens a partner answers 401, so those cases check
  // the status themselves instead of coming through here.
  const refusal = (res: Res) => {
    expect(res.statusCode, res.body).toBe(400);
    return (res.json() as { msg: string }).msg;
  };
  const addWorker = (who: SignIn, mobile: string, trueName = '新导师') =>
    call(who, 'POST', '/Account/AddWorker', { query: { trueName, mobile, memo: '' } });
  // The set keeps first-seen order, so comparing with [p, q] also checks that the first partner's
  // accounts are listed first.
  const partnersOf = (s: SignIn) => [...new Set(s.accountList.map((a) => a.partnerID))];

  describe('taking over a member of another partner', () => {
    it("another partner's headquarters opening a staff account gets a password of its own partner only", async () => {
      // a member of both partners who signs in nowhere, with sales and her record in P
      const both = await makeUser(t.db, { name: '高女士' });
      // The id of this account is kept to try to read her record in the first partner later; the
      // second membership needs no id.
      const memberP = await makeAccount(t.db, {
        partnerId: p,
        userId: both,
        type: AccountType.Member,
        companyId: c1,
        shopId: s1,
      });
      await makeAccount(t.db, {
        partnerId: q,
        userId: both,
        type: AccountType.Member,
        companyId: cq,
        shopId: sq,
      });
      const mobile = (
        await t.db
          .selectFrom('users')
          .select('mobile')
          .where('id', '=', both)
          .executeTakeFirstOrThrow()
      ).mobile;
      const hqQ = await as(staff.hqQ);
      ok(await addWorker(hqQ, mobile));

      const her = await signIn(mobile, INITIAL);
      expect(her.partnerID).toBe(q);
      // She has member accounts in both partners, yet the password that came with the new staff
      // account must list the second partner alone.
      expect(partnersOf(her)).toEqual([q]);
      expect(her.mustChangePassword).toBe(true);
      // P's records stay closed to that token, whatever partner it names
      for (const url of [`/Member/GetItem/${memberP}`, `/Shop/GetItem/${s1}`]) {
        // Naming the first partner in the header must not widen the token. The expected answer is
        // 401, the same as for a session that has ended, not a 400 refusal.
        expect((await call(her, 'GET', url, { pid: p })).statusCode).toBe(401);
      }
    });

    it("a branch company opening a shop for another partner's member: her sign-in lists only the new shop", async () => {
      const memberQ = await makeMember(t.db, { partnerId: q, shopId: sq, name: '乙会员' });
      // makeMember gives an account id, so the mobile is found through the account's user.
      const mobile = (
        await t.db
          .selectFrom('accounts as a')
          .innerJoin('users as u', 'u.id', 'a.user_id')
          .select('u.mobile')
          .where('a.id', '=', memberQ)
          .executeTakeFirstOrThrow()
      ).mobile;
      const company1 = await as(staff.company1);
      const shop = ok(
        await call(company1, 'POST', '/Shop/Add', {
          body: {
            ShopName: '甲新店',
            ReferrerID: 0,
            ManagerName: '新店主',
            ManagerMobile: mobile,
            Address: '地址',
            CompanyID: c1,
            ImageUrl: '',
          },
        }),
      );
      const her = await signIn(mobile, INITIAL);
      // Comparing the whole list, not just looking for the shop, proves that her existing
      // membership in the other partner does not appear.
      expect(her.accountList.map((a) => [a.partnerID, a.accountType])).toEqual([
        [p, AccountType.Shop],
      ]);
      // The name is the one typed with the shop, not 乙会员, under which the other partner knows her.
      expect(her.trueName).toBe('新店主');
      expect((await call(her, 'GET', `/Shop/GetItem/${shop.shopID as number}`)).statusCode).toBe(
        200,
      );
      // Same token as the line before, now naming the other partner: her own member record there
      // stays closed to a password she was given by the first.
      expect((await call(her, 'GET', `/Member/GetItem/${memberQ}`, { pid: q })).statusCode).toBe(
        401,
      );
    });

    it('a branch company may not open accounts for people of other companies of its partner', async () => {
      const company1 = await as(staff.company1);
      const memberC2 = await makeMember(t.db, { partnerId: p, shopId: s3 });
      const tutorC2 = await makeStaff(t.db, {
        partnerId: p,
        type: AccountType.Tutor,
        companyId: c2,
        shopId: s3,
      });
      const mobileOf = async (accountId: number) =>
        (
          await t.db
            .selectFrom('accounts as a')
            .innerJoin('users as u', 'u.id', 'a.user_id')
            .select('u.mobile')
            .where('a.id', '=', accountId)
            .executeTakeFirstOrThrow()
        ).mobile;
      // A member and a tutor of the second company, and the partner's own headquarters: all belong
      // to the caller's partner, but none to the caller's company.
      for (const mobile of [await mobileOf(memberC2), tutorC2.mobile, staff.hq.mobile]) {
        expect(refusal(await addWorker(company1, mobile))).toBe(OPENED_ELSEWHERE);
      }
      // the other company's tutor still signs in with their own password, to their own account
      expect((await signIn(tutorC2.mobile, tutorC2.password)).accountList).toHaveLength(1);
      // headquarters may
      ok(await addWorker(await as(staff.hq), tutorC2.mobile));
    });
  });

  it('a member of one partner opened as staff by a second partner signs in to each with its password', async () => {
    const mobile = nextMobile();
    const userId = await makeUser(t.db, { mobile, name: '周会员', password: 'member-pass' });
    await makeAccount(t.db, {
      partnerId: p,
      userId,
      type: AccountType.Member,
      companyId: c1,
      shopId: s1,
    });
    ok(await addWorker(await as(staff.hqQ), mobile, '乙导师'));
    const inQ = await signIn(mobile, INITIAL);
    // The person now has two passwords. Each sign-in must list the accounts of its own partner and
    // leave out the other's, whichever was created first.
    expect(inQ.accountList.map((a) => [a.partnerID, a.accountType])).toEqual([
      [q, AccountType.Tutor],
    ]);
    const inP = await signIn(mobile, 'member-pass');
    expect(inP.accountList.map((a) => [a.partnerID, a.accountType])).toEqual([
      [p, AccountType.Member],
    ]);
    // The duty to change a password belongs to the one used: an account opened by the second
    // partner must not put the mark on the password the member already had.
    expect(inP.mustChangePassword).toBe(false);
    // the wrong password for both
    expect(refusal(await signInRes(mobile, 'neither'))).toBe('用户名或密码错误');
  });

  it('one password for two partners opens both; a change changes both, a reset only one', async () => {
    const mobile = nextMobile();
    const userId = await makeUser(t.db, { mobile, name: '两边', password: 'same-pass' });
    const inP = await makeAccount(t.db, {
      partnerId: p,
      userId,
      type: AccountType.Tutor,
      companyId: c1,
      shopId: s1,
    });
    await makeAccount(t.db, { partnerId: q, userId, type: AccountType.Tutor, shopId: sq });
    const both = await signIn(mobile, 'same-pass');
    expect(partnersOf(both)).toEqual([p, q]);
    // One token serves both partners; the pid header picks which one a request acts in.
    for (const pid of [p, q]) {
      expect((await call(both, 'GET', '/Goods/GetList', { pid })).statusCode).toBe(200);
    }
    // The request names a single partner in its header, yet the change must apply to both, as the
    // sign-in after it shows.
    ok(
      await call(both, 'GET', '/User/ModifyPwd', {
        query: { id: userId, oldPwdMD5: md5Hex('same-pass'), newPwdMD5: md5Hex('new-pass') },
      }),
    );
    expect(partnersOf(await signIn(mobile, 'new-pass'))).toEqual([p, q]);
    // P's headquarters resets P's password: Q's stays, and so does the session's hold on Q
    ok(
      await call(await as(staff.hq), 'POST', '/Account/ResetPassword', {
        body: { accountID: inP },
      }),
    );
    // This token is older than both the password change and the reset. The reset ends its access
    // to the first partner, while the second still accepts it.
    expect((await call(both, 'GET', '/Goods/GetList', { pid: p })).statusCode).toBe(401);
    expect((await call(both, 'GET', '/Goods/GetList', { pid: q })).statusCode).toBe(200);
    // The passwords have now parted: new-pass opens the second partner alone and the initial one
    // opens the first alone, where before one password listed both.
    expect(partnersOf(await signIn(mobile, 'new-pass'))).toEqual([q]);
    const reset = await signIn(mobile, INITIAL);
    expect(partnersOf(reset)).toEqual([p]);
    expect(reset.mustChangePassword).toBe(true);
  });

  describe('reset password', () => {
    const reset = (who: SignIn, accountID: number) =>
      call(who, 'POST', '/Account/ResetPassword', { body: { accountID } });

    it('sets the initial password to be changed; the change clears the mark', async () => {
      const tutor = await makeStaff(t.db, {
        partnerId: p,
        type: AccountType.Tutor,
        companyId: c1,
        shopId: s1,
      });
      // This session is opened before the reset so that its token can be shown to stop working
      // afterwards, not just the old password.
      const before = await as(tutor);
      expect(before.mustChangePassword).toBe(false);
      expect(ok(await reset(await as(staff.company1), tutor.accountId))).toBe(true);
      expect((await call(before, 'GET', '/Goods/GetList')).statusCode).toBe(401);
      expect(refusal(await signInRes(tutor.mobile, tutor.password))).toBe('用户名或密码错误');
      const after = await signIn(tutor.mobile, INITIAL);
      expect(after.mustChangePassword).toBe(true);
      // A session marked for a password change can still make that change, giving the initial
      // password as the old one.
      ok(
        await call(after, 'GET', '/User/ModifyPwd', {
          query: { id: after.userID, oldPwdMD5: md5Hex(INITIAL), newPwdMD5: md5Hex('mine-now') },
        }),
      );
      expect((await signIn(tutor.mobile, 'mine-now')).mustChangePassword).toBe(false);
    });

    it('reaches only staff accounts within reach, and nobody whose password opens more', async () => {
      const company1 = await as(staff.company1);
      const member = await makeMember(t.db, { partnerId: p, shopId: s1 });
      const tutorC2 = await makeStaff(t.db, {
        partnerId: p,
        type: AccountType.Tutor,
        companyId: c2,
        shopId: s3,
      });
      // a tutor of C1 who also works at headquarters: the password would open that too
      const wide = await makeStaff(t.db, {
        partnerId: p,
        type: AccountType.Tutor,
        companyId: c1,
        shopId: s1,
      });
      // The second account has no company or shop, so it lies outside the first company. Resetting
      // the tutor account would hand that company a password opening this one as well.
      await makeAccount(t.db, { partnerId: p, userId: wide.userId, type: AccountType.AfterSales });
      // Each case is caller, target account and expected message. Targets beyond reach are
      // reported as not existing, so the answer does not reveal them. The tutor is refused for its
      // role, even on its own account.
      const cases: Array<[SignIn, number, string]> = [
        [company1, member, '账号不存在'],
        [company1, tutorC2.accountId, '账号不存在'],
        [company1, staff.hqQ.accountId, '账号不存在'],
        [company1, wide.accountId, OPENED_ELSEWHERE],
        [await as(staff.hq), staff.hqQ.accountId, '账号不存在'],
        [await as(staff.tutor1), staff.tutor1.accountId, '无权访问该数据'],
      ];
      for (const [who, id, msg] of cases) expect(refusal(await reset(who, id))).toBe(msg);
      // Signing in with the old passwords shows that the refusals changed nothing; a reset that
      // wrote first and refused afterwards would fail here.
      for (const s of [tutorC2, wide, staff.hqQ]) {
        expect((await signIn(s.mobile, s.password)).mustChangePassword).toBe(false);
      }
    });

    it('is refused while the server has no initial password', async () => {
      // The initial password is given when an app starts, so this case needs a second app with its
      // own database rows.
      const bare = await startTestApp(backend, { settings: { initialPassword: '' } });
      try {
        const partner = await makePartner(bare.db);
        const hq = await makeStaff(bare.db, { partnerId: partner, type: AccountType.Headquarters });
        const tutor = await makeStaff(bare.db, { partnerId: partner, type: AccountType.Tutor });
        // The helpers above are bound to the shared app, so the requests to this one are written
        // out in full.
        const res = await bare.app.inject({
          url: '/api/Auth/GetToken',
          query: { mobile: hq.mobile, password: md5Hex(hq.password) },
        });
        const session = res.json() as SignIn;
        const refused = await bare.app.inject({
          method: 'POST',
          url: '/api/Account/ResetPassword',
          headers: {
            authorization: session.accessToken,
            pid: String(partner),
            'content-type': 'application/json',
          },
          payload: JSON.stringify({ accountID: tutor.accountId }),
        });
        expect(refused.json()).toEqual({
          code: '400',
          msg: '服务器未设置初始密码，不能开通新用户',
        });
      } finally {
        // afterAll closes the shared app alone, so this one is closed here even when an assertion
        // throws.
        await bare.close();
      }
    });
  });

  it('renames by two partners: each keeps the name it entered, neither freezes the other', async () => {
    // P's shop owner, whom Q also opens a tutor account for
    const owner = await makeStaff(t.db, {
      partnerId: p,
      type: AccountType.Shop,
      companyId: c1,
      shopId: s1,
    });
    const hq = await as(staff.hq);
    const hqQ = await as(staff.hqQ);
    const inQ = ok(await addWorker(hqQ, owner.mobile, '乙起的名'));
    expect(inQ.trueName).toBe('乙起的名');
    // The mobile defaults to the owner's current one, so a plain rename sends it unchanged;
    // passing another number is the attempt to move it.
    const modify = (who: SignIn, accountID: number, trueName: string, mobile = owner.mobile) =>
      call(who, 'POST', '/Account/Modify', { query: { accountID, trueName, mobile, memo: '' } });
    expect(ok(await modify(hq, owner.accountId, '甲改的名')).trueName).toBe('甲改的名');
    expect(ok(await modify(hqQ, inQ.accountID as number, '乙改的名')).trueName).toBe('乙改的名');
    const item = async (who: SignIn, id: number) =>
      ok(await call(who, 'GET', `/Account/GetItem/${id}`)).trueName;
    // Both names are read back after both renames. If the name were stored once per person, the
    // second rename would have replaced the first and this would give 乙改的名.
    expect(await item(hq, owner.accountId)).toBe('甲改的名');
    expect(await item(hqQ, inQ.accountID as number)).toBe('乙改的名');
    // the person's sign-in in P shows P's name
    const self = await as(owner);
    expect([self.trueName, self.accountList[0]!.trueName]).toEqual(['甲改的名', '甲改的名']);
    // the mobile is the person's everywhere: neither partner moves it alone
    expect(refusal(await modify(hq, owner.accountId, '甲改的名', nextMobile()))).toBe(
      '该用户在其他机构也有账号，手机号不能修改',
    );
  });

  it('signing out ends that token only', async () => {
    // Two sign-ins of the same account give two tokens. Ending the first must leave the second
    // working, which a sign-out by account would not.
    const first = await as(staff.tutor1);
    const second = await as(staff.tutor1);
    expect(ok(await call(first, 'POST', '/Auth/SignOut'))).toBe(true);
    const after = await call(first, 'GET', '/Goods/GetList');
    expect(after.statusCode).toBe(401);
    // The HTTP status is 401 while the code in the body is '400'; the two differ, and both are
    // checked.
    expect(after.json()).toEqual({ code: '400', msg: '登录已失效，请重新登录' });
    expect((await call(second, 'GET', '/Goods/GetList')).statusCode).toBe(200);
  });

  it('a disabled company only reads: no sales, accounts, shops; its sign-in lists it as disabled', async () => {
    // This company is made for this test, since disabling a shared one would make its staff
    // read-only in other tests.
    const c9 = await makeCompany(t.db, p, '甲停用');
    const s9 = await makeShop(t.db, { partnerId: p, companyId: c9, name: '甲停用店' });
    const company9 = await makeStaff(t.db, {
      partnerId: p,
      type: AccountType.Company,
      companyId: c9,
    });
    const tutor9 = await makeStaff(t.db, {
      partnerId: p,
      type: AccountType.Tutor,
      companyId: c9,
      shopId: s9,
    });
    const member9 = await makeMember(t.db, { partnerId: p, shopId: s9 });
    const goodsId = await makeGoods(t.db, {
      partnerId: p,
      price: 10,
      shop: 0,
      work: 0,
      reco: 0,
      as: 0,
    });
    // The body is the same for each caller, so between calls only the caller's session and the
    // enabled flags differ.
    const sale = (who: SignIn) =>
      call(who, 'POST', '/Cashbook/Add', {
        body: {
          shopID: s9,
          memberID: member9,
          workerID: tutor9.accountId,
          companyID: c9,
          creatorID: tutor9.accountId,
          memo: '',
          entries: [{ goodsID: goodsId, price: 10, num: 1 }],
        },
      });
    const shopBody = {
      ShopName: '又一家',
      ReferrerID: 0,
      ManagerName: '店主',
      ManagerMobile: nextMobile(),
      Address: '地址',
      CompanyID: c9,
      ImageUrl: '',
    };
    // The sale passes while the company is enabled, so the later refusals come from the flag and
    // not from a faulty body.
    ok(await sale(await as(tutor9)));
    await t.db.updateTable('companies').set({ is_enable: 0 }).where('id', '=', c9).execute();
    // Both sign in again after the flag changes, because isEnable is read from the sign-in answer.
    const tutor = await as(tutor9);
    const company = await as(company9);
    // The shop is still enabled here: the company's flag alone is enough to mark the tutor's
    // account as disabled.
    expect(tutor.accountList.map((a) => a.isEnable)).toEqual([false]);
    expect(company.accountList.map((a) => a.isEnable)).toEqual([false]);
    const DISABLED = '所在机构已停用，只能查看';
    expect(refusal(await sale(tutor))).toBe(DISABLED);
    expect(refusal(await addWorker(company, nextMobile()))).toBe(DISABLED);
    expect(refusal(await call(company, 'POST', '/Shop/Add', { body: shopBody }))).toBe(DISABLED);
    expect(
      refusal(
        await call(company, 'POST', '/Account/ResetPassword', {
          body: { accountID: tutor9.accountId },
        }),
      ),
    ).toBe(DISABLED);
    // reading stays
    for (const who of [tutor, company]) {
      expect(
        (await call(who, 'GET', '/Member/GetList', { query: { pageIndex: 1, pageSize: 10 } }))
          .statusCode,
      ).toBe(200);
    }
    // a disabled shop likewise: its tutor only reads, its company still acts
    await t.db.updateTable('companies').set({ is_enable: 1 }).where('id', '=', c9).execute();
    // The company was enabled again first, otherwise the refusal below could not be put down to
    // the shop's own flag.
    await t.db.updateTable('shops').set({ is_enable: 0 }).where('id', '=', s9).execute();
    expect(refusal(await sale(await as(tutor9)))).toBe(DISABLED);
    // The flag does not travel upwards: a disabled shop leaves the account of its company enabled.
    expect((await as(company9)).accountList.map((a) => a.isEnable)).toEqual([true]);
  });
});
