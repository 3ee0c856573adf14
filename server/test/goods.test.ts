/*
 * Drives the goods routes through injected requests and checks how a project is added, changed,
 * listed, taken off sale and deleted, and who may do so. One database per backend is built before
 * the tests and shared by them, so projects pile up and each test works on ids it has just added.
 * Requests go out under one of four sessions: headquarters, tutor and member of one partner, and
 * headquarters of a second partner that owns no projects. Sales are made both through the cashbook
 * route and directly on the database, to compare the two refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { OFF_SALE } from '../src/repositories/sales.js';
import {
  makeCompany,
  makeMember,
  makePartner,
  makeSale,
  makeShop,
  makeStaff,
  signIn,
} from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

type Session = Awaited<ReturnType<typeof signIn>>;

/**
 * Each key is registered for one partner in the setup: this one for the main partner, the next for
 * the other, so that using the second in the main partner's project must be refused.
 */
const photo = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png';
const photoQ = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png';

describe.each(backends)('service projects (%s)', (backend) => {
  // The setup fills these variables, and the helpers below read them only when called. Table rows
  // for it.each are built before the setup runs, so they cannot use these ids directly.
  let t: TestContext;
  let p: number;
  let shop: number;
  let company: number;
  let member: number;
  let tutorAccount: number;
  let s: Record<'hq' | 'tutor' | 'member' | 'hqQ', Session>;

  beforeAll(async () => {
    t = await startTestApp(backend);
    p = await makePartner(t.db);
    const q = await makePartner(t.db, '别家总部');
    const c = await makeCompany(t.db, p);
    company = c;
    shop = await makeShop(t.db, { partnerId: p, companyId: c });
    const hq = await makeStaff(t.db, { partnerId: p, type: AccountType.Headquarters });
    const tutor = await makeStaff(t.db, {
      partnerId: p,
      type: AccountType.Tutor,
      companyId: c,
      shopId: shop,
    });
    tutorAccount = tutor.accountId;
    const hqQ = await makeStaff(t.db, { partnerId: q, type: AccountType.Headquarters });
    member = await makeMember(t.db, {
      partnerId: p,
      shopId: shop,
      mobile: '15600000001',
      password: 'secret1',
    });
    s = {
      hq: await signIn(t.app, hq.mobile, hq.password),
      tutor: await signIn(t.app, tutor.mobile, tutor.password),
      member: await signIn(t.app, '15600000001', 'secret1'),
      hqQ: await signIn(t.app, hqQ.mobile, hqQ.password),
    };
    // Registers a picture by its database row alone; no image bytes are written here. Without the
    // row for the main partner, the default body would be refused for its picture.
    const file = (partnerId: number, key: string) =>
      t.db
        .insertInto('files')
        .values({
          partner_id: partnerId,
          uploader_user_id: null,
          file_type: 'image/png',
          oss_key: key,
          size: 1,
          created_at: '2026-01-01T00:00:00.000',
        })
        .execute();
    await file(p, photo);
    await file(q, photoQ);
  });
  afterAll(() => t.close());

  // A complete valid project, built on each call because the partner id is unknown until the setup
  // has run. Overrides are spread last and so win. The default shares add up to 0.1 + 0.1 + 0.3 +
  // 0.2 = 0.7, which leaves room to change one share without crossing 100%.
  const body = (over: Record<string, unknown> = {}) => ({
    goodsName: '足疗',
    shopPrice: '199.9',
    price: '99',
    recoRatio: 0.1,
    asRatio: 0.1,
    workRatio: 0.3,
    shopRatio: 0.2,
    memo: '',
    partnerID: p,
    goodsType: 1,
    categoryID: 1,
    imageUrl: photo,
    ...over,
  });
  // Leaving out the payload sends no body, which is how the routes that take everything from the
  // query are called.
  const post = (who: Session, url: string, payload?: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: `/api${url}`, headers: headers(who), payload });
  const get = (who: Session, url: string) =>
    t.app.inject({ url: `/api${url}`, headers: headers(who) });
  // Checks the status before reading the id, with the reply body as the failure text, so a refused
  // add stops the test here and shows its reason.
  const add = async (over: Record<string, unknown> = {}) => {
    const res = await post(s.hq, '/Goods/Add', body(over));
    expect(res.statusCode, res.body).toBe(200);
    return res.json().goodsID as number;
  };
  const listIds = async (who: Session) =>
    ((await get(who, '/Goods/GetList')).json() as Array<{ goodsID: number }>).map((g) => g.goodsID);
  // Checks for status 400 before handing back the message, so comparing the result with a text
  // covers both.
  const refusal = (res: { statusCode: number; json(): { msg: string } }) => {
    expect(res.statusCode).toBe(400);
    return res.json().msg;
  };
  // Calls the sale factory with the database instead of a route, so a refusal arrives as a
  // rejected promise and not as a 400 reply.
  const sell = (goodsId: number) =>
    makeSale(t.db, {
      partnerId: p,
      shopId: shop,
      memberId: member,
      workerId: tutorAccount,
      goodsId,
      price: 100,
      when: t.clock.now,
    });

  it('adds a project with prices read from their texts and ratios to four decimals', async () => {
    // The first ratio carries floating-point noise and must come back as 0.07; the second has five
    // decimals and must round up from 0.12345 to 0.1235.
    const id = await add({ recoRatio: 0.07000000000000001, asRatio: 0.12345 });
    const res = await get(s.hq, `/Goods/GetDetails/${id}`);
    expect(res.statusCode, res.body).toBe(200);
    // The whole reply is compared, so an extra field fails as well. The body sent neither minutes
    // nor isEnable: 60 and true are the values a new project gets without them.
    expect(res.json()).toEqual({
      goodsID: id,
      goodsName: '足疗',
      imageUrl: photo,
      price: 99,
      shopPrice: 199.9,
      recoRatio: 0.07,
      asRatio: 0.1235,
      workRatio: 0.3,
      shopRatio: 0.2,
      isEnable: true,
      partnerID: p,
      goodsType: 1,
      categoryID: 1,
      memo: '',
      minutes: 60,
    });
    const long = await add({ minutes: 90 });
    expect((await get(s.hq, `/Goods/GetDetails/${long}`)).json()).toMatchObject({ minutes: 90 });
  });

  it('keeps the memo: the details answer it, a modify with another replaces it', async () => {
    const id = await add({ memo: '先泡脚再按摩 🦶' });
    expect((await get(s.hq, `/Goods/GetDetails/${id}`)).json().memo).toBe('先泡脚再按摩 🦶');
    const res = await post(s.hq, '/Goods/Modify', { ...body({ memo: '只按摩' }), goodsID: id });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().memo).toBe('只按摩');
    expect((await get(s.hq, `/Goods/GetDetails/${id}`)).json().memo).toBe('只按摩');
  });

  // These sit on the edge of what is allowed: each set of shares adds up to exactly 100%, a single
  // share may take all of it, a price may be zero and the picture may be empty.
  it.each([
    ['25% four times', { recoRatio: 0.25, asRatio: 0.25, workRatio: 0.25, shopRatio: 0.25 }],
    ['100% on one share', { recoRatio: 1, asRatio: 0, workRatio: 0, shopRatio: 0 }],
    ['30+30+30+10', { recoRatio: 0.3, asRatio: 0.3, workRatio: 0.3, shopRatio: 0.1 }],
    ['prices as numbers, no picture', { shopPrice: 12.5, price: 0, imageUrl: '' }],
  ])('accepts %s', async (_name, over) => {
    await add(over);
  });

  // Each row breaks one rule and names the message that must answer. The first sum is 0.3 + 0.3 +
  // 0.3 + 0.11 = 1.01. With asRatio at -0.01 the sum is only 0.59, so the range rule has to catch
  // it. A workRatio of 1.5 breaks both the range and the sum, and the range message must win. A
  // picture of another partner and one never uploaded get the same answer.
  it.each([
    [
      'a sum above 100%',
      { recoRatio: 0.3, asRatio: 0.3, workRatio: 0.3, shopRatio: 0.11 },
      '分成不能大于100%',
    ],
    ['a negative ratio', { asRatio: -0.01 }, '分成必须在0到100%之间'],
    [
      'a ratio above 1',
      { workRatio: 1.5, recoRatio: 0, asRatio: 0, shopRatio: 0 },
      '分成必须在0到100%之间',
    ],
    ['a ratio as text', { shopRatio: '0.2' }, '参数 shopRatio 不正确'],
    ['14 minutes', { minutes: 14 }, '服务时长须在15到480分钟之间'],
    ['481 minutes', { minutes: 481 }, '服务时长须在15到480分钟之间'],
    ['half a minute more', { minutes: 60.5 }, '服务时长须在15到480分钟之间'],
    ['three decimals', { shopPrice: '1.234' }, '项目原价只能是不小于0、最多两位小数的金额'],
    ['a negative price', { price: '-1' }, '项目现价只能是不小于0、最多两位小数的金额'],
    ['a price that is no number', { price: '1.2.3' }, '项目现价只能是不小于0、最多两位小数的金额'],
    ['an exponent', { price: '1e3' }, '项目现价只能是不小于0、最多两位小数的金额'],
    ['an empty price', { shopPrice: ' ' }, '项目原价只能是不小于0、最多两位小数的金额'],
    ['a price too high', { price: '1000000.01' }, '项目现价不能超过1000000'],
    ['a blank name', { goodsName: '  ' }, '项目名称不能为空!'],
    ["another partner's picture", { imageUrl: photoQ }, '项目图片不存在，请重新上传'],
    ['a picture never uploaded', { imageUrl: '../../etc/passwd' }, '项目图片不存在，请重新上传'],
    ['another partner', { partnerID: 999 }, '无权访问该数据'],
  ])('refuses %s', async (_name, over, msg) => {
    expect(refusal(await post(s.hq, '/Goods/Add', body(over)))).toBe(msg);
  });

  it('modifies every field but the sale state', async () => {
    const id = await add();
    // The project goes off sale before the modify, because a new one is on sale: a modify that
    // reset the state would otherwise go unnoticed.
    await post(s.hq, `/Goods/SetIsEnable?goodsID=${id}&isEnable=false`);
    const res = await post(s.hq, '/Goods/Modify', {
      ...body({ goodsName: '足疗加强', price: '120.50', shopRatio: 0.25 }),
      goodsID: id,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      goodsName: '足疗加强',
      price: 120.5,
      shopRatio: 0.25,
      isEnable: false,
    });
    expect(refusal(await post(s.hq, '/Goods/Modify', { ...body(), goodsID: 0 }))).toBe(
      '项目不存在',
    );
  });

  it('lists everything not deleted for headquarters and only what is on sale for the counter', async () => {
    const on = await add();
    const off = await add();
    const gone = await add();
    expect((await post(s.hq, `/Goods/SetIsEnable?goodsID=${off}&isEnable=false`)).statusCode).toBe(
      200,
    );
    expect((await post(s.hq, `/Goods/Delete?goodsID=${gone}`)).statusCode).toBe(200);

    const hq = await listIds(s.hq);
    // Other tests in this suite leave projects in the same database, so the list is checked for
    // these ids and not for equality. The second partner's list can be compared with an empty one,
    // as no test adds a project there.
    expect(hq).toEqual(expect.arrayContaining([on, off]));
    expect(hq).not.toContain(gone);
    const counter = await listIds(s.tutor);
    expect(counter).toContain(on);
    expect(counter).not.toContain(off);
    expect(counter).not.toContain(gone);
    expect(await listIds(s.hqQ)).toEqual([]);
    expect(refusal(await get(s.member, '/Goods/GetList'))).toBe('无权访问该数据');

    const row = ((await get(s.hq, '/Goods/GetList')).json() as Array<Record<string, unknown>>).find(
      (g) => g.goodsID === off,
    );
    // A list row has exactly these eleven fields. Compared with the details reply it leaves out
    // partnerID, goodsType, categoryID and memo.
    expect(Object.keys(row!).sort()).toEqual(
      [
        'asRatio',
        'goodsID',
        'goodsName',
        'imageUrl',
        'isEnable',
        'minutes',
        'price',
        'recoRatio',
        'shopPrice',
        'shopRatio',
        'workRatio',
      ].sort(),
    );
    expect(row!.isEnable).toBe(false);
  });

  it('takes query-only requests as the client sends them: JSON content type, empty body', async () => {
    const id = await add();
    // Fastify's default JSON parser refuses an empty body under this content type, so these
    // requests work only if the app accepts the combination.
    const asClient = (url: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { ...headers(s.hq), 'content-type': 'application/json' },
        payload: '',
      });
    expect((await asClient(`/Goods/SetIsEnable?goodsID=${id}&isEnable=false`)).statusCode).toBe(
      200,
    );
    expect((await get(s.hq, `/Goods/GetDetails/${id}`)).json().isEnable).toBe(false);
    expect((await asClient(`/Goods/Delete?goodsID=${id}`)).statusCode).toBe(200);
    // a body that is required stays required
    const res = await asClient('/Goods/Add');
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/^参数 /);
  });

  it('refuses a project off sale at the counter and sells it again once back on sale', async () => {
    const id = await add();
    // The same sale is sent twice, before and after the project returns to sale, so only the sale
    // state can explain the different answers.
    const counter = () =>
      post(s.tutor, '/Cashbook/Add', {
        shopID: shop,
        memberID: member,
        workerID: tutorAccount,
        companyID: company,
        creatorID: tutorAccount,
        memo: '',
        entries: [{ goodsID: id, price: 99, num: 1 }],
      });
    await post(s.hq, `/Goods/SetIsEnable?goodsID=${id}&isEnable=false`);
    expect(refusal(await counter())).toBe(OFF_SALE);
    await expect(sell(id)).rejects.toThrow(OFF_SALE);
    await post(s.hq, `/Goods/SetIsEnable?goodsID=${id}&isEnable=true`);
    const res = await counter();
    expect(res.statusCode, res.body).toBe(200);
  });

  it('deletes softly: past sales keep their lines, bills and summaries', async () => {
    const id = await add();
    const cashbookId = await sell(id);
    // Reads the sale's rows and both summaries in one go. Bills are ordered by id because the
    // comparison goes by position, and a query without an order may return rows in any sequence.
    const snapshot = async () => ({
      entries: await t.db
        .selectFrom('cashbook_entries')
        .selectAll()
        .where('cashbook_id', '=', cashbookId)
        .execute(),
      bills: await t.db
        .selectFrom('cashbook_bills')
        .selectAll()
        .where('cashbook_id', '=', cashbookId)
        .orderBy('id')
        .execute(),
      partner: (await get(s.hq, `/AppHome/GetSummaryByPartner/${p}`)).json(),
      tutor: (await get(s.hq, `/AppHome/GetSummaryByWorker/${tutorAccount}`)).json(),
    });
    const before = await snapshot();
    // Without this, a sale that produced no bills would compare two empty lists and prove nothing
    // about keeping them.
    expect(before.bills.length).toBeGreaterThan(0);

    expect((await post(s.hq, `/Goods/Delete?goodsID=${id}`)).statusCode).toBe(200);
    expect(await snapshot()).toEqual(before);
    // After the soft delete the project counts as missing for details, a second delete, a modify
    // and a new sale, though its past sale is unchanged.
    expect(refusal(await get(s.hq, `/Goods/GetDetails/${id}`))).toBe('项目不存在');
    expect(refusal(await post(s.hq, `/Goods/Delete?goodsID=${id}`))).toBe('项目不存在');
    expect(refusal(await post(s.hq, '/Goods/Modify', { ...body(), goodsID: id }))).toBe(
      '项目不存在',
    );
    await expect(sell(id)).rejects.toThrow('项目不存在');
  });

  it('keeps the catalogue to headquarters of its own partner', async () => {
    const id = await add();
    // The requests are wrapped in functions so that each starts only after the previous reply was
    // checked. The tutor belongs to the right partner but has the wrong account type, hence the
    // access message.
    for (const req of [
      () => get(s.tutor, `/Goods/GetDetails/${id}`),
      () => post(s.tutor, '/Goods/Add', body()),
      () => post(s.tutor, '/Goods/Modify', { ...body(), goodsID: id }),
      () => post(s.tutor, `/Goods/Delete?goodsID=${id}`),
      () => post(s.tutor, `/Goods/SetIsEnable?goodsID=${id}&isEnable=false`),
    ]) {
      expect(refusal(await req())).toBe('无权访问该数据');
    }
    // Headquarters of another partner is told that the project does not exist. The modify sets
    // partnerID to undefined, which JSON leaves out, so the answer depends on the project id and
    // not on a foreign partner id in the body.
    for (const req of [
      () => get(s.hqQ, `/Goods/GetDetails/${id}`),
      () => post(s.hqQ, '/Goods/Modify', { ...body({ partnerID: undefined }), goodsID: id }),
      () => post(s.hqQ, `/Goods/Delete?goodsID=${id}`),
      () => post(s.hqQ, `/Goods/SetIsEnable?goodsID=${id}&isEnable=false`),
    ]) {
      expect(refusal(await req())).toBe('项目不存在');
    }
    // Both loops tried to take the project off sale and to delete it; finding it still on sale
    // shows that none of those requests took effect.
    expect((await get(s.hq, `/Goods/GetDetails/${id}`)).json().isEnable).toBe(true);
  });

  // The rows hold functions because the id exists only once the test has added a project. Only the
  // start of the message is compared, as the rest depends on the parameter.
  it.each([
    [
      'an isEnable that is no truth value',
      (id: number) => `/Goods/SetIsEnable?goodsID=${id}&isEnable=yes`,
    ],
    ['a missing goodsID', () => '/Goods/Delete'],
    ['a goodsID that is no integer', () => '/Goods/Delete?goodsID=1.5'],
  ])('refuses %s as a malformed request', async (_name, url) => {
    const id = await add();
    const res = await post(s.hq, url(id));
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/^参数 /);
  });
});
