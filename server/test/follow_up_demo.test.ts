/*
 * Seeds the demo data into a fresh app, signs in with one demo account and compares the warning
 * list for six waits with the full member list. The seed receives the test clock that the app also
 * reads, so both start from one fixed time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, seedDemo } from '../src/seed/demo.js';
import { signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

describe.each(backends)('demo check-ins (%s)', (backend) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp(backend);
    await seedDemo(t.db, { dataDir: t.dataDir, now: t.clock.now });
  });
  afterAll(() => t.close());

  it('lists some members of the after-sales company and leaves others out, for every day choice', async () => {
    const as = await signIn(t.app, '13800000005', DEMO_PASSWORD);
    const all = await t.app.inject({
      url: '/api/Member/GetList',
      headers: headers(as),
      query: { pageSize: '1000' },
    });
    const members = all.json().length;
    // Infinity lets the first wait, 3 days, pass the comparison; after that each count must be
    // strictly below the previous one, so equal counts fail too.
    let before = Number.POSITIVE_INFINITY;
    for (const days of [3, 5, 7, 10, 15, 30]) {
      const res = await t.app.inject({
        url: '/api/MemberLog/GetWarningMembers',
        headers: headers(as),
        query: { days: String(days) },
      });
      const n = res.json().length;
      expect(n, `${days} days`).toBeGreaterThan(0);
      expect(n, `${days} days`).toBeLessThan(members);
      // a longer wait lists fewer members
      expect(n, `${days} days`).toBeLessThan(before);
      before = n;
    }
  });
});
