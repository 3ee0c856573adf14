/*
 * Drives the company, shop, staff and account routes over HTTP against each database backend, with
 * two partners so that access across partners can be refused. One app and its seeded rows are
 * shared by the whole suite of a backend, and the signed-in sessions differ only in who is asking:
 * two headquarters and one branch company. Tests build on rows left by earlier ones, so they have
 * to run in the written order. The last test starts its own app, because it needs a different
 * setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { NO_ACCESS } from '../src/auth/access.js';
import {
  CODE_FIXED,
  CODE_TAKEN,
  CODE_THREE_DIGITS,
  ID_TOO_LARGE,
  NOT_AFTER_SALES,
} from '../src/routes/company.js';
import { NO_SUCH_REFERRER, SHOP_MOVED, SHOP_NAME_TAKEN } from '../src/routes/shop.js';
import { NO_INITIAL_PASSWORD } from '../src/repositories/users.js';
import {
  makeAccount,
  makeCompany,
  makeMember,
  makePartner,
  makeShop,
  makeStaff,
  makeUser,
  nextMobile,
  signIn,
} from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

type Session = Awaited<ReturnType<typeof signIn>>;
/**
 * Given to the app as a setting and later used to sign in as the owners that the shop routes
 * create.
 */
const INITIAL = 'start-123';

