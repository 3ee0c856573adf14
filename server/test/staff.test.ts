/*
 * Drives the staff account requests through the HTTP API, once for each database backend: opening
 * accounts, listing and reading them, and modifying them. A shared setup builds two partners, with
 * two branch companies and their shops under the first, and signs in callers of different reach.
 * Tests then act as one of those callers and check both the answer and, where it matters, the
 * stored row or a new sign-in. The database is kept across the tests of a backend, so accounts
 * pile up and the broader lists are checked for what they contain, not for an exact content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { NO_INITIAL_PASSWORD } from '../src/repositories/users.js';
import {
  makeAccount,
  makeCompany,
  makeGoods,
  makeMember,
  makePartner,
  makeShop,
  makeStaff,
  makeUser,
  signIn,
} from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

type Session = Awaited<ReturnType<typeof signIn>>;
/**
 * Set as the app's initial password in the setup, so people first created by a request below can
 * sign in with it.
 */
const INITIAL = 'first-pass';

describe.each(backends)('staff accounts (%s)', (backend) => {
  let t: TestContext;
  let p: number;
  let q: number;
  let c1: number;
  let c2: number;
  let s1: number;
  let s3: number;
  let goods: number;
  // tutor3 and hqQ lie outside the reach of company1, and hqQ also outside that of hq. They serve
  // as the accounts that must stay hidden.
  let ids: Record<'hq' | 'company1' | 'tutor1' | 'tutor3' | 'hqQ', number>;
  // tutor3 has no session because it is a target of requests and makes none itself.
  let s: Record<'hq' | 'company1' | 'tutor1' | 'hqQ', Session>;

  // The order follows the references: partners, then companies, shops and staff, and the sign-ins
  // last because they need the stored mobiles and passwords.
  beforeAll(async () => {
    t = await startTestApp(backend, { settings: { initialPassword: INITIAL } });
    p = await makePartner(t.db);
    q = await makePartner(t.db, '别家总部');
    c1 = await makeCompany(t.db, p, '华东');
    c2 = await makeCompany(t.db, p, '华南');
    s1 = await makeShop(t.db, { partnerId: p, companyId: c1, name: '静安店' });
    s3 = await makeShop(t.db, { partnerId: p, companyId: c2, name: '天河店' });
    // The rates differ from one another, so a commission tells which rate produced it: at a price
    // of 100, the work rate of 0.2 gives 20.
    goods = await makeGoods(t.db, {
      partnerId: p,
      price: 100,
      shop: 0.3,
      work: 0.2,
      reco: 0,
      as: 0.1,
    });
    const staff = {
      hq: await makeStaff(t.db, { partnerId: p, type: AccountType.Headquarters }),
      company1: await makeStaff(t.db, { partnerId: p, type: AccountType.Company, companyId: c1 }),
      tutor1: await makeStaff(t.db, {
        partnerId: p,
        type: AccountType.Tutor,
        companyId: c1,
        shopId: s1,
      }),
      tutor3: await makeStaff(t.db, {
        partnerId: p,
        type: AccountType.Tutor,
        companyId: c2,
        shopId: s3,
      }),
      hqQ: await makeStaff(t.db, { partnerId: q, type: AccountType.Headquarters }),
    };
    ids = {
      hq: staff.hq.accountId,
      company1: staff.company1.accountId,
      tutor1: staff.tutor1.accountId,
      tutor3: staff.tutor3.accountId,
      hqQ: staff.hqQ.accountId,
    };
    s = {
      hq: await signIn(t.app, staff.hq.mobile, staff.hq.password),
      company1: await signIn(t.app, staff.company1.mobile, staff.company1.password),
      tutor1: await signIn(t.app, staff.tutor1.mobile, staff.tutor1.password),
      hqQ: await signIn(t.app, staff.hqQ.mobile, staff.hqQ.password),
    };
  });
  afterAll(() => t.close());

  let seq = 0;
  // Gives a fresh eleven-digit number per call, starting at 18800000001. Reusing a mobile would
  // attach the new account to an existing person and change what a test checks.
  const newMobile = () => `1880000${String(++seq).padStart(4, '0')}`;
  // These requests carry their fields in the query string and send no body, unlike the cashbook
  // calls, which use a payload.
  const post = (who: Session, url: string, query: Record<string, string | number>) =>
    t.app.inject({
      method: 'POST',
      url: `/api${url}`,
      query: stringify(query),
      headers: headers(who),
    });
  const get = (who: Session, url: string, query: Record<string, string | number> = {}) =>
    t.app.inject({ url: `/api${url}`, query: stringify(query), headers: headers(who) });
  // Numbers are turned into text for the query. An undefined value would become the word
  // 'undefined', so callers have to drop such keys first.
  const stringify = (o: Record<string, string | number>) =>
    Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));
  // Passing the body as the message shows the server's reason when the status is not 200.
  const ok = (res: { statusCode: number; body: string; json(): unknown }) => {
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Record<string, unknown>;
  };
  // Denied access, bad input and unknown accounts share status 400 in these tests, so the message
  // is what tells them apart.
  const refusal = (res: { statusCode: number; json(): { msg: string } }) => {
    expect(res.statusCode).toBe(400);
    return res.json().msg;
  };
  // Reads the row itself to check the company and shop scope, which the answer to opening an
  // account does not carry.
  const stored = (accountId: number) =>
    t.db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirstOrThrow();

  it('opens a tutor for a new mobile who signs in with the initial password, books at any shop and sees the sale and its commission', async () => {
    const mobile = newMobile();
    const made = ok(
      await post(s.hq, '/Account/AddWorker', { trueName: ' 新导师 ', mobile, memo: '周末班' }),
    );
    // The exact match also proves that the spaces around the name were trimmed and that no further
    // field is returned.
    expect(made).toEqual({
      accountID: expect.any(Number),
      accountType: AccountType.Tutor,
      trueName: '新导师',
      mobile,
      memo: '周末班',
    });
    const tutorId = made.accountID as number;
    // Opened by headquarters: it belongs to the partner as a whole.
    expect(await stored(tutorId)).toMatchObject({ company_id: null, shop_id: null, partner_id: p });

    const session = await signIn(t.app, mobile, INITIAL);
    expect(session.accountList).toEqual([
      expect.objectContaining({ accountID: tutorId, accountType: 4 }),
    ]);
    const shops = (await get(session, '/Shop/GetListByCompany', { companyID: 0 })).json() as Array<{
      shopID: number;
    }>;
    // Both sides are sorted the same way, so the order of the answer does not matter. A tutor
    // without a company sees the shops of both branches.
    expect(shops.map((x) => x.shopID).sort()).toEqual([s1, s3].sort());
    // The member and the sale belong to the shop in the other branch, to show that this tutor is
    // not tied to one company.
    const member = await makeMember(t.db, { partnerId: p, shopId: s3 });
    expect((await get(session, '/Member/Query', { shopID: s3, keyword: '' })).statusCode).toBe(200);
    // what the counter sends: the account's own company, 0 for a tutor of the partner
    const sale = await t.app.inject({
      method: 'POST',
      url: '/api/Cashbook/Add',
      headers: headers(session),
      payload: {
        shopID: s3,
        memberID: member,
        workerID: tutorId,
        companyID: 0,
        creatorID: tutorId,
        memo: '',
        entries: [{ goodsID: goods, price: 100, num: 1 }],
      },
    });
    expect(sale.statusCode, sale.body).toBe(200);
    const bills = ok(
      await t.app.inject({
        method: 'POST',
        url: '/api/Cashbook/GetBills',
        headers: headers(session),
        payload: { PageIndex: 1, PageSize: 10, FilterItems: [] },
      }),
    ) as unknown as Array<{ accountID: number; commission: number }>;
    // One bill comes back although the goods also carry shop and after-sales rates. Its commission
    // is 100 times the work rate of 0.2.
    expect(bills).toEqual([expect.objectContaining({ accountID: tutorId, commission: 20 })]);
    const summary = ok(await get(session, `/AppHome/GetSummaryByWorker/${tutorId}`));
    // Looks for the sale's price of 100 among the values without fixing which field holds it.
    expect(Object.values(summary)).toContain(100);
  });

  // Counterpart of the test above: here the caller is a branch company, so the new tutor is bound
  // to it.
  it("books for a tutor opened by a branch company only in that company's shops", async () => {
    const mobile = newMobile();
    const made = ok(await post(s.company1, '/Account/AddWorker', { trueName: '华东导师', mobile }));
    const tutorId = made.accountID as number;
    const session = await signIn(t.app, mobile, INITIAL);
    // The member is created in the shop being sold at, so the refusal at the other branch cannot
    // come from a member of a different shop.
    const sell = async (shopID: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/Cashbook/Add',
        headers: headers(session),
        payload: {
          shopID,
          memberID: await makeMember(t.db, { partnerId: p, shopId: shopID }),
          workerID: tutorId,
          companyID: c1,
          creatorID: tutorId,
          memo: '',
          entries: [{ goodsID: goods, price: 100, num: 1 }],
        },
      });
    expect((await sell(s1)).statusCode).toBe(200);
    expect((await sell(s3)).statusCode).toBe(400);
  });

  it('opens each type with its request, scoped to the caller', async () => {
    // Holds the caller, the request, the expected type and the expected company. AddAS appears
    // under both callers, which shows that the scope follows the caller: null for headquarters, c1
    // for the branch company.
    const cases: Array<[Session, string, number, number | null]> = [
      [s.hq, '/Account/AddPartner', AccountType.Headquarters, null],
      [s.hq, '/Account/AddAS', AccountType.AfterSales, null],
      [s.company1, '/Account/AddWorker', AccountType.Tutor, c1],
      [s.company1, '/Account/AddAS', AccountType.AfterSales, c1],
    ];
    for (const [who, url, type, companyId] of cases) {
      const made = ok(await post(who, url, { trueName: '员工', mobile: newMobile(), memo: '' }));
      expect(made.accountType).toBe(type);
      expect(await stored(made.accountID as number)).toMatchObject({
        account_type: type,
        company_id: companyId,
        shop_id: null,
      });
    }
  });

  it('keeps a known person with their name and password, and refuses a second identical account', async () => {
    const mobile = newMobile();
    const userId = await makeUser(t.db, { mobile, name: '老员工', password: 'own-secret' });
    // they already work here: their credential and name in this partner stay
    await makeAccount(t.db, { partnerId: p, userId, type: AccountType.Tutor, shopId: s1 });
    // Sends a different name on purpose: the answer must still carry the stored one, since opening
    // an account does not rename a known person.
    const made = ok(await post(s.hq, '/Account/AddAS', { trueName: '别的名字', mobile, memo: '' }));
    expect(made.trueName).toBe('老员工');
    // Would fail if opening the second account had reset the password to the initial one.
    await signIn(t.app, mobile, 'own-secret');
    expect(
      refusal(await post(s.hq, '/Account/AddAS', { trueName: '老员工', mobile, memo: '' })),
    ).toBe('该用户已有此类账号');
    // Another type, or the same type in a company's scope, is another account.
    ok(await post(s.hq, '/Account/AddWorker', { trueName: '老员工', mobile, memo: '' }));
    // (a branch company, though, does not take on someone headquarters employs)
    expect(
      refusal(await post(s.company1, '/Account/AddAS', { trueName: '老员工', mobile, memo: '' })),
    ).toBe('该手机号已在其他机构开通账号，请联系总部');
    const accounts = await t.db
      .selectFrom('accounts')
      .select('id')
      .where('user_id', '=', userId)
      .execute();
    // Three remain: the tutor account made directly, then the after-sales and tutor accounts
    // opened by headquarters. The two refused requests left nothing behind.
    expect(accounts).toHaveLength(3);
  });

  // Each case overrides part of a valid request, so the message can be traced to that one change
  // or to the caller.
  it.each([
    [
      'a company opening a headquarters account',
      'company1',
      '/Account/AddPartner',
      {},
      '无权访问该数据',
    ],
    ['a tutor opening an account', 'tutor1', '/Account/AddWorker', {}, '无权访问该数据'],
    ['a blank name', 'hq', '/Account/AddWorker', { trueName: '  ' }, '姓名不能为空!'],
    ['a blank mobile', 'hq', '/Account/AddWorker', { mobile: ' ' }, '手机号码不能为空!'],
    [
      'a mobile with letters',
      'hq',
      '/Account/AddWorker',
      { mobile: '1380000abcd' },
      '手机号码只能是数字',
    ],
    ['no mobile at all', 'hq', '/Account/AddWorker', { mobile: undefined }, '参数 mobile 不正确'],
  ] as const)('refuses %s', async (_name, who, url, over, msg) => {
    const query = { trueName: '员工', mobile: newMobile(), memo: '', ...over };
    // Removes the mobile set to undefined, so that the request really lacks the parameter. A blank
    // mobile is a separate case with a different message.
    const clean = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined));
    expect(refusal(await post(s[who], url, clean as Record<string, string>))).toBe(msg);
  });

  it('refuses a new person while no initial password is set', async () => {
    // Needs an app of its own because the shared one is started with an initial password.
    const bare = await startTestApp(backend, { settings: { initialPassword: '' } });
    try {
      const pp = await makePartner(bare.db);
      const hq = await makeStaff(bare.db, { partnerId: pp, type: AccountType.Headquarters });
      const who = await signIn(bare.app, hq.mobile, hq.password);
      const res = await bare.app.inject({
        method: 'POST',
        url: '/api/Account/AddWorker',
        query: { trueName: '新人', mobile: '18899990000', memo: '' },
        headers: headers(who),
      });
      expect(refusal(res)).toBe(NO_INITIAL_PASSWORD);
      // The refusal must come before anything is stored: a leftover user would make the mobile a
      // known person on the next try.
      expect(
        await bare.db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', '18899990000')
          .execute(),
      ).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the extra app does not outlive the test.
      await bare.close();
    }
  });

  it('lets an after-sales account opened by headquarters work for the company that names it', async () => {
    const mobile = newMobile();
    const made = ok(await post(s.hq, '/Account/AddAS', { trueName: '售后新人', mobile, memo: '' }));
    const member1 = await makeMember(t.db, { partnerId: p, shopId: s1 });
    const member3 = await makeMember(t.db, { partnerId: p, shopId: s3 });
    const session = await signIn(t.app, mobile, INITIAL);
    // Until a company names it, the account has no members to work for, and the list is refused
    // rather than returned empty.
    expect(refusal(await get(session, '/Member/GetList', { pageIndex: 1, pageSize: 100 }))).toBe(
      '无权访问该数据',
    );
    // Written straight to the table, while the session stays the same: the wider reach must apply
    // without a new sign-in.
    await t.db
      .updateTable('companies')
      .set({ as_account_id: made.accountID as number })
      .where('id', '=', c1)
      .execute();
    const rows = ok(
      await get(session, '/Member/GetList', { pageIndex: 1, pageSize: 100 }),
    ) as unknown as Array<{ accountID: number }>;
    const seen = rows.map((m) => m.accountID);
    // member1 belongs to a shop of c1 and member3 to one of c2, so naming the account in one
    // company must not open the other.
    expect(seen).toContain(member1);
    expect(seen).not.toContain(member3);
  });

  describe('lists and items', () => {
    let named: number;
    let nameMobile: string;
    beforeAll(async () => {
      nameMobile = '18612345678';
      named = ok(
        await post(s.hq, '/Account/AddWorker', {
          trueName: '查找%目标',
          mobile: nameMobile,
          memo: '备注',
        }),
      ).accountID as number;
      // Shares the start of its name with the staff account above, so a search that mixed members
      // in would show it.
      await makeMember(t.db, { partnerId: p, shopId: s1, name: '查找会员' });
    });

    const idsOf = (rows: unknown) => (rows as Array<{ accountID: number }>).map((r) => r.accountID);

    it('finds staff by name or mobile, newest first, ten a page, with only the fields the list shows', async () => {
      // The percent sign is part of the stored name, and the exact list proves that one account
      // matches and that the memo is not sent.
      const byName = ok(
        await get(s.hq, '/Account/QueryByPartner', {
          companyID: 0,
          keyword: '找%目',
          pageIndex: 1,
          pageSize: 10,
        }),
      );
      expect(byName).toEqual([
        {
          accountID: named,
          avatarUrl: '',
          mobile: nameMobile,
          trueName: '查找%目标',
          accountType: 4,
        },
      ]);
      expect(
        idsOf(ok(await get(s.hq, '/Account/QueryByPartner', { keyword: '2345', pageIndex: 1 }))),
      ).toEqual([named]);
      // Members are not staff.
      expect(ok(await get(s.hq, '/Account/QueryByPartner', { keyword: '查找会员' }))).toEqual([]);

      const all: number[] = [];
      // Reads on until a page holds fewer than ten. With exactly 20 accounts that is pages of 10,
      // 10 and 0, so a full last page costs one more request.
      for (let pageIndex = 1; ; pageIndex++) {
        const page = idsOf(
          ok(await get(s.hq, '/Account/QueryByPartner', { keyword: '', pageIndex, pageSize: 10 })),
        );
        expect(page.length).toBeLessThanOrEqual(10);
        all.push(...page);
        if (page.length < 10) break;
      }
      // Account ids grow as accounts are opened, so descending ids over the joined pages mean
      // newest first. Sorting a copy keeps the received order for the comparison.
      expect(all).toEqual([...all].sort((a, b) => b - a));
      expect(all).toEqual(
        expect.arrayContaining([named, ids.hq, ids.company1, ids.tutor1, ids.tutor3]),
      );
      // Even headquarters sees its own partner's staff and not that of the other one.
      expect(all).not.toContain(ids.hqQ);
    });

    it("limits a branch company to its accounts, its shops' tutors and its after-sales account", async () => {
      // Opened by headquarters, this account has no company of its own. It can enter the branch's
      // list only through the company row updated next.
      const as = ok(
        await post(s.hq, '/Account/AddAS', { trueName: '华东售后', mobile: newMobile() }),
      );
      // Replaces the after-sales account that an earlier test may have named for the same company.
      await t.db
        .updateTable('companies')
        .set({ as_account_id: as.accountID as number })
        .where('id', '=', c1)
        .execute();
      // The large page size brings the whole list in one answer, so an id missing below is truly
      // left out and not merely on a later page.
      const seen = idsOf(
        ok(
          await get(s.company1, '/Account/QueryByCompany', {
            companyID: c1,
            keyword: '',
            pageSize: 1000,
          }),
        ),
      );
      expect(seen).toEqual(expect.arrayContaining([ids.company1, ids.tutor1, as.accountID]));
      expect(seen).not.toContain(ids.tutor3);
      expect(seen).not.toContain(ids.hq);
      expect(seen).not.toContain(named);
      expect(refusal(await get(s.company1, '/Account/QueryByCompany', { companyID: c2 }))).toBe(
        '无权访问该数据',
      );
      // The partner list is closed to a branch company, and the company list to a tutor, whatever
      // parameters they send.
      expect(refusal(await get(s.company1, '/Account/QueryByPartner', {}))).toBe('无权访问该数据');
      expect(refusal(await get(s.tutor1, '/Account/QueryByCompany', {}))).toBe('无权访问该数据');
    });

    it("gives one account with the fields the form reads, inside the caller's reach only", async () => {
      expect(ok(await get(s.hq, `/Account/GetItem/${named}`))).toEqual({
        accountID: named,
        accountType: 4,
        trueName: '查找%目标',
        mobile: nameMobile,
        memo: '备注',
      });
      // An account out of reach is answered as not existing, so the caller does not learn that the
      // id is in use.
      expect(refusal(await get(s.hqQ, `/Account/GetItem/${named}`))).toBe('账号不存在');
      expect(refusal(await get(s.company1, `/Account/GetItem/${ids.tutor3}`))).toBe('账号不存在');
      expect(ok(await get(s.company1, `/Account/GetItem/${ids.tutor1}`)).accountType).toBe(4);
    });
  });

  describe('modify', () => {
    // The blank memo comes before the spread, so a test can override it. Inside this helper q is
    // the request's fields and hides the partner id of the same name.
    const modify = (who: Session, accountID: number, q: Record<string, string>) =>
      post(who, '/Account/Modify', { accountID, memo: '', ...q });

    it("changes the name, the person's sign-in mobile and the remark", async () => {
      const mobile = newMobile();
      const id = ok(await post(s.hq, '/Account/AddWorker', { trueName: '改前', mobile, memo: '' }))
        .accountID as number;
      const next = newMobile();
      expect(
        ok(await modify(s.hq, id, { trueName: '改后', mobile: next, memo: '新备注' })),
      ).toEqual({
        accountID: id,
        accountType: 4,
        trueName: '改后',
        mobile: next,
        memo: '新备注',
      });
      // The mobile belongs to the person and the password is untouched, so the new number works
      // with the initial password.
      await signIn(t.app, next, INITIAL);
    });

    // The kind column selects the preparation below. The starting point is the same for each case:
    // a newly opened tutor and a request that changes its name.
    it.each([
      ['a mobile another person uses', 'taken', '该手机号已被他人使用'],
      [
        'a new mobile for a person shared with another partner',
        'shared-mobile',
        '该用户在其他机构也有账号，手机号不能修改',
      ],
      [
        'a branch company renaming someone who also works for headquarters',
        'outside',
        '该用户还有本机构其他范围的账号，只能修改备注',
      ],
      ['an account of another partner', 'foreign', '账号不存在'],
      ['a member account', 'member', '账号不存在'],
    ])('refuses %s', async (_name, kind, msg) => {
      const mobile = newMobile();
      // a branch company first, then headquarters: the person works outside the company too
      const made = ok(
        await post(kind === 'outside' ? s.company1 : s.hq, '/Account/AddWorker', {
          trueName: '原名',
          mobile,
          memo: '',
        }),
      );
      const id = made.accountID as number;
      // The user id links further accounts to the same person, which is what makes the person
      // shared in the case below.
      const userId = (await stored(id)).user_id;
      let who = s.hq;
      let target = id;
      let change: Record<string, string> = { trueName: '新名', mobile };
      // Keeps the name and takes the mobile of tutor1's person, so the clash of numbers is the one
      // thing to refuse.
      if (kind === 'taken')
        change = {
          trueName: '原名',
          mobile: (
            await t.db
              .selectFrom('users')
              .select('mobile')
              .where('id', '=', (await stored(ids.tutor1)).user_id)
              .executeTakeFirstOrThrow()
          ).mobile,
        };
      if (kind.startsWith('shared')) {
        // Gives the person a second account at the other partner. The mobile is shared by both, so
        // neither partner may change it alone.
        await makeAccount(t.db, { partnerId: q, userId, type: AccountType.Tutor });
        if (kind === 'shared-mobile') change = { trueName: '原名', mobile: newMobile() };
      }
      // The caller becomes the branch company, and the target stays the account it opened itself.
      // What blocks the new name is the person's other account, opened here by headquarters.
      if (kind === 'outside') {
        who = s.company1;
        ok(await post(s.hq, '/Account/AddWorker', { trueName: '原名', mobile, memo: '' }));
      }
      // The caller stays the first partner's headquarters. The account exists, but under the other
      // partner.
      if (kind === 'foreign') target = ids.hqQ;
      // This member is in the caller's own partner, so the refusal shows that member accounts
      // cannot be changed through the staff request.
      if (kind === 'member') target = await makeMember(t.db, { partnerId: p, shopId: s1 });
      expect(refusal(await modify(who, target, change))).toBe(msg);
      if (kind.startsWith('shared')) {
        // The remark alone may still change.
        expect(
          ok(await modify(s.hq, id, { trueName: '原名', mobile, memo: '只改备注' })).memo,
        ).toBe('只改备注');
      }
    });
  });
});
