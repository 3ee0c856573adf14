/*
 * Captures what the app logs during sign-ins, a failed sign-in and a password change, then
 * searches the joined text for the digests and the token used. The requests must come before
 * t.logs is read. The checks for the sign-in path and [REDACTED] keep the test from passing merely
 * because nothing was logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { AccountType } from '../src/auth/permissions.js';
import { makePartner, makeStaff, signIn } from './factories.js';
import { headers, startTestApp, type TestContext } from './helpers.js';

describe('request log', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp('sqlite', { captureLogs: true });
  });
  afterAll(() => t.close());

  it('holds no password digest or token of a sign-in or password change', async () => {
    const partnerId = await makePartner(t.db);
    const staff = await makeStaff(t.db, {
      partnerId,
      type: AccountType.Tutor,
      password: 'log-pass',
    });
    const rec = await signIn(t.app, staff.mobile, 'log-pass');
    await t.app.inject({
      url: '/api/Auth/GetToken',
      query: { mobile: staff.mobile, password: md5Hex('wrong-one') },
    });
    const change = await t.app.inject({
      url: '/api/User/ModifyPwd',
      headers: headers(rec),
      query: {
        id: String(rec.userID),
        oldPwdMD5: md5Hex('log-pass'),
        newPwdMD5: md5Hex('next-pass'),
      },
    });
    expect(change.statusCode).toBe(200);
    // Masking must not depend on the path: this one is neither the sign-in nor the password
    // change.
    await t.app.inject({ url: `/api/Nowhere?password=${md5Hex('log-pass')}` });
    // Names the query parser decodes are secrets too, however they are spelt.
    for (const name of ['pass%77ord', 'PASSWORD', '%70assword', 'password%', 'newPwd%4D%44%35']) {
      // %77 is w, %70 is p and %4D%44%35 is MD5, so a plain text search for the names would miss
      // them; 'password%' ends in an incomplete escape that cannot be decoded.
      await t.app.inject({
        url: `/api/Auth/GetToken?mobile=${staff.mobile}&${name}=${md5Hex('log-pass')}`,
      });
    }

    const text = t.logs.join('');
    expect(text).toContain('/api/Auth/GetToken');
    expect(text).toContain('[REDACTED]');
    for (const secret of [
      md5Hex('log-pass'),
      md5Hex('wrong-one'),
      md5Hex('next-pass'),
      rec.accessToken,
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text.toLowerCase()).not.toContain('authorization');
  });
});