describe.each(backends)('companies, shops and people (%s)', (backend) => {
  let t: TestContext;
  let p1: number;
  let p2: number;
  let c1: number;
  let c2: number;
  let s1: number;
  let hq: Session;
  let hq2: Session;
  let branch: Session;
  let asOk: { userId: number; accountId: number };
  let asOff: number;
  let asForeign: { userId: number; accountId: number };
  let tutor: { userId: number; accountId: number };

  // Each step needs ids from the one before: partners, then companies, then the shop, then staff.
  // Sign-ins come last because they use the mobiles and passwords of the staff just made.
  beforeAll(async () => {
    t = await startTestApp(backend, { settings: { initialPassword: INITIAL } });
    p1 = await makePartner(t.db, '总部一');
    p2 = await makePartner(t.db, '总部二');
    c1 = await makeCompany(t.db, p1, '华东分公司');
    c2 = await makeCompany(t.db, p1, '华南分公司');
    const foreignCompany = await makeCompany(t.db, p2, '他家分公司');
    s1 = await makeShop(t.db, { partnerId: p1, companyId: c1, name: '一号店' });
    const hqStaff = await makeStaff(t.db, { partnerId: p1, type: AccountType.Headquarters });
    const hq2Staff = await makeStaff(t.db, { partnerId: p2, type: AccountType.Headquarters });
    const branchStaff = await makeStaff(t.db, {
      partnerId: p1,
      type: AccountType.Company,
      companyId: c1,
    });
    asOk = await makeStaff(t.db, { partnerId: p1, type: AccountType.AfterSales, companyId: c1 });
    const off = await makeStaff(t.db, {
      partnerId: p1,
      type: AccountType.AfterSales,
      companyId: c1,
    });
    // This account shares its partner, type and company with asOk, so the flag alone accounts for
    // the different answer in the after-sales tests.
    await t.db
      .updateTable('accounts')
      .set({ is_enable: 0 })
      .where('id', '=', off.accountId)
      .execute();
    asOff = off.accountId;
    asForeign = await makeStaff(t.db, {
      partnerId: p2,
      type: AccountType.AfterSales,
      companyId: foreignCompany,
    });
    tutor = await makeStaff(t.db, { partnerId: p1, type: AccountType.Tutor, shopId: s1 });
    hq = await signIn(t.app, hqStaff.mobile, hqStaff.password);
    hq2 = await signIn(t.app, hq2Staff.mobile, hq2Staff.password);
    branch = await signIn(t.app, branchStaff.mobile, branchStaff.password);
  });
  afterAll(() => t.close());

  const post = (who: Session, url: string, payload?: object) =>
    t.app.inject({ method: 'POST', url: `/api${url}`, headers: headers(who), payload });
  const get = (who: Session, url: string, query?: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: `/api${url}`, headers: headers(who), query });
  // Checks the status and hands back the message for comparison with a route's exported constant.
  // Denied access is expected as a 400 too, not a 403.
  const refusal = (res: { statusCode: number; json(): unknown }) => {
    expect(res.statusCode).toBe(400);
    return (res.json() as { msg: string }).msg;
  };

  // The id is text: the partner id followed directly by the code, so partner 12 and code 005 give
  // 12005. Fields in `over` are spread last and replace the defaults. The spaces around the name
  // are deliberate, since the create test expects it back trimmed.
  const companyBody = (code: string, over: object = {}) => ({
    CompanyID: `${p1}${code}`,
    CompanyName: ' 新分公司 ',
    Linkman: '张三',
    Mobile: '13911112222',
    Address: '杭州市西湖区1号',
    Memo: '备注',
    IsEnable: true,
    PartnerID: p1,
    ...over,
  });

  describe('company ids', () => {
    // The company made here stays in the database. The duplicate-code case, the cross-partner read
    // and the modify test all use it.
    it('creates a company under the partner id followed by the three-digit code', async () => {
      const res = await post(hq, '/Company/Add', companyBody('005'));
      expect(res.statusCode).toBe(200);
      const item = await get(hq, `/Company/GetItem/${p1}005`);
      expect(item.json()).toMatchObject({
        companyID: Number(`${p1}005`),
        companyName: '新分公司',
        linkman: '张三',
        mobile: '13911112222',
        address: '杭州市西湖区1号',
        memo: '备注',
        partnerID: p1,
      });
    });

    // The overrides are functions because this table is built while tests are collected, before
    // beforeAll has set p1 and p2. Plain objects would capture undefined ids.
    it.each([
      ['two digits', () => ({ CompanyID: `${p1}05` }), CODE_THREE_DIGITS],
      ['four digits', () => ({ CompanyID: `${p1}0005` }), CODE_THREE_DIGITS],
      ['letters', () => ({ CompanyID: `${p1}0a5` }), CODE_THREE_DIGITS],
      ['another prefix', () => ({ CompanyID: `9${p1}005` }), CODE_THREE_DIGITS],
      ['the same code again', () => ({}), CODE_TAKEN],
      ['another partner named', () => ({ PartnerID: p2, CompanyID: `${p2}006` }), NO_ACCESS],
    ])('refuses %s', async (_case, over, msg) => {
      // Calling over() here, inside the running test, is what picks up the seeded ids. Code 005 is
      // already taken, so the empty override produces the duplicate.
      expect(refusal(await post(hq, '/Company/Add', companyBody('005', over())))).toBe(msg);
    });

    it('refuses an id beyond the id column for a long partner id', async () => {
      const big = await makePartner(t.db, '长编号总部');
      // A seven-digit partner id plus a three-digit code makes 9999999001, above 2 147 483 647,
      // the largest signed 32-bit integer. The staff member is created after this update so that
      // the account belongs to the new id.
      await t.db.updateTable('partners').set({ id: 9_999_999 }).where('id', '=', big).execute();
      const staff = await makeStaff(t.db, { partnerId: 9_999_999, type: AccountType.Headquarters });
      const who = await signIn(t.app, staff.mobile, staff.password);
      const res = await post(who, '/Company/Add', {
        ...companyBody('001'),
        CompanyID: '9999999001',
        PartnerID: 9_999_999,
      });
      expect(refusal(res)).toBe(ID_TOO_LARGE);
    });

    it('keeps codes of two partners apart', async () => {
      const res = await post(hq2, '/Company/Add', {
        ...companyBody('005'),
        CompanyID: `${p2}005`,
        PartnerID: p2,
      });
      expect(res.statusCode).toBe(200);
      // Both partners now have a code 005, yet the full ids differ, and each headquarters reaches
      // only the one under its own partner.
      expect(refusal(await get(hq2, `/Company/GetItem/${p1}005`))).toBe(NO_ACCESS);
    });

    it.each(['CompanyName', 'Linkman', 'Address', 'Mobile'])('refuses a blank %s', async (key) => {
      // Two spaces must count as blank. Code 007 is not used by any other test, so a taken code
      // cannot be what causes the 400.
      const res = await post(hq, '/Company/Add', companyBody('007', { [key]: '  ' }));
      expect(res.statusCode).toBe(400);
    });

    it('lets only headquarters add, read and change companies', async () => {
      expect(refusal(await post(branch, '/Company/Add', companyBody('008')))).toBe(NO_ACCESS);
      // c1 is the branch's own company, and reading it is still refused.
      expect(refusal(await get(branch, `/Company/GetItem/${c1}`))).toBe(NO_ACCESS);
    });

    it('modifies a company but never its code, nor one of another partner', async () => {
      const id = `${p1}005`;
      const body = { ...companyBody('005', { CompanyName: '改名分公司' }), companyID: Number(id) };
      expect((await post(hq, `/Company/Modify?id=${id}`, body)).statusCode).toBe(200);
      expect((await get(hq, `/Company/GetItem/${id}`)).json().companyName).toBe('改名分公司');
      // Only CompanyID changes; the url and the numeric companyID still name the stored company.
      // The mismatch has to be refused rather than treated as a renumbering.
      const moved = { ...body, CompanyID: `${p1}009` };
      expect(refusal(await post(hq, `/Company/Modify?id=${id}`, moved))).toBe(CODE_FIXED);
      // The body names the caller's own partner, so PartnerID by itself gives no ground for
      // refusal. The company id still belongs to p1.
      const foreign = { ...body, PartnerID: p2 };
      expect(refusal(await post(hq2, `/Company/Modify?id=${id}`, foreign))).toBe(NO_ACCESS);
    });
  });

  describe('after-sales account', () => {
    it('sets an enabled after-sales account of the partner', async () => {
      // as the client sends it: a JSON content type and an empty body
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/Company/SetASAccount?companyID=${c1}&asid=${asOk.accountId}`,
        headers: { ...headers(hq), 'content-type': 'application/json' },
        payload: '',
      });
      expect(res.statusCode).toBe(200);
      const list = (await get(hq, '/Company/GetList')).json() as Array<{
        companyID: number;
        asid: number;
        asName: string;
      }>;
      expect(list.find((c) => c.companyID === c1)).toMatchObject({
        asid: asOk.accountId,
        asName: '测试用户',
      });
    });

    it.each([
      ['a tutor account', () => tutor.accountId],
      ['a disabled after-sales account', () => asOff],
      ["another partner's after-sales account", () => asForeign.accountId],
      ['an unknown account', () => 999_999],
    ])('refuses %s', async (_case, asid) => {
      const res = await post(hq, `/Company/SetASAccount?companyID=${c2}&asid=${asid()}`);
      expect(refusal(res)).toBe(NOT_AFTER_SALES);
    });

    // Counterpart to the empty body accepted above: JSON that is cut off must still fail, and in
    // the usual code and msg shape.
    it('still refuses a malformed JSON body', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/Company/Add',
        headers: { ...headers(hq), 'content-type': 'application/json' },
        payload: '{"CompanyID":',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: '400', msg: expect.stringMatching(/JSON|格式/) });
    });

    it("refuses another partner's company", async () => {
      // asForeign is a valid after-sales account for hq2, which leaves the company as the only
      // thing out of reach.
      const res = await post(
        hq2,
        `/Company/SetASAccount?companyID=${c1}&asid=${asForeign.accountId}`,
      );
      expect(refusal(res)).toBe(NO_ACCESS);
    });
  });

  describe('people pickers', () => {
    it("lists only the partner's staff, with only the fields the pickers show", async () => {
      const res = await get(hq, '/User/Query', { keyword: '' });
      const rows = res.json() as Array<Record<string, unknown>>;
      const ids = rows.map((r) => r.userID);
      expect(ids).toContain(asOk.userId);
      expect(ids).not.toContain(asForeign.userId);
      // The exact key list makes the test fail as soon as the answer carries one more column of
      // the user.
      for (const row of rows)
        expect(Object.keys(row).sort()).toEqual(['mobile', 'trueName', 'userID']);
      const foreign = (await get(hq2, '/User/Query', { keyword: '' })).json() as Array<{
        userID: number;
      }>;
      expect(foreign.map((r) => r.userID)).not.toContain(asOk.userId);
    });

    it('matches the name or the mobile, "%" and "_" taken literally', async () => {
      const mobile = nextMobile();
      const id = await makeUser(t.db, { mobile, name: '百分_之王' });
      // The user needs a staff account in p1 to appear in this partner's results at all.
      await makeAccount(t.db, { partnerId: p1, userId: id, type: AccountType.Tutor, shopId: s1 });
      const find = async (keyword: string) =>
        ((await get(branch, '/User/Query', { keyword })).json() as Array<{ userID: number }>).map(
          (r) => r.userID,
        );
      // The underscore is part of the stored name, so a literal match finds exactly this person.
      expect(await find('分_之')).toEqual([id]);
      expect(await find(mobile.slice(-6))).toEqual([id]);
      // As a SQL wildcard this would match everyone; taken literally it matches nobody, as no name
      // or mobile here contains it.
      expect(await find('%')).toEqual([]);
      expect(await find('百_之')).toEqual([]);
    });

    it('answers at most 50 people', async () => {
      // One person more than the cap, so an answer of 50 shows that the list was cut.
      for (let i = 0; i < 51; i++) {
        const id = await makeUser(t.db, { name: '批量员工' });
        await makeAccount(t.db, { partnerId: p1, userId: id, type: AccountType.Tutor, shopId: s1 });
      }
      expect((await get(hq, '/User/Query', { keyword: '批量' })).json()).toHaveLength(50);
    });

    it("lists a person's enabled staff accounts in the partner only", async () => {
      const member = await makeMember(t.db, { partnerId: p1, shopId: s1, name: '会员丙' });
      // makeMember returns an account id, while the route takes a user id, so the user is looked
      // up first.
      const { user_id: memberOfP1 } = await t.db
        .selectFrom('accounts')
        .select('user_id')
        .where('id', '=', member)
        .executeTakeFirstOrThrow();
      const mine = (await get(hq, `/Account/GetListByUser/${asOk.userId}`)).json();
      expect(mine).toEqual([
        expect.objectContaining({
          accountID: asOk.accountId,
          accountType: 5,
          trueName: '测试用户',
        }),
      ]);
      expect(Object.keys(mine[0]).sort()).toEqual(
        ['accountID', 'accountType', 'companyID', 'shopID', 'trueName', 'userID'].sort(),
      );
      expect(refusal(await get(hq, `/Account/GetListByUser/${asForeign.userId}`))).toBe(NO_ACCESS);
      // An unknown person gets the same answer as another partner's, so the reply does not tell
      // whether the id exists.
      expect(refusal(await get(hq, '/Account/GetListByUser/999999'))).toBe(NO_ACCESS);
      // a member of the partner has no staff account to pick
      expect((await get(hq, `/Account/GetListByUser/${memberOfP1}`)).json()).toEqual([]);
      // Refused although asOk works in the branch's own company. The branch may search people
      // through /User/Query, but not list their accounts.
      expect(refusal(await get(branch, `/Account/GetListByUser/${asOk.userId}`))).toBe(NO_ACCESS);
    });
  });

  // A function for the same reason as companyBody: tutor and c1 have no value until beforeAll has
  // run. ReferrerID is a user id, not an account id.
  const shopBody = (over: object = {}) => ({
    ShopName: '新开店',
    ReferrerID: tutor.userId,
    ManagerName: '新店主',
    ManagerMobile: '13700001111',
    Address: '上海市黄浦区2号',
    CompanyID: c1,
    ImageUrl: 'http://example.test/oss/a.png',
    ...over,
  });

  describe('shops', () => {
    // Both are set by the first test of this group and read by the later ones, which therefore
    // cannot run alone.
    let newShop: number;
    let memberUser: number;

    it('adds a shop whose new owner signs in with the initial password and lists its members', async () => {
      const res = await post(branch, '/Shop/Add', shopBody());
      expect(res.statusCode).toBe(200);
      newShop = res.json().shopID;
      expect(res.json()).toMatchObject({
        shopName: '新开店',
        companyID: c1,
        referrerID: tutor.userId,
        managerName: '新店主',
        managerMobile: '13700001111',
        imageUrl: 'http://example.test/oss/a.png',
      });
      // Signing in proves that adding the shop also created the user, with the initial password,
      // and a shop account tied to the new shop.
      const owner = await signIn(t.app, '13700001111', INITIAL);
      expect(owner.accountList).toEqual([
        expect.objectContaining({ accountType: AccountType.Shop, shopID: newShop, companyID: c1 }),
      ]);
      const member = await makeMember(t.db, { partnerId: p1, shopId: newShop, name: '新会员' });
      memberUser = (
        await t.db
          .selectFrom('accounts')
          .select('user_id')
          .where('id', '=', member)
          .executeTakeFirstOrThrow()
      ).user_id;
      const list = await get(owner, '/Member/GetList', {
        pageIndex: '1',
        pageSize: '10',
        companyID: String(c1),
        shopID: String(newShop),
      });
      expect(list.statusCode).toBe(200);
      expect((list.json() as Array<{ accountID: number }>).map((m) => m.accountID)).toEqual([
        member,
      ]);
    });

    it('links a known owner and keeps their stored name and password', async () => {
      // The owner is recognised by mobile. The name sent here differs from the stored one on
      // purpose, and the stored one has to win.
      const res = await post(branch, '/Shop/Add', {
        ...shopBody({ ShopName: '二号新店', ManagerName: '另一个名字' }),
        ManagerMobile: '13700001111',
      });
      expect(res.statusCode).toBe(200);
      const user = await t.db
        .selectFrom('users')
        .select('true_name')
        .where('mobile', '=', '13700001111')
        .executeTakeFirstOrThrow();
      expect(user.true_name).toBe('新店主');
      const owner = await signIn(t.app, '13700001111', INITIAL);
      // One person now holds two shop accounts, one for each shop. The owner change further down
      // counts on this number.
      expect(owner.accountList).toHaveLength(2);
    });

    // The unchanged body repeats the first shop's name in c1. c2 belongs to the same partner but
    // not to the signed-in branch. The last two cases name existing users who do not qualify as
    // referrers.
    it.each([
      ['the same shop again', () => ({}), SHOP_NAME_TAKEN],
      ['another company', () => ({ ShopName: '别处店', CompanyID: c2 }), NO_ACCESS],
      [
        "another partner's referrer",
        () => ({ ShopName: '三号店', ReferrerID: asForeign.userId }),
        NO_SUCH_REFERRER,
      ],
      [
        'a member as referrer',
        () => ({ ShopName: '四号店', ReferrerID: memberUser }),
        NO_SUCH_REFERRER,
      ],
    ])('refuses %s', async (_case, over, msg) => {
      expect(refusal(await post(branch, '/Shop/Add', shopBody(over())))).toBe(msg);
    });

    // A scheme other than http, a path with no host, and a host with a space in it. The shop name
    // is new, so a taken name cannot cause the 400.
    it.each(['javascript:alert(1)', '/oss/a.png', 'http://a b'])(
      'refuses the picture %j',
      async (url) => {
        const res = await post(
          branch,
          '/Shop/Add',
          shopBody({ ShopName: '图片店', ImageUrl: url }),
        );
        expect(res.statusCode).toBe(400);
      },
    );

    // Adding and modifying are split: the branch adds shops and headquarters may not, while the
    // next test shows headquarters modifying and the branch refused.
    it('lets only a branch company add shops', async () => {
      expect(refusal(await post(hq, '/Shop/Add', shopBody({ ShopName: '总部店' })))).toBe(
        NO_ACCESS,
      );
    });

    it('modifies a shop in its own company only', async () => {
      const url = `/Shop/Modify?shopID=${newShop}`;
      // The body keeps the shop's current name, and saving a shop under its own name must go
      // through.
      const body = { ...shopBody({ Address: '新地址9号' }), ShopID: newShop };
      expect((await post(hq, url, body)).statusCode).toBe(200);
      const row = await t.db
        .selectFrom('shops')
        .select(['address', 'company_id'])
        .where('id', '=', newShop)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ address: '新地址9号', company_id: c1 });
      // c2 is under the same partner, so this is not a matter of access: a shop cannot change
      // company through this route.
      expect(refusal(await post(hq, url, { ...body, CompanyID: c2 }))).toBe(SHOP_MOVED);
      expect(refusal(await post(branch, url, body))).toBe(NO_ACCESS);
      expect(refusal(await post(hq2, url, body))).toBe(NO_ACCESS);
    });

    it("moves the shop account to a new owner's mobile", async () => {
      const url = `/Shop/Modify?shopID=${newShop}`;
      const body = {
        ...shopBody({ ManagerName: '接手店主', ManagerMobile: '13700002222' }),
        ShopID: newShop,
      };
      expect((await post(hq, url, body)).statusCode).toBe(200);
      const next = await signIn(t.app, '13700002222', INITIAL);
      expect(next.accountList.map((a) => a.accountType)).toEqual([AccountType.Shop]);
      // The old owner had two shop accounts. One moved to 13700002222, which leaves the one for
      // the second shop, and the old login keeps working.
      const before = await signIn(t.app, '13700001111', INITIAL);
      expect(before.accountList).toHaveLength(1);
    });
  });

  it('refuses to create an owner while the initial password is unset', async () => {
    // Started without the initialPassword setting that the shared app has, so it needs its own
    // partner, company and staff.
    const bare = await startTestApp(backend);
    try {
      const p = await makePartner(bare.db);
      const c = await makeCompany(bare.db, p);
      const staff = await makeStaff(bare.db, {
        partnerId: p,
        type: AccountType.Company,
        companyId: c,
      });
      const who = await signIn(bare.app, staff.mobile, staff.password);
      const res = await bare.app.inject({
        method: 'POST',
        url: '/api/Shop/Add',
        headers: headers(who),
        payload: shopBody({ CompanyID: c, ReferrerID: 0, ManagerMobile: '13755556666' }),
      });
      expect(refusal(res)).toBe(NO_INITIAL_PASSWORD);
      // The refusal must not leave a shop row without an owner behind. No shop was seeded here, so
      // the table has to be empty.
      const left = await bare.db.selectFrom('shops').select('id').execute();
      expect(left).toEqual([]);
    } finally {
      // Runs even when an expectation above throws, so the second app does not stay open.
      await bare.close();
    }
  });
});
