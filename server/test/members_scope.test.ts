/*
 * Checks how far each kind of account can see into the member, company, shop and tag endpoints.
 * One chain of two partners is built per backend, and its signed-in sessions send the requests. A
 * request is either answered within the caller's reach, narrowed to it, or refused with one fixed
 * error. The tests share that database and run in order: two of them add accounts, so the exact
 * member lists in the first test hold only while it runs before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { makeAccount, makeUser } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { buildMemberChain, type Session } from './member_fixture.js';

type Chain = Awaited<ReturnType<typeof buildMemberChain>>;
/**
 * Newest first, the order in which the endpoints are expected to answer. The slices depend on it:
 * dropping m10 (shop 3, company 2) leaves company 1, and dropping m9 as well leaves shop 1.
 */
const ALL_P = ['m10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1'];
const C1 = ALL_P.slice(1);
const S1 = ALL_P.slice(2);

describe.each(backends)('member and organisation scope (%s)', (backend) => {
  let t: TestContext;
  let c: Chain;
  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await buildMemberChain(t);
  });
  afterAll(() => t.close());

  const get = (who: Session, url: string, query: Record<string, string> = {}) =>
    t.app.inject({ url: `/api/${url}`, headers: headers(who), query });
  // A refusal is a 400 with exactly this body, whether the target belongs to a sibling shop,
  // another partner or nobody. The label tells which case failed.
  const refused = async (res: Awaited<ReturnType<typeof get>>, label: string) => {
    expect(res.statusCode, label).toBe(400);
    expect(res.json(), label).toEqual({ code: '400', msg: '无权访问该数据' });
  };

  // Covers three different outcomes. A shop account asking for its own company is narrowed to its
  // shop, an id out of reach is refused, and two reachable ids that don't belong together (company
  // 2 with shop 1) give an empty list, since both filters apply.
  it('keeps member lists and searches inside the accounts of the user', async () => {
    const s = () => c.sessions;
    // Query values travel as strings. An id of 0 means no filter, so ids(0, 0) asks for everything
    // the caller reaches.
    const ids = (companyID: number, shopID: number) => ({
      companyID: String(companyID),
      shopID: String(shopID),
    });
    // [who, endpoint, query, expected members or 'refused']
    const cases: Array<
      [string, () => Session, string, () => Record<string, string>, string[] | 'refused']
    > = [
      ['hq, all', () => s().hq, 'Member/GetList', () => ids(0, 0), ALL_P],
      ['hq, shop 3', () => s().hq, 'Member/GetList', () => ids(0, c.shops.s3), ['m10']],
      ['hq, company 1', () => s().hq, 'Member/GetList', () => ids(c.companies.c1, 0), C1],
      [
        'hq, shop outside the company',
        () => s().hq,
        'Member/GetList',
        () => ids(c.companies.c2, c.shops.s1),
        [],
      ],
      ['company 1', () => s().company1, 'Member/GetList', () => ids(c.companies.c1, 0), C1],
      ['company 1, all', () => s().company1, 'Member/Query', () => ids(0, 0), C1],
      [
        'company 1 → shop 3',
        () => s().company1,
        'Member/GetList',
        () => ids(0, c.shops.s3),
        'refused',
      ],
      [
        'company 1 → company 2',
        () => s().company1,
        'Member/Query',
        () => ids(c.companies.c2, 0),
        'refused',
      ],
      ['after-sales 1', () => s().as1, 'Member/GetList', () => ids(c.companies.c1, 0), C1],
      ['shop 1', () => s().shop1, 'Member/GetList', () => ids(c.companies.c1, c.shops.s1), S1],
      [
        'shop 1 asking its company',
        () => s().shop1,
        'Member/GetList',
        () => ids(c.companies.c1, 0),
        S1,
      ],
      ['shop 1 → shop 2', () => s().shop1, 'Member/GetList', () => ids(0, c.shops.s2), 'refused'],
      ['shop 1 → shop 3', () => s().shop1, 'Member/Query', () => ids(0, c.shops.s3), 'refused'],
      [
        'shop 1 → company 2',
        () => s().shop1,
        'Member/Query',
        () => ids(c.companies.c2, 0),
        'refused',
      ],
      ['tutor 1, zeros', () => s().tutor1, 'Member/Query', () => ids(0, 0), S1],
      ['tutor 1, no ids', () => s().tutor1, 'Member/Query', () => ({}), S1],
      ['tutor 1 → shop 2', () => s().tutor1, 'Member/Query', () => ids(0, c.shops.s2), 'refused'],
      ['unknown shop', () => s().hq, 'Member/GetList', () => ids(0, 999_999), 'refused'],
      [
        'other partner → shop 1',
        () => s().hqQ,
        'Member/GetList',
        () => ids(0, c.shops.s1),
        'refused',
      ],
      [
        'other partner → company 1',
        () => s().hqQ,
        'Member/Query',
        () => ids(c.companies.c1, 0),
        'refused',
      ],
      ['other partner, all', () => s().hqQ, 'Member/GetList', () => ids(0, 0), ['m11']],
      ['member account', () => c.memberSession, 'Member/Query', () => ({}), 'refused'],
      ['member account', () => c.memberSession, 'Member/GetList', () => ids(0, 0), 'refused'],
    ];
    for (const [label, who, url, query, expected] of cases) {
      const res = await get(who(), url, { keyword: '', ...query() });
      if (expected === 'refused') {
        await refused(res, label);
      } else {
        expect(res.statusCode, label).toBe(200);
        // Rows are turned back into fixture keys and compared as an ordered array, so a wrong sort
        // order fails as well as a missing or extra member.
        expect(c.keys(res.json()), label).toEqual(expected);
      }
    }
  });

  it('sees what any of several accounts sees', async () => {
    // The tutor of shop 1 who is also after-sales of company 2.
    const tutor = c.staff.tutor1;
    // The tutor's session was opened before this account exists, so the request below passes only
    // if reach follows the accounts held now and not those held at sign-in.
    await makeAccount(t.db, {
      partnerId: c.partners.p,
      userId: tutor.userId,
      type: AccountType.AfterSales,
      companyId: c.companies.c2,
    });
    const res = await get(c.sessions.tutor1, 'Member/Query', { keyword: '' });
    // The reach is the union of both accounts: m10 through company 2 and S1 through shop 1. m9
    // stays out because its shop 2 is covered by neither, and naming that shop is still refused.
    expect(c.keys(res.json())).toEqual(['m10', ...S1]);
    await refused(
      await get(c.sessions.tutor1, 'Member/Query', { shopID: String(c.shops.s2) }),
      's2',
    );
  });

  it('answers at most 200 members to an unpaged search', async () => {
    const { p } = c.partners;
    const shop = c.shops.s3;
    // With m10 already in shop 3, these 200 make 201 members, one more than the limit.
    for (let i = 0; i < 200; i++) {
      const userId = await makeUser(t.db, { name: `批量${i}` });
      await makeAccount(t.db, {
        partnerId: p,
        userId,
        type: AccountType.Member,
        companyId: c.companies.c2,
        shopId: shop,
      });
    }
    const res = await get(c.sessions.shop3, 'Member/Query', { keyword: '' });
    expect(res.json()).toHaveLength(200);
    // The last one inserted comes first, so a limit that kept the oldest 200 would fail here.
    expect(res.json()[0].trueName).toBe('批量199');
  });

  it('lists the companies each user reaches as Company records', async () => {
    const names = async (who: Session) =>
      ((await get(who, 'Company/GetList')).json() as Array<{ companyName: string }>).map(
        (x) => x.companyName,
      );
    expect(await names(c.sessions.hq)).toEqual(['华东', '华南']);
    expect(await names(c.sessions.company1)).toEqual(['华东']);
    // A shop account reaches the company its shop belongs to, and no sibling company.
    expect(await names(c.sessions.shop3)).toEqual(['华南']);
    expect(await names(c.sessions.hqQ)).toEqual(['别家分公司']);
    const [east] = (await get(c.sessions.hq, 'Company/GetList')).json();
    // asid holds the account id of the company's after-sales person, not the user id.
    expect(east).toMatchObject({
      companyID: c.companies.c1,
      partnerID: c.partners.p,
      partnerName: '测试总部',
      asid: c.staff.as1.accountId,
      asName: '测试用户',
      isEnable: true,
    });
    await refused(await get(c.memberSession, 'Company/GetList'), 'member');
  });

  it('lists shops by company within reach, by name or manager, paged', async () => {
    // The status is checked before mapping, so an unexpected refusal shows its body instead of
    // failing on a non-array.
    const shops = async (who: Session, query: Record<string, string>) => {
      const res = await get(who, 'Shop/GetListByCompany', query);
      expect(res.statusCode, res.body).toBe(200);
      return (res.json() as Array<{ shopName: string }>).map((x) => x.shopName);
    };
    const c1 = String(c.companies.c1);
    expect(await shops(c.sessions.hq, { companyID: '0' })).toEqual(['静安店', '徐汇店', '天河店']);
    expect(await shops(c.sessions.hq, {})).toEqual(['静安店', '徐汇店', '天河店']);
    expect(await shops(c.sessions.hq, { companyID: c1 })).toEqual(['静安店', '徐汇店']);
    // The keyword also matches the manager: by name here, and next by the leading digits of the
    // mobile 13811112222.
    expect(await shops(c.sessions.hq, { companyID: c1, keyword: '王店长' })).toEqual(['徐汇店']);
    expect(await shops(c.sessions.hq, { companyID: '0', keyword: '1381111' })).toEqual(['徐汇店']);
    // The percent sign is searched for literally. Treated as an SQL wildcard, it would match all
    // three shops.
    expect(await shops(c.sessions.hq, { keyword: '%' })).toEqual([]);
    // Pages count from 1: with one shop per page, page 2 holds the second of the three.
    expect(await shops(c.sessions.hq, { pageIndex: '2', pageSize: '1' })).toEqual(['徐汇店']);
    expect(await shops(c.sessions.company1, { companyID: '0' })).toEqual(['静安店', '徐汇店']);
    // The tutor's picker asks for the company's shops and gets its own shop.
    expect(await shops(c.sessions.tutor1, { companyID: c1 })).toEqual(['静安店']);
    // Unlike the tutor above, whose request for its own company is narrowed, a company outside the
    // caller's reach is an error and not an empty list.
    await refused(
      await get(c.sessions.company1, 'Shop/GetListByCompany', {
        companyID: String(c.companies.c2),
      }),
      'c2',
    );
    await refused(
      await get(c.sessions.hqQ, 'Shop/GetListByCompany', { companyID: c1 }),
      'other partner',
    );
    const [shop] = (await get(c.sessions.hq, 'Shop/GetListByCompany', { keyword: '徐汇' })).json();
    expect(shop).toMatchObject({
      shopID: c.shops.s2,
      partnerID: c.partners.p,
      companyID: c.companies.c1,
      managerName: '王店长',
      managerMobile: '13811112222',
      referrerID: 0,
      isEnable: true,
    });
  });

  it("pages the partner's tag catalogue as MemberTag records", async () => {
    const res = await get(c.sessions.shop1, 'Tag/Query', { pageIndex: '1', pageSize: '100' });
    expect(res.statusCode).toBe(200);
    // The array must match in length and order, while each record is checked only on the fields
    // named. memberID is null because a catalogue entry is not tied to a member.
    expect(res.json()).toEqual([
      expect.objectContaining({ tagName: 'VIP', partnerID: c.partners.p, memberID: null }),
      expect.objectContaining({ tagName: '新客', creatorID: null, creatorName: null }),
    ]);
    const second = await get(c.sessions.shop1, 'Tag/Query', { pageIndex: '2', pageSize: '1' });
    expect(second.json().map((x: { tagName: string }) => x.tagName)).toEqual(['新客']);
    // Both partners have a tag called VIP. A single row here shows that the other partner's tags
    // are not mixed in, and the empty query shows that paging is optional.
    const other = await get(c.sessions.hqQ, 'Tag/Query', {});
    expect(other.json().map((x: { tagName: string }) => x.tagName)).toEqual(['VIP']);
  });
});
