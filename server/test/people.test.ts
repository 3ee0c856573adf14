/*
 * Checks how the initial password is read from the environment and what findOrCreatePerson does
 * with it on each backend. The first suite passes plain objects to readSettings and needs no
 * database. The second shares one app and two partners, p and q, across its cases, and each case
 * takes its own mobile numbers from nextMobile. A case calls `open`, mostly after seeding a
 * person, then reads back the users row and the credential per partner to see what was written and
 * what was left alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPasswordDigest, md5Hex } from '../src/auth/password.js';
import { readSettings } from '../src/config.js';
import { AppError } from '../src/errors.js';
import { findOrCreatePerson, NO_INITIAL_PASSWORD } from '../src/repositories/users.js';
import { AccountType } from '../src/auth/permissions.js';
import { makeAccount, makePartner, makeUser, nextMobile } from './factories.js';
import { backends, startTestApp, type TestContext } from './helpers.js';

describe('INITIAL_PASSWORD setting', () => {
  it.each([
    [{}, '123456'],
    [{ DEMO: '1' }, '123456'],
    [{ DEMO: '0' }, ''],
    [{ DEMO: '0', INITIAL_PASSWORD: 'start-777' }, 'start-777'],
    [{ INITIAL_PASSWORD: 'other-pw' }, 'other-pw'],
    [{ INITIAL_PASSWORD: '' }, ''],
  ])('%j gives %j', (env, expected) => {
    // With DEMO absent the result is the same as with DEMO '1'. An INITIAL_PASSWORD that is
    // present wins over the default even when it is empty, so '' without DEMO gives '' and not
    // '123456'.
    expect(readSettings(env).initialPassword).toBe(expected);
  });

  it('refuses a password shorter than 6 characters', () => {
    // Five characters are one short of the limit. The empty string is exempt: the table above
    // expects it to pass as "no initial password".
    expect(() => readSettings({ INITIAL_PASSWORD: '12345' })).toThrow(/INITIAL_PASSWORD/);
  });
});

const NOW = '2026-12-19T10:00:00.000';

describe.each(backends)('findOrCreatePerson (%s)', (backend) => {
  let t: TestContext;
  let p: number;
  let q: number;
  beforeAll(async () => {
    t = await startTestApp(backend);
    p = await makePartner(t.db, '甲总部');
    q = await makePartner(t.db, '乙总部');
  });
  afterAll(() => t.close());

  const stored = (id: number) =>
    t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // A missing row is an answer here, not a failure: several cases assert that no credential
  // exists, so this must not throw as `stored` does.
  const credential = (userId: number, partnerId: number) =>
    t.db
      .selectFrom('partner_people')
      .selectAll()
      .where('user_id', '=', userId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
  // The default `partnerId = p` is evaluated at each call, so it sees the value beforeAll
  // assigned.
  const open = (mobile: string, trueName: string, initialPassword: string, partnerId = p) =>
    findOrCreatePerson(t.db, { partnerId, mobile, trueName, now: NOW, initialPassword });

  it('creates an unknown person whose initial password opens this partner only, to be changed', async () => {
    const mobile = nextMobile();
    const r = await open(mobile, '新店主', 'first-pass');
    expect(r.created).toBe(true);
    expect(await stored(r.userId)).toMatchObject({ mobile, true_name: '新店主' });
    const c = await credential(r.userId, p);
    expect(c).toMatchObject({ true_name: '新店主', must_change_password: 1 });
    // The stored hash is checked against the MD5 digest of the password, not the password itself.
    expect(await verifyPasswordDigest(md5Hex('first-pass'), c!.password_hash)).toBe(true);
    expect(await credential(r.userId, q)).toBeUndefined();
  });

  it('keeps a person who signs in to this partner with their credential and name', async () => {
    const mobile = nextMobile();
    const id = await makeUser(t.db, { mobile, name: '老用户', password: 'own-secret' });
    await makeAccount(t.db, { partnerId: p, userId: id, type: AccountType.Headquarters });
    // Both rows are captured whole, so the comparison after the call catches a change to any
    // column, not just to the name or the hash.
    const before = [await stored(id), await credential(id, p)];
    // The empty initial password shows that the setting is not needed for someone who already has
    // a credential here.
    expect(await open(mobile, '别的名字', '')).toEqual({ userId: id, created: false });
    expect([await stored(id), await credential(id, p)]).toEqual(before);
  });

  it("gives a person of another partner this partner's own credential, leaving theirs", async () => {
    const mobile = nextMobile();
    const id = await makeUser(t.db, { mobile, name: '乙员工', password: 'own-secret' });
    await makeAccount(t.db, { partnerId: q, userId: id, type: AccountType.Headquarters });
    const theirs = await credential(id, q);
    expect(await open(mobile, '甲员工', 'first-pass')).toEqual({ userId: id, created: false });
    expect(await credential(id, q)).toEqual(theirs);
    const ours = await credential(id, p);
    expect(ours).toMatchObject({ true_name: '甲员工', must_change_password: 1 });
    expect(await verifyPasswordDigest(md5Hex('first-pass'), ours!.password_hash)).toBe(true);
    // The password used at the other partner must not open this one: credentials are separate per
    // partner even though the users row is shared.
    expect(await verifyPasswordDigest(md5Hex('own-secret'), ours!.password_hash)).toBe(false);
  });

  it('gives a member of this partner (no password) the initial password and the name given', async () => {
    const mobile = nextMobile();
    const id = await makeUser(t.db, { mobile, name: '会员甲' });
    expect(await open(mobile, '店主甲', 'first-pass')).toEqual({ userId: id, created: false });
    // the person's own name may be another partner's member entry: it stays as it was
    expect((await stored(id)).true_name).toBe('会员甲');
    const c = await credential(id, p);
    expect(c?.true_name).toBe('店主甲');
    expect(await verifyPasswordDigest(md5Hex('first-pass'), c!.password_hash)).toBe(true);
  });

  it('refuses to create or enable a person while the setting is unset', async () => {
    const unknown = nextMobile();
    const member = nextMobile();
    const memberId = await makeUser(t.db, { mobile: member });
    for (const mobile of [unknown, member]) {
      // One call, examined twice: awaiting the same promise again checks the class and then the
      // message of a single rejection.
      const attempt = open(mobile, '某人', '');
      await expect(attempt).rejects.toThrow(AppError);
      await expect(attempt).rejects.toThrow(NO_INITIAL_PASSWORD);
    }
    const left = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', unknown)
      .executeTakeFirst();
    // The refusal must leave nothing behind: no users row for the unknown mobile, and no
    // credential for the member who already existed.
    expect(left).toBeUndefined();
    expect(await credential(memberId, p)).toBeUndefined();
  });
});
