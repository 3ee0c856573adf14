/*
 * Sends injected requests to an in-process app and reads the audit rows back, mostly through
 * /Audit/GetList. One app and one sales chain are built per backend and shared by all the tests,
 * which therefore depend on their order: the first test runs the cases and so creates the rows,
 * and the later ones filter, count and reuse what it left behind. The cases depend on their order
 * as well, since many act on a sale, card, project or account that an earlier one made. The
 * closing test compares a stored row with what saleSnapshot reads from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { AccountType } from '../src/auth/permissions.js';
import { makeCardProduct, sellCard } from './card_factories.js';
import { makeCompany, makeMember, makePartner, makeShop, makeStaff } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { salesChain, type SalesChain, type SignedIn } from './sales_fixture.js';
import fs from 'node:fs';
import path from 'node:path';
import { ENDPOINTS } from './endpoint_table.js';
import { saleSnapshot } from '../src/repositories/audit.js';

// The audit trail: for every recorded action, the request that causes it and the row it must
// leave (written out here, not derived from the code); who reads which rows; and that a refused
// or failed change leaves none.

interface Row {
  auditID: number;
  accountID: number;
  accountName: string;
  accountType: number;
  action: string;
  actionName: string;
  target: string;
  targetName: string;
  targetID: number;
  /**
   * Null when the action creates its target, and also for password.reset and password.change,
   * where the account or user did exist before.
   */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  address: string;
  createTime: string;
}

/**
 * send passes this as the remote address of its requests, so a row holding the loopback address
 * that inject uses by default would not match.
 */
const ADDRESS = '203.0.113.7';

