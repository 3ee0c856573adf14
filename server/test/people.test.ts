import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPasswordDigest, md5Hex } from '../src/auth/password.js';
import { readSettings } from '../src/config.js';
import { AppError } from '../src/errors.js';
import { findOrCreatePerson, NO_INITIAL_PASSWORD } from '../src/repositories/users.js';
import { makeUser, nextMobile } from './factories.js';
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
    expect(readSettings(env).initialPassword).toBe(expected);
  });

  it('refuses a password shorter than 6 characters', () => {
    expect(() => readSettings({ INITIAL_PASSWORD: '12345' })).toThrow(/INITIAL_PASSWORD/);
  });
});

const NOW = '2026-12-19T10:00:00.000';

describe.each(backends)('findOrCreatePerson (%s)', (backend) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(() => t.close());

  const stored = (id: number) =>
    t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('creates an unknown person who signs in with the initial password', async () => {
    const mobile = nextMobile();
    const r = await findOrCreatePerson(t.db, {
      mobile,
      trueName: '新店主',
      now: NOW,
      initialPassword: 'first-pass',
    });
    expect(r.created).toBe(true);
    const u = await stored(r.userId);
    expect(u).toMatchObject({ mobile, true_name: '新店主' });
    expect(await verifyPasswordDigest(md5Hex('first-pass'), u.password_hash)).toBe(true);
  });

  it('keeps a known person with their stored name and password', async () => {
    const mobile = nextMobile();
    const id = await makeUser(t.db, { mobile, name: '老用户', password: 'own-secret' });
    const before = await stored(id);
    const r = await findOrCreatePerson(t.db, {
      mobile,
      trueName: '别的名字',
      now: NOW,
      initialPassword: '',
    });
    expect(r).toEqual({ userId: id, created: false });
    expect(await stored(id)).toEqual(before);
  });

  it('gives a known person without a password (a member) the initial password and the name given', async () => {
    const mobile = nextMobile();
    const id = await makeUser(t.db, { mobile, name: '会员甲' });
    const r = await findOrCreatePerson(t.db, {
      mobile,
      trueName: '店主甲',
      now: NOW,
      initialPassword: 'first-pass',
    });
    expect(r).toEqual({ userId: id, created: false });
    const u = await stored(id);
    // the stored name may be another partner's member entry
    expect(u.true_name).toBe('店主甲');
    expect(await verifyPasswordDigest(md5Hex('first-pass'), u.password_hash)).toBe(true);
  });

  it('refuses to create or enable a person while the setting is unset', async () => {
    const unknown = nextMobile();
    const member = nextMobile();
    const memberId = await makeUser(t.db, { mobile: member });
    for (const mobile of [unknown, member]) {
      const attempt = findOrCreatePerson(t.db, {
        mobile,
        trueName: '某人',
        now: NOW,
        initialPassword: '',
      });
      await expect(attempt).rejects.toThrow(AppError);
      await expect(attempt).rejects.toThrow(NO_INITIAL_PASSWORD);
    }
    const left = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', unknown)
      .executeTakeFirst();
    expect(left).toBeUndefined();
    expect((await stored(memberId)).password_hash).toBeNull();
  });
});
