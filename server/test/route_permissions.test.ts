/*
 * Builds small Fastify apps around the permission hook and checks three things: how an action is
 * read from a URL, that a route whose action has no row keeps the app from becoming ready, and
 * which account types get through to a handler. A seeded database supplies one tutor and one
 * headquarters account, and each request picks its session through a header. The accounts are
 * created once, before the tests, and looked up again on each request.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_ACCESS } from '../src/auth/access.js';
import { AccountType, type Action } from '../src/auth/permissions.js';
import { actionOfPath, enforcePermissions } from '../src/auth/route_permissions.js';
import { installErrorHandler } from '../src/errors.js';
import { makePartner, makeStaff } from './factories.js';
import { startTestApp, type TestContext } from './helpers.js';

// The one hook that checks each session route against its permissions row: on a bare app
// with handlers that check nothing themselves, so only the hook can refuse.

describe('permission hook', () => {
  let t: TestContext;
  let partnerId: number;
  const users: Record<'tutor' | 'headquarters', number> = { tutor: 0, headquarters: 0 };

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    partnerId = await makePartner(t.db);
    users.tutor = (await makeStaff(t.db, { partnerId, type: AccountType.Tutor })).userId;
    users.headquarters = (
      await makeStaff(t.db, { partnerId, type: AccountType.Headquarters })
    ).userId;
  });
  afterAll(() => t.close());

  /** A bare app under "/api" whose session is the user named in "x-user". */
  function bareApp(routes: (api: ReturnType<typeof Fastify>) => void) {
    const app = Fastify();
    app.decorate('db', t.db);
    app.decorateRequest('auth', null);
    installErrorHandler(app);
    // Registration is only queued here, so an error thrown while the routes load surfaces at
    // app.ready() or at the first inject, not in this function.
    void app.register(
      async (api) => {
        // Fastify runs hooks of one kind in the order they were added, so the session is in place
        // before anything enforcePermissions adds to the same phase.
        api.addHook('onRequest', async (req) => {
          const userId = users[req.headers['x-user'] as keyof typeof users];
          req.auth = { sessionId: 1, userId, partnerId };
        });
        enforcePermissions(api);
        routes(api);
      },
      { prefix: '/api' },
    );
    return app;
  }

  it.each([
    ['/api/Member/GetItem/:id', '/api', 'Member/GetItem'],
    ['/Goods/GetDetails/:id', '', 'Goods/GetDetails'],
    ['/api/AppHome/GetSummaryByShop/:shopID', '/api', 'AppHome/GetSummaryByShop'],
  ])('reads the action of %s under "%s"', (url, prefix, action) => {
    expect(actionOfPath(url, prefix)).toBe(action);
  });

  it('stops start-up on a route without a row, naming it', async () => {
    const app = bareApp((api) => api.get('/Nothing/Here', async () => ({})));
    await expect(app.ready()).rejects.toThrow('GET /api/Nothing/Here has no row "Nothing/Here"');
  });

  it('stops start-up on a named action without a row', async () => {
    // The path has a row of its own, as the next test uses it, so this failure shows that
    // config.action takes precedence. The cast lets the undeclared name compile.
    const app = bareApp((api) =>
      api.get('/Goods/Add', { config: { action: 'Goods/Nope' as Action } }, async () => ({})),
    );
    await expect(app.ready()).rejects.toThrow('has no row "Goods/Nope"');
  });

  it('refuses a caller of a type the row leaves out before the handler runs', async () => {
    // All three handlers share this counter, so the numbers 1, 2 and 3 in later answers also prove
    // that no refused call in between reached a handler.
    let ran = 0;
    const app = bareApp((api) => {
      api.post('/Goods/Add', async () => ({ ran: ++ran }));
      // a path that is not its action: the named row decides
      api.get('/Other/Path', { config: { action: 'Cashbook/Add' } }, async () => ({ ran: ++ran }));
      api.get('/Open/Door', { config: { public: true } }, async () => ({ ran: ++ran }));
    });
    const call = async (method: 'GET' | 'POST', url: string, user: string) => {
      const res = await app.inject({ method, url, headers: { 'x-user': user } });
      return [res.statusCode, res.json()];
    };
    expect(await call('POST', '/api/Goods/Add', 'tutor')).toEqual([
      400,
      { code: '400', msg: NO_ACCESS },
    ]);
    expect(ran).toBe(0);
    expect(await call('POST', '/api/Goods/Add', 'headquarters')).toEqual([200, { ran: 1 }]);
    expect((await call('GET', '/api/Other/Path', 'headquarters'))[0]).toBe(400);
    expect(await call('GET', '/api/Other/Path', 'tutor')).toEqual([200, { ran: 2 }]);
    expect(await call('GET', '/api/Open/Door', 'tutor')).toEqual([200, { ran: 3 }]);
    await app.close();
  });
});