describe.each(backends)('audit trail (%s)', (backend) => {
  let t: TestContext;
  let c: SalesChain;
  let tutor: SignedIn;
  let owner: SignedIn;
  let manager: SignedIn;
  let hq: SignedIn;
  let hqAccount: number;
  let hq2: SignedIn;
  // A card of ten sessions shared by several tests: card.spend takes it from 10 to 7, card.refund
  // from 7 to 0, and the refusal test then tries to pay with it.
  let card: number;

  beforeAll(async () => {
    t = await startTestApp(backend, { settings: { initialPassword: '654321' } });
    c = await salesChain(t);
    tutor = await c.login(c.tutor);
    owner = await c.login(c.owner);
    manager = await c.login(c.manager);
    const boss = await makeStaff(t.db, { partnerId: c.partnerId, type: AccountType.Headquarters });
    // Kept apart from the sign-in because the cases compare it with the accountID of the rows
    // headquarters causes.
    hqAccount = boss.accountId;
    hq = await c.login(boss);
    const other = await makePartner(t.db, '第二总部');
    const boss2 = await makeStaff(t.db, { partnerId: other, type: AccountType.Headquarters });
    hq2 = await c.login(boss2);
    // the other partner changes something of its own: its row must never reach partner 1
    const company = await makeCompany(t.db, other, '外部分公司');
    const shop = await makeShop(t.db, { partnerId: other, companyId: company, name: '外部门店' });
    await makeMember(t.db, { partnerId: other, shopId: shop, name: '外部会员' });
    // The company, shop and member above are made by factories on t.db, while this project is
    // added through the API. That is why hq2 later lists exactly one row, goods.add.
    const res = await send(hq2, 'POST', '/Goods/Add', { body: goods('外部项目') });
    expect(res.statusCode, res.body).toBe(200);
    const product = await makeCardProduct(t.db, {
      partnerId: c.partnerId,
      price: 500,
      times: 10,
      goodsIds: [c.plain],
      name: '十次卡',
    });
    // Sold by the factory at the test clock's time, so the cases start from a full card: 500 for
    // 10 sessions, or 50 a session, which is the rate the refund case works with.
    card = (
      await sellCard(t.db, {
        partnerId: c.partnerId,
        shopId: c.shop1,
        memberId: c.member1,
        workerId: c.tutor.accountId,
        productId: product,
        when: t.clock.now,
      })
    ).memberCardId;
  });
  afterAll(() => t.close());

  // Returns the response without looking at its status, so the tests of refused requests can use
  // it too; ok is the variant that insists on a 200.
  function send(
    who: SignedIn,
    method: 'GET' | 'POST',
    url: string,
    r: { query?: Record<string, string | number>; body?: unknown; key?: string } = {},
  ) {
    // Query values are turned into strings, and the payload is left out altogether when no body is
    // given, as in the GET requests and those that carry everything in the query.
    return t.app.inject({
      method,
      url: `/api${url}`,
      remoteAddress: ADDRESS,
      headers: { ...headers(who), ...(r.key ? { 'idempotency-key': r.key } : {}) },
      query: r.query
        ? Object.fromEntries(Object.entries(r.query).map(([k, v]) => [k, `${v}`]))
        : {},
      ...(r.body === undefined ? {} : { payload: r.body as Record<string, unknown> }),
    });
  }
  async function ok(who: SignedIn, method: 'GET' | 'POST', url: string, r = {}) {
    const res = await send(who, method, url, r);
    // The body is the assertion message, so a failure shows the server's own reason and not just
    // the status number.
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as unknown;
  }
  // Prices go out as strings and are expected back in the row as numbers, '100' as 100. The three
  // fixed ratios sum to 0.2, so the default shopRatio brings the total to 0.5, while the 0.9 of
  // the refused change brings it to 1.1.
  const goods = (name: string, shopRatio = 0.3) => ({
    goodsName: name,
    shopPrice: '120',
    price: '100',
    recoRatio: 0.05,
    asRatio: 0.05,
    workRatio: 0.1,
    shopRatio,
    memo: '',
  });
  // The caller chooses the company's id and sends it as a string, unlike projects, shops and
  // accounts, whose ids are taken from the response.
  const company = (name: string, id: string) => ({
    CompanyID: id,
    CompanyName: name,
    Linkman: '王经理',
    Mobile: '13812345678',
    Address: '人民路1号',
    Memo: '',
    IsEnable: true,
    PartnerID: c.partnerId,
  });
  const cardProduct = (name: string, price: string) => ({
    cardName: name,
    kind: 1,
    price,
    times: 10,
    goodsIDs: [c.plain],
    validDays: 365,
    shopRatio: 0.2,
    workerRatio: 0.1,
    referrerRatio: 0.05,
    afterSaleRatio: 0.05,
  });
  // Shop, member and worker are fixed, so the sales differ only in their lines. An entry with a
  // memberCardID is paid from that card.
  const sale = (entries: unknown[]) => ({
    shopID: c.shop1,
    memberID: c.member1,
    workerID: c.tutor.accountId,
    companyID: c.company1,
    creatorID: c.tutor.accountId,
    memo: '',
    entries,
  });
  // Rows come back newest first, so the first element is the latest match. The page of 200 is
  // meant to hold every row these tests make; with a smaller page the checks that a row is absent
  // could pass merely because it was cut off.
  async function list(who: SignedIn, filters: Array<{ field: string; value: unknown }> = []) {
    const res = await send(who, 'POST', '/Audit/GetList', {
      body: { PageIndex: 1, PageSize: 200, FilterItems: filters },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Row[];
  }
  // Read from the database because the chain, not this test, names its projects.
  const goodsName = async (id: number) =>
    (
      await t.db
        .selectFrom('goods')
        .select('goods_name')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).goods_name;
  // Counts the whole table directly, across partners, so a stray row that no reader's reach covers
  // would still show. Number is needed because the count may arrive as a string or bigint,
  // depending on the driver.
  const countRows = async () =>
    Number(
      (
        await t.db
          .selectFrom('audit_logs')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Each case: the request that causes the action, then the row expected of it. Ids the row
  // names come from what the request made; every other value is written out by hand.
  interface Case {
    action: string;
    label: string;
    /**
     * Known only once the request has been made: the id of the thing changed, and the account
     * expected as the one who changed it.
     */
    run: () => Promise<{ targetID: number; as: number }>;
    target: string;
    /**
     * Null demands exactly null in the row. An object is matched as a subset, so a case lists only
     * the fields that matter to it.
     */
    before: Record<string, unknown> | null;
    after: Record<string, unknown>;
  }
  // These ids are filled by one case and read by later ones, and some again by the refusal test. A
  // case moved ahead of the one that fills its id would send 0.
  let saleId = 0;
  let productId = 0;
  let goodsId = 0;
  let companyId = 0;
  let accountId = 0;
  // This array is built while tests are collected, before beforeAll has set t and c. Both may be
  // read only inside run; reading c in a before or after literal would throw. The one expected
  // value that needs c is set at the start of the first test.
  const cases: Case[] = [
    {
      action: 'cashbook.add',
      label: '记账',
      target: 'cashbook',
      run: async () => {
        const r = (await ok(tutor, 'POST', '/Cashbook/Add', {
          body: sale([{ goodsID: c.plain, price: 100, num: 2 }]),
        })) as { cashbookID: number };
        saleId = r.cashbookID;
        return { targetID: saleId, as: c.tutor.accountId };
      },
      before: null,
      after: {
        status: 0,
        totalAmount: 200,
        refundAmount: 0,
        shopName: '一店',
        memberName: '会员甲',
        entries: [expect.stringContaining('¥100.00 × 2')],
      },
    },
    {
      action: 'cashbook.refund',
      label: '退款',
      target: 'cashbook',
      // The refund names a sale line by its own id, which is looked up here; the sale has a single
      // line, so the first is the right one. Returning 1 of 2 sessions at 100 gives refundAmount
      // 100, while totalAmount stays 200.
      run: async () => {
        const line = await t.db
          .selectFrom('cashbook_entries')
          .select('id')
          .where('cashbook_id', '=', saleId)
          .executeTakeFirstOrThrow();
        await ok(owner, 'POST', '/Cashbook/Refund', {
          body: { cashbookID: saleId, entries: [{ entryID: line.id, num: 1 }], reason: '少做一次' },
        });
        return { targetID: saleId, as: c.owner.accountId };
      },
      before: { status: 0, refundAmount: 0, reason: '' },
      after: { status: 2, refundAmount: 100, reason: '少做一次', totalAmount: 200 },
    },
    {
      action: 'cashbook.void',
      label: '作废记账',
      target: 'cashbook',
      // Makes a sale of its own, because saleId already carries a refund of 100 and could not show
      // a before with refundAmount 0. Voiding gives back the full 88.5.
      run: async () => {
        const r = (await ok(tutor, 'POST', '/Cashbook/Add', {
          body: sale([{ goodsID: c.plain, price: 88.5, num: 1 }]),
        })) as { cashbookID: number };
        await ok(tutor, 'POST', '/Cashbook/Void', {
          body: { cashbookID: r.cashbookID, reason: '记错会员' },
        });
        return { targetID: r.cashbookID, as: c.tutor.accountId };
      },
      before: { status: 0, refundAmount: 0, totalAmount: 88.5 },
      after: { status: 1, refundAmount: 88.5, reason: '记错会员' },
    },
    {
      action: 'card.spend',
      label: '会员卡消费',
      target: 'member_card',
      // The row looked for is the one on the card, not the one on the sale: three sessions paid
      // with it take remainingTimes from 10 to 7.
      run: async () => {
        await ok(tutor, 'POST', '/Cashbook/Add', {
          body: sale([{ goodsID: c.plain, price: 100, num: 3, memberCardID: card }]),
        });
        return { targetID: card, as: c.tutor.accountId };
      },
      before: { remainingTimes: 10 },
      after: { remainingTimes: 7 },
    },
    {
      action: 'card.sell',
      label: '办卡',
      target: 'member_card',
      // A card of kind 2 holds value instead of sessions: it costs 1000 but starts with a
      // remainingValue of 1200, so the row must show the value and not the price paid.
      run: async () => {
        const product = await makeCardProduct(t.db, {
          partnerId: c.partnerId,
          kind: 2,
          price: 1000,
          value: 1200,
          name: '储值一千',
        });
        const r = (await ok(tutor, 'POST', '/Card/Sell', {
          body: {
            shopID: c.shop1,
            memberID: c.member1,
            workerID: c.tutor.accountId,
            cardProductID: product,
            memo: '',
          },
        })) as { memberCardID: number };
        return { targetID: r.memberCardID, as: c.tutor.accountId };
      },
      before: null,
      after: { cardName: '储值一千', kind: 2, price: 1000, remainingValue: 1200, refunded: false },
    },
    {
      action: 'card.refund',
      label: '退卡',
      target: 'member_card',
      run: async () => {
        // 7 of 10 sessions left of a 500.00 card: at most 350.00 back
        await ok(hq, 'POST', '/Card/Refund', {
          body: { memberCardID: card, amount: 350, reason: '搬家' },
        });
        // Has to follow card.spend, which leaves the 7 sessions expected in before. Refunding also
        // empties the card, which the refusal test relies on later.
        return { targetID: card, as: hqAccount };
      },
      before: { remainingTimes: 7, refunded: false, price: 500 },
      after: { remainingTimes: 0, refunded: true, refundAmount: 350, reason: '搬家' },
    },
    {
      action: 'card_product.add',
      label: '新增会员卡',
      target: 'card_product',
      run: async () => {
        const r = (await ok(hq, 'POST', '/Card/AddProduct', {
          body: cardProduct('二十次卡', '800'),
        })) as { cardProductID: number };
        productId = r.cardProductID;
        return { targetID: productId, as: hqAccount };
      },
      before: null,
      after: { cardName: '二十次卡', price: 800, times: 10, shopRatio: 0.2, isEnable: true },
    },
    {
      action: 'card_product.modify',
      label: '修改会员卡',
      target: 'card_product',
      run: async () => {
        await ok(hq, 'POST', '/Card/ModifyProduct', {
          body: { ...cardProduct('二十次卡', '880.5'), cardProductID: productId },
        });
        return { targetID: productId, as: hqAccount };
      },
      before: { price: 800 },
      after: { price: 880.5 },
    },
    {
      action: 'card_product.enable',
      label: '会员卡上架/停售',
      target: 'card_product',
      // The product was added enabled, so switching it off is what produces a real change from
      // true to false.
      run: async () => {
        await ok(hq, 'POST', '/Card/SetProductEnable', {
          query: { cardProductID: productId, isEnable: 'false' },
        });
        return { targetID: productId, as: hqAccount };
      },
      before: { isEnable: true },
      after: { isEnable: false },
    },
    {
      action: 'goods.add',
      label: '新增项目',
      target: 'goods',
      run: async () => {
        const r = (await ok(hq, 'POST', '/Goods/Add', { body: goods('肩颈护理') })) as {
          goodsID: number;
        };
        goodsId = r.goodsID;
        return { targetID: goodsId, as: hqAccount };
      },
      before: null,
      after: { goodsName: '肩颈护理', price: 100, shopPrice: 120, shopRatio: 0.3, deleted: false },
    },
    {
      action: 'goods.modify',
      label: '修改项目',
      target: 'goods',
      // Only shopRatio changes, yet workRatio is expected on both sides: the row also carries
      // fields that kept their value.
      run: async () => {
        await ok(hq, 'POST', '/Goods/Modify', {
          body: { ...goods('肩颈护理', 0.25), goodsID: goodsId },
        });
        return { targetID: goodsId, as: hqAccount };
      },
      before: { shopRatio: 0.3, workRatio: 0.1 },
      after: { shopRatio: 0.25, workRatio: 0.1 },
    },
    {
      action: 'goods.enable',
      label: '项目上架/下架',
      target: 'goods',
      run: async () => {
        await ok(hq, 'POST', '/Goods/SetIsEnable', {
          query: { goodsID: goodsId, isEnable: 'false' },
        });
        return { targetID: goodsId, as: hqAccount };
      },
      before: { isEnable: true },
      after: { isEnable: false },
    },
    {
      action: 'goods.delete',
      label: '删除项目',
      target: 'goods',
      // Must be the last case on goodsId. The row still has the project's name after the deletion,
      // with deleted set to true.
      run: async () => {
        await ok(hq, 'POST', '/Goods/Delete', { query: { goodsID: goodsId } });
        return { targetID: goodsId, as: hqAccount };
      },
      before: { deleted: false },
      after: { deleted: true, goodsName: '肩颈护理' },
    },
    {
      action: 'account.add',
      label: '开通账号',
      target: 'account',
      // Done by the branch manager, so the row must name that account and not headquarters. The
      // mobile number is used again in the refusal test, where adding it a second time has to
      // fail.
      run: async () => {
        const r = (await ok(manager, 'POST', '/Account/AddWorker', {
          query: { trueName: '新导师', mobile: '17790000001', memo: '' },
        })) as { accountID: number };
        accountId = r.accountID;
        return { targetID: accountId, as: c.manager.accountId };
      },
      before: null,
      after: { accountType: 4, trueName: '新导师', mobile: '17790000001', isEnable: true },
    },
    {
      action: 'account.modify',
      label: '修改账号',
      target: 'account',
      // Sends the name and mobile unchanged, so the memo is the only difference between before and
      // after.
      run: async () => {
        await ok(hq, 'POST', '/Account/Modify', {
          query: { accountID: accountId, trueName: '新导师', mobile: '17790000001', memo: '晚班' },
        });
        return { targetID: accountId, as: hqAccount };
      },
      before: { memo: '' },
      after: { memo: '晚班', trueName: '新导师' },
    },
    {
      action: 'password.reset',
      label: '重置密码',
      target: 'account',
      // The row records that the password must be changed, not the password itself; before is null
      // although the account exists.
      run: async () => {
        await ok(hq, 'POST', '/Account/ResetPassword', { body: { accountID: accountId } });
        return { targetID: accountId, as: hqAccount };
      },
      before: null,
      after: { mustChange: true, trueName: '新导师' },
    },
    {
      action: 'company.add',
      label: '新增分公司',
      target: 'company',
      run: async () => {
        // Joins the digits instead of adding: partner 1 gives 1777. The refusal test adds a
        // company with the same id again.
        companyId = Number(`${c.partnerId}777`);
        await ok(hq, 'POST', '/Company/Add', { body: company('华东分公司', String(companyId)) });
        return { targetID: companyId, as: hqAccount };
      },
      before: null,
      after: { companyName: '华东分公司', linkman: '王经理', isEnable: true, asAccountID: 0 },
    },
    {
      action: 'company.modify',
      label: '修改分公司',
      target: 'company',
      run: async () => {
        await ok(hq, 'POST', '/Company/Modify', {
          query: { id: companyId },
          body: { ...company('华东二分公司', String(companyId)), IsEnable: false },
        });
        return { targetID: companyId, as: hqAccount };
      },
      before: { companyName: '华东分公司', isEnable: true },
      after: { companyName: '华东二分公司', isEnable: false },
    },
    {
      action: 'company.as_account',
      label: '设置售后账号',
      target: 'company',
      // Acts on company 2, while the chain's sales and shops used here sit under company 1. The
      // reach test depends on this being the only row that company 2 can see.
      run: async () => {
        await ok(hq, 'POST', '/Company/SetASAccount', {
          query: { companyID: c.company2, asid: c.afterSales.accountId },
        });
        return { targetID: c.company2, as: hqAccount };
      },
      before: { asAccountID: 0 },
      after: { asAccountID: -2 }, // the after-sales account, filled below
    },
    {
      action: 'shop.add',
      label: '新增门店',
      target: 'shop',
      run: async () => {
        const r = (await ok(manager, 'POST', '/Shop/Add', {
          body: {
            ShopName: '滨江店',
            ReferrerID: 0,
            ManagerName: '赵店长',
            ManagerMobile: '17790000002',
            Address: '滨江路8号',
            CompanyID: c.company1,
            ImageUrl: '',
          },
        })) as { shopID: number };
        return { targetID: r.shopID, as: c.manager.accountId };
      },
      before: null,
      after: { shopName: '滨江店', managerName: '赵店长', address: '滨江路8号' },
    },
    {
      action: 'shop.modify',
      label: '修改门店',
      target: 'shop',
      run: async () => {
        await ok(hq, 'POST', '/Shop/Modify', {
          query: { shopID: c.shop2 },
          body: {
            ShopName: '二店（新）',
            ReferrerID: 0,
            ManagerName: '钱店长',
            ManagerMobile: '17790000003',
            Address: '新街口',
            CompanyID: c.company1,
            ImageUrl: '',
            ShopID: c.shop2,
          },
        });
        return { targetID: c.shop2, as: hqAccount };
      },
      before: { shopName: '二店' },
      after: { shopName: '二店（新）', managerName: '钱店长', address: '新街口' },
    },
    {
      action: 'password.change',
      label: '修改密码',
      target: 'user',
      run: async () => {
        // The target here is the user, so targetID is a userID while the acting account is still
        // the owner's accountID. The owner's existing sign-in is used again in later tests and has
        // to keep working after the change.
        await ok(owner, 'GET', '/User/ModifyPwd', {
          query: {
            id: owner.userID,
            oldPwdMD5: md5Hex(c.owner.password),
            newPwdMD5: md5Hex('new-secret-9'),
          },
        });
        return { targetID: owner.userID, as: c.owner.accountId };
      },
      before: null,
      after: { mustChange: false },
    },
  ];

  it('every listed action leaves the row written out for it, nothing secret in it', async () => {
    // ids of the chain, known only once it is made
    cases.find((k) => k.action === 'company.as_account')!.after.asAccountID =
      c.afterSales.accountId;
    // One at a time and in array order, since later cases need the ids and states left by earlier
    // ones.
    for (const k of cases) {
      const { targetID, as } = await k.run();
      const rows = await list(hq, [
        { field: 'Action', value: k.action },
        { field: 'TargetID', value: String(targetID) },
      ]);
      expect(rows.length, k.action).toBeGreaterThanOrEqual(1);
      // The newest match, in case the same action has hit the same target more than once.
      const row = rows[0]!;
      // createTime can be compared exactly because the app runs on the test clock, not the system
      // time.
      expect(row, k.action).toMatchObject({
        action: k.action,
        actionName: k.label,
        target: k.target,
        targetID,
        accountID: as,
        address: ADDRESS,
        createTime: '2026-12-19T10:00:00.000',
      });
      expect(row.accountName, k.action).not.toBe('');
      if (k.before === null) expect(row.before, k.action).toBeNull();
      else expect(row.before, k.action).toMatchObject(k.before);
      expect(row.after, k.action).toMatchObject(k.after);
      // Lower-cased and serialised whole, so the words are caught in field names as well as in
      // values, whatever their case.
      const fields = JSON.stringify([row.before, row.after]).toLowerCase();
      for (const secret of ['password', 'hash', 'token', 'pwd', 'scrypt']) {
        expect(fields, k.action).not.toContain(secret);
      }
      expect(JSON.stringify(row), k.action).not.toContain(md5Hex('new-secret-9'));
    }
    // the action table the client shows covers every action with its label
    const actions = (await ok(hq, 'GET', '/Audit/GetActions')) as {
      actions: Array<{ action: string; label: string }>;
    };
    // Compares both ways: an action the server lists without a case here fails, and so does a case
    // whose action the server does not list.
    expect(actions.actions.map((a) => a.action).sort()).toEqual(cases.map((k) => k.action).sort());
  });

  it('reach: headquarters its partner only; a branch company its own company only', async () => {
    const mine = await list(hq);
    expect(mine.length).toBeGreaterThan(10);
    expect(mine.some((r) => r.after && JSON.stringify(r.after).includes('外部项目'))).toBe(false);
    const theirs = await list(hq2);
    // An exact list, so a single row leaking over from the first partner would fail it.
    expect(theirs.map((r) => r.action)).toEqual(['goods.add']);
    // newest first
    const ids = mine.map((r) => r.auditID);
    // The copy matters: sort works in place, and sorting ids itself would make the comparison pass
    // for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    // company 1's manager: its sales, its shops, its staff; no project, card product, other
    // company, nor company 2's after-sales setting
    const branch = await list(manager);
    const actions = new Set(branch.map((r) => r.action));
    // The card.refund row was caused by headquarters, yet the manager sees it because the card
    // belongs to company 1. Reach follows what the row is about, not who acted.
    for (const a of ['cashbook.add', 'cashbook.void', 'card.refund', 'account.add', 'shop.add'])
      expect(actions, a).toContain(a);
    for (const a of ['goods.add', 'card_product.add', 'company.add', 'company.as_account'])
      expect(actions, a).not.toContain(a);
    // a company account of company 2 sees none of company 1's
    const other = await c.login(
      await makeStaff(t.db, {
        partnerId: c.partnerId,
        type: AccountType.Company,
        companyId: c.company2,
      }),
    );
    // Headquarters set this after-sales account, but on company 2, so it is the one row this
    // account may read.
    const second = await list(other);
    expect(second.map((r) => r.action)).toEqual(['company.as_account']);
    // a shop account, a tutor: refused
    for (const who of [owner, tutor]) {
      // Uses send because list would already fail on the status.
      const res = await send(who, 'POST', '/Audit/GetList', { body: { FilterItems: [] } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ msg: '无权访问该数据' });
    }
  });

  it('filters by action, account, target and dates; refuses an unknown action', async () => {
    const voids = await list(hq, [{ field: 'Action', value: 'cashbook.void' }]);
    expect(voids.map((r) => r.action)).toEqual(['cashbook.void']);
    // The owner acts in just two of the cases. A set is compared because the order of the rows is
    // not the point here.
    const byOwner = await list(hq, [{ field: 'AccountID', value: String(c.owner.accountId) }]);
    expect(new Set(byOwner.map((r) => r.action))).toEqual(
      new Set(['cashbook.refund', 'password.change']),
    );
    // The clock stands on the day before this begin date, so nothing may remain.
    expect(await list(hq, [{ field: 'BeginDate', value: '2026-12-20 00:00:00.000' }])).toEqual([]);
    // The end date is given as midnight, yet rows written at ten that same morning are expected:
    // the end day counts as a whole.
    expect(
      (await list(hq, [{ field: 'EndDate', value: '2026-12-19 00:00:00.000' }])).length,
    ).toBeGreaterThan(10);
    // The value has the form of an action but is not a listed one, and the reply must name the
    // offending field instead of returning an empty list.
    const res = await send(hq, 'POST', '/Audit/GetList', {
      body: { FilterItems: [{ field: 'Action', value: 'cashbook.delete' }] },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ msg: '查询条件的值不正确：Action' });
  });

  it('no endpoint changes or deletes a row: the table is only read and appended to', () => {
    const audit = ENDPOINTS.filter((e) => e.path.startsWith('/Audit/'));
    // An endpoint without a writes flag counts as read-only. The exact list also fails when
    // another path under /Audit/ is added, so a new one has to be considered here.
    expect(audit.map((e) => [e.path, e.writes ?? false])).toEqual([
      ['/Audit/GetList', false],
      ['/Audit/GetActions', false],
    ]);
    // and no code of the server updates or deletes it; only recordAudit inserts
    const src = path.join(import.meta.dirname, '../src');
    const files = fs.readdirSync(src, { recursive: true, encoding: 'utf8' });
    const writers: string[] = [];
    for (const f of files.filter((n) => n.endsWith('.ts'))) {
      const text = fs.readFileSync(path.join(src, f), 'utf8');
      // Looks for query builder calls on the table; the next check looks for the same changes
      // written as raw SQL.
      expect(text, f).not.toMatch(/(updateTable|deleteFrom)\(\s*'audit_logs/);
      expect(text, f).not.toMatch(/(update|delete from)\s+audit_logs/i);
      // Backslashes become slashes so that the expected path also matches on Windows.
      if (/insertInto\(\s*'audit_logs/.test(text)) writers.push(f.replaceAll('\\', '/'));
    }
    expect(writers).toEqual(['repositories/audit.ts']);
  });

  it('a refused or failed change writes no row', async () => {
    const before = await countRows();
    // Needs the state the cases left: saleId with a refund on it, an emptied card, and a company
    // id and mobile number already taken. Each request comes from an account that is signed in, so
    // the refusals concern the change and not a missing sign-in.
    const refused = [
      // a sale of a project that does not exist
      send(tutor, 'POST', '/Cashbook/Add', { body: sale([{ goodsID: 999999, price: 1, num: 1 }]) }),
      // a sale paying more sessions than the refunded card has
      send(tutor, 'POST', '/Cashbook/Add', {
        body: sale([{ goodsID: c.plain, price: 1, num: 1, memberCardID: card }]),
      }),
      // a second void, a refund of a voided sale
      send(hq, 'POST', '/Cashbook/Void', { body: { cashbookID: saleId, reason: '再次' } }),
      send(hq, 'POST', '/Goods/Modify', { body: { ...goods('x', 0.9), goodsID: c.plain } }),
      send(hq, 'POST', '/Company/Add', { body: company('重复', String(companyId)) }),
      send(manager, 'POST', '/Account/AddWorker', {
        query: { trueName: '新导师', mobile: '17790000001', memo: '' },
      }),
      send(owner, 'GET', '/User/ModifyPwd', {
        query: { id: owner.userID, oldPwdMD5: md5Hex('wrong'), newPwdMD5: md5Hex('x1234567') },
      }),
    ];
    // All responses are awaited before the second count, so a row written late by one of them
    // could not be missed.
    for (const res of await Promise.all(refused)) expect(res.statusCode, res.body).toBe(400);
    expect(await countRows()).toBe(before);
  });

  it("a sale's row is the sale as it reads back: its lines, the card, the worker's name", async () => {
    // the worker goes by another name in this partner: the row names it so
    await t.db
      .updateTable('partner_people')
      .set({ true_name: '一店赵导师' })
      .where('user_id', '=', c.tutor.userId)
      .where('partner_id', '=', c.partnerId)
      .execute();
    // This card covers c.odd only, so the sale below can mix a line paid from a card with one that
    // is not.
    const product = await makeCardProduct(t.db, {
      partnerId: c.partnerId,
      price: 300,
      times: 5,
      goodsIds: [c.odd],
      name: '五次卡',
    });
    const sold = await sellCard(t.db, {
      partnerId: c.partnerId,
      shopId: c.shop1,
      memberId: c.member1,
      workerId: c.tutor.accountId,
      productId: product,
      when: t.clock.now,
    });
    // 3 × 88.50 is 265.50 and 2 × 99.99 is 199.98, together 465.48. The line paid from the card
    // counts towards the total too, and its text ends with the card's id.
    const r = (await ok(tutor, 'POST', '/Cashbook/Add', {
      body: sale([
        { goodsID: c.plain, price: 88.5, num: 3 },
        { goodsID: c.odd, price: 99.99, num: 2, memberCardID: sold.memberCardId },
      ]),
    })) as { cashbookID: number };
    const [row] = await list(hq, [
      { field: 'Action', value: 'cashbook.add' },
      { field: 'TargetID', value: String(r.cashbookID) },
    ]);
    // Compared with toEqual, not as a subset like the cases above, so a field added to the sale's
    // row has to be added here as well.
    const written = {
      status: 0,
      totalAmount: 465.48,
      refundAmount: 0,
      reason: '',
      shopName: '一店',
      memberName: '会员甲',
      workerName: '一店赵导师',
      entries: [
        `${await goodsName(c.plain)} ¥88.50 × 3`,
        `${await goodsName(c.odd)} ¥99.99 × 2（会员卡${sold.memberCardId}）`,
      ],
    };
    expect(row?.after).toEqual(written);
    // the same as a later change reads it back as its "before"
    expect((await saleSnapshot(t.db, r.cashbookID)).fields).toEqual(written);
  });
});
