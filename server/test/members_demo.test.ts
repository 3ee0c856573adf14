/*
 * Seeds the demo chain on each backend, signs in as a shop owner and then as the shop's tutor, and
 * checks list, tag and search answers. A mobile taken from the owner's second page is the thread:
 * both sign-ins must find that member by it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, seedDemo } from '../src/seed/demo.js';
import { signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

// What the member screens show on the demo chain for its sign-ins.
describe.each(backends)('demo members (%s)', (backend) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp(backend);
    // The seed gets the app's own clock, the moment from which the list counts days since the last
    // purchase.
    await seedDemo(t.db, { dataDir: t.dataDir, now: t.clock.now });
  });
  afterAll(() => t.close());

  it("fills shop 1's member list: pages of ten, every loss level, tags", async () => {
    const owner = await signIn(t.app, '13800000002', DEMO_PASSWORD);
    // The ids come from the sign-in answer, so the test does not depend on what numbers the seed
    // hands out.
    const account = owner.accountList[0] as unknown as { companyID: number; shopID: number };
    const list = async (query: Record<string, string>) => {
      const res = await t.app.inject({
        url: '/api/Member/GetList',
        headers: headers(owner),
        query: {
          pageIndex: '1',
          pageSize: '10',
          companyID: String(account.companyID),
          shopID: String(account.shopID),
          keyword: '',
          sortFlag: '0',
          lossLevel: '0',
          tagName: '',
          ...query,
        },
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as Array<{ shopID: number; mobile: string; consumeNum: number }>;
    };
    const [first, second] = [await list({}), await list({ pageIndex: '2' })];
    // Two full pages need at least twenty members, and the length check keeps the every below from
    // passing on an empty page.
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(10);
    expect(first.every((r) => r.shopID === account.shopID)).toBe(true);
    expect(first.some((r) => r.consumeNum > 0)).toBe(true);
    for (const lossLevel of ['1', '2', '3', '4', '9']) {
      expect((await list({ lossLevel })).length, `lossLevel ${lossLevel}`).toBeGreaterThan(0);
    }
    // A row of page two, so the keyword search must reach beyond the first ten members.
    const mobile = second[3]!.mobile;
    expect((await list({ keyword: mobile })).map((r) => r.mobile)).toEqual([mobile]);

    const tags = await t.app.inject({
      url: '/api/Tag/Query',
      headers: headers(owner),
      query: { pageIndex: '1', pageSize: '100' },
    });
    const names = (tags.json() as Array<{ tagName: string }>).map((x) => x.tagName);
    expect(names.length).toBeGreaterThan(3);
    // The first catalogue tag must be carried by someone in this shop, not merely exist.
    expect((await list({ tagName: names[0]! })).length).toBeGreaterThan(0);

    // Shop 1's tutor finds the same member by search.
    const tutor = await signIn(t.app, '13800000004', DEMO_PASSWORD);
    const found = await t.app.inject({
      url: '/api/Member/Query',
      headers: headers(tutor),
      query: { keyword: mobile, shopID: '0', companyID: '0' },
    });
    expect(found.json().map((r: { mobile: string }) => r.mobile)).toEqual([mobile]);
  });
});
