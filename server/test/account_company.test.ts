/*
 * Checks which company counts when an account's row and its shop disagree. One tutor with such a
 * mismatch is set up for all the tests, which then look at it from both companies' accounts and
 * from its own sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { buildMemberChain } from './member_fixture.js';

// A tutor whose own row names company 2 works in shop 1 of company 1: everything takes the
// shop's company, so summaries, its account record and the staff lists agree.
describe.each(backends)("an account's company comes from its shop (%s)", (backend) => {
  let t: TestContext;
  let c: Awaited<ReturnType<typeof buildMemberChain>>;
  let tutor: Awaited<ReturnType<typeof makeStaff>>;
  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await buildMemberChain(t);
    // The mismatch itself: companyId says c2, while shopId is a shop of c1.
    tutor = await makeStaff(t.db, {
      partnerId: c.partners.p,
      type: AccountType.Tutor,
      companyId: c.companies.c2,
      shopId: c.shops.s1,
    });
  });
  afterAll(() => t.close());

  it("lets the shop's company, not the row's, read the tutor's summary", async () => {
    // A company account of c2, the company the tutor's row names; it would be let in if that row
    // decided.
    const company2 = await makeStaff(t.db, {
      partnerId: c.partners.p,
      type: AccountType.Company,
      companyId: c.companies.c2,
    });
    const c2 = await signIn(t.app, company2.mobile, company2.password);
    const url = `/api/AppHome/GetSummaryByWorker/${tutor.accountId}`;
    expect((await t.app.inject({ url, headers: headers(c.sessions.company1) })).statusCode).toBe(
      200,
    );
    // The same URL that company 1 has just read, so only the caller's company can explain the
    // refusal.
    const other = await t.app.inject({ url, headers: headers(c2) });
    expect(other.statusCode).toBe(400);
    expect(other.json().msg).toBe('无权访问该数据');

    // Company 2's staff list does not hold the tutor; company 1's does.
    const staffOf = async (who: typeof c2) =>
      (
        await t.app.inject({ url: '/api/Account/QueryByCompany', headers: headers(who) })
      ).json() as Array<{ accountID: number }>;
    // Both lists are checked: the tutor must be absent from one and present in the other, not
    // merely hidden everywhere.
    expect((await staffOf(c2)).map((a) => a.accountID)).not.toContain(tutor.accountId);
    expect((await staffOf(c.sessions.company1)).map((a) => a.accountID)).toContain(tutor.accountId);
  });

  it("shows the shop's company on the tutor's own account record", async () => {
    const rec = await signIn(t.app, tutor.mobile, tutor.password);
    // The sign-in answer must carry c1 although the row still holds c2.
    expect(rec.accountList[0]).toMatchObject({
      accountID: tutor.accountId,
      companyID: c.companies.c1,
      companyName: '华东',
      shopID: c.shops.s1,
    });
  });
});
