/*
 * Exercises sign-in, token sessions and password changes by injecting HTTP requests into an app
 * started for each backend, then checks the sign-in rate limit on a separate sqlite app. The tests
 * of the first suite share one partner and one Headquarters account made in beforeAll, and those
 * that need a session sign in for themselves. Token expiry is tested by setting t.clock, which
 * belongs to the shared app and must be put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { AccountType } from '../src/auth/permissions.js';
import { makePartner, makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

/**
 * The body carries the string code '400' although the HTTP status of these refusals is 401, so
 * both are checked separately below.
 */
const EXPIRED = { code: '400', msg: '登录已失效，请重新登录' };

describe.each(backends)('sign-in and sessions (%s)', (backend) => {
  let t: TestContext;
  let partnerId: number;
  let staff: Awaited<ReturnType<typeof makeStaff>>;

  beforeAll(async () => {
    t = await startTestApp(backend);
    partnerId = await makePartner(t.db);
    staff = await makeStaff(t.db, {
      partnerId,
      type: AccountType.Headquarters,
      password: 'right-pass',
    });
  });
  afterAll(() => t.close());

  // The probe for a session: 200 or 401 on this request tells whether the given headers are still
  // accepted.
  const settings = (h: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/api/AppHome/GetAppSettings', headers: h });

  it('answers the sign-in record for the right password', async () => {
    const rec = await signIn(t.app, staff.mobile, 'right-pass');
    expect(rec.partnerID).toBe(partnerId);
    expect(rec.userID).toBe(staff.userId);
    expect(rec.accessToken.length).toBeGreaterThanOrEqual(22);
    // toEqual on the array demands exactly one account, while objectContaining leaves that
    // account's other fields open.
    expect(rec.accountList).toEqual([
      expect.objectContaining({ accountID: staff.accountId, accountType: 9 }),
    ]);
    const res = await settings(headers(rec));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ossBaseUrl: expect.stringMatching(/^http:\/\/.+\/oss\/$/) });
  });

  // Status and body must be identical in both cases, or the answer would reveal which mobiles have
  // an account.
  it('gives the same refusal for a wrong password and an unknown mobile', async () => {
    for (const [mobile, pass] of [
      [staff.mobile, 'wrong-pass'],
      ['19999999999', 'right-pass'],
    ]) {
      const res = await t.app.inject({
        url: '/api/Auth/GetToken',
        query: { mobile, password: md5Hex(pass) },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: '400', msg: '用户名或密码错误' });
    }
  });

  it('names the field when a query value is malformed', async () => {
    // The password skips md5Hex here. The message must name the field, which sets this refusal
    // apart from the one for wrong credentials.
    const res = await t.app.inject({
      url: '/api/Auth/GetToken',
      query: { mobile: staff.mobile, password: 'plain' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('400');
    expect(res.json().msg).toContain('password');
  });

  it('stores a salted slow hash, not the digest the client sends', async () => {
    const row = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', staff.userId)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The client signs in with the MD5 digest itself, so a stored digest could be used to sign in
    // without knowing the password.
    expect(row.password_hash).not.toContain(md5Hex('right-pass'));
  });

  it('refuses requests without a valid token or with another pid', async () => {
    const rec = await signIn(t.app, staff.mobile, 'right-pass');
    // In the last three cases the token is a live one and only the pid is wrong, zero or missing:
    // a token counts only together with its own partner's pid.
    const cases: Array<[string, Record<string, string>]> = [
      ['no headers', {}],
      ['empty token', { authorization: '', pid: String(partnerId) }],
      ['unknown token', { authorization: 'x'.repeat(43), pid: String(partnerId) }],
      ['wrong pid', { authorization: rec.accessToken, pid: String(partnerId + 1) }],
      ['pid 0', { authorization: rec.accessToken, pid: '0' }],
      ['no pid', { authorization: rec.accessToken }],
    ];
    for (const [name, h] of cases) {
      const res = await settings(h);
      // The loop runs inside a single test, so the name is passed along to show which case failed.
      expect(res.statusCode, name).toBe(401);
      expect(res.json(), name).toEqual(EXPIRED);
    }
  });

  it('ends a session when its token expires', async () => {
    const rec = await signIn(t.app, staff.mobile, 'right-pass');
    const start = t.clock.now;
    try {
      // This request on day 29 must not prolong the session; otherwise the check at 30 days plus 1
      // ms would still answer 200.
      t.clock.now = new Date(start.getTime() + 29 * 24 * 3600 * 1000);
      expect((await settings(headers(rec))).statusCode).toBe(200);
      t.clock.now = new Date(start.getTime() + 30 * 24 * 3600 * 1000 + 1);
      expect((await settings(headers(rec))).statusCode).toBe(401);
    } finally {
      // Restored even when an expectation throws, because the following tests use the same clock.
      t.clock.now = start;
    }
  });

  it('changes the password only for the own user and revokes the other sessions', async () => {
    const user = await makeStaff(t.db, {
      partnerId,
      type: AccountType.Tutor,
      password: 'old-pass',
    });
    const other = await makeStaff(t.db, { partnerId, type: AccountType.Tutor });
    const a = await signIn(t.app, user.mobile, 'old-pass');
    const b = await signIn(t.app, user.mobile, 'old-pass');
    const change = (rec: typeof a, id: number, oldPass: string) =>
      t.app.inject({
        url: '/api/User/ModifyPwd',
        headers: headers(rec),
        query: { id: String(id), oldPwdMD5: md5Hex(oldPass), newPwdMD5: md5Hex('new-pass') },
      });

    // 'secret1' is the other user's real password, as the last sign-in of this test proves, so the
    // refusal is due to the foreign id and not to the password.
    expect((await change(a, other.userId, 'secret1')).statusCode).toBe(400);
    const wrongOld = await change(a, user.userId, 'not-it');
    expect(wrongOld.json()).toEqual({ code: '400', msg: '旧密码错误' });
    // Two refused changes came before this: a failed attempt must not revoke anything.
    expect((await settings(headers(b))).statusCode).toBe(200);

    expect((await change(a, user.userId, 'old-pass')).statusCode).toBe(200);
    expect((await settings(headers(b))).statusCode).toBe(401);
    // The session that made the change survives; only b, opened by the same user, is ended.
    expect((await settings(headers(a))).statusCode).toBe(200);
    await expect(signIn(t.app, user.mobile, 'old-pass')).rejects.toThrow(/400/);
    await signIn(t.app, user.mobile, 'new-pass');
    // The other user's password is untouched.
    await signIn(t.app, other.mobile, 'secret1');
  });
});

describe('sign-in rate limit', () => {
  let t: TestContext;
  beforeAll(async () => {
    // The address limit of 100 is far above the five attempts made here, so only the limit per
    // mobile can be reached.
    t = await startTestApp('sqlite', { signInLimits: { perMobile: 3, perAddress: 100 } });
  });
  afterAll(() => t.close());

  it('refuses further attempts for one mobile with a message for the user', async () => {
    const attempt = (mobile: string) =>
      t.app.inject({ url: '/api/Auth/GetToken', query: { mobile, password: md5Hex('x') } });
    // The first three attempts use up the limit and still get the ordinary refusal; the fourth is
    // the first to be slowed.
    for (let i = 0; i < 3; i++)
      expect((await attempt('13900000000')).json().msg).toBe('用户名或密码错误');
    const res = await attempt('13900000000');
    expect(res.statusCode).toBe(400);
    // slowed to one try a minute from this address: the refusal says how long to wait
    expect(res.json()).toEqual({
      code: '400',
      msg: '登录尝试过于频繁，请稍后再试',
      retryAfterSeconds: 60,
    });
    expect(res.headers['retry-after']).toBe('60');
    // Another mobile from the same address still gets an answer.
    expect((await attempt('13900000001')).json().msg).toBe('用户名或密码错误');
  });
});
