/*
 * Checks, on each backend, that disabling an account takes effect for a session that is already
 * signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { makePartner, makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

// The caller's accounts are looked up once per request; a change must show on the next one.
describe.each(backends)('accounts read per request (%s)', (backend) => {
  let t: TestContext;
  afterAll(() => t.close());
  beforeAll(async () => {
    t = await startTestApp(backend);
  });

  it('a disabled account is refused on the very next request', async () => {
    const partnerId = await makePartner(t.db);
    const staff = await makeStaff(t.db, { partnerId, type: AccountType.Headquarters });
    const session = await signIn(t.app, staff.mobile, staff.password);
    // A function, so the same request with the same session can be sent before and after the
    // change.
    const list = () =>
      t.app.inject({ method: 'GET', url: '/api/Tag/Query', headers: headers(session) });

    expect((await list()).statusCode).toBe(200);
    // Written straight to the database, so no route of the app learns of the change and the next
    // request has to read it.
    await t.db
      .updateTable('accounts')
      .set({ is_enable: 0 })
      .where('partner_id', '=', partnerId)
      .execute();
    const refused = await list();
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ code: '400', msg: '无权访问该数据' });
  });
});
