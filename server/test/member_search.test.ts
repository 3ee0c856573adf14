import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { membersRepo, searchTuning } from '../src/repositories/members.js';
import { makeCompany, makeMember, makePartner, makeShop } from './factories.js';
import { backends, startTestApp, type TestContext } from './helpers.js';

// The search index must answer exactly what a plain LIKE on name and mobile answers, for
// keywords of every length. The expected ids are worked out here in JavaScript from the
// seeded names and mobiles (Latin letters compared case-blind, as LIKE does), independently
// of the SQL under test.

const SURNAMES = ['王', '李', '张', '欧阳', '王'];
const GIVEN = ['芳', '芳芳', '伟', '小明', 'Amy', '秀英', '王'];

function seeded() {
  let x = 20261220;
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: 120 }, (_, i) => ({
    name: SURNAMES[next() % SURNAMES.length] + GIVEN[next() % GIVEN.length],
    mobile: `1${String(3 + (next() % 6))}${String(next() % 1_000_000_000).padStart(9, '0')}`,
    other: i % 10 === 0, // a tenth in another partner, never found from the first
  }));
}

const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

const KEYWORDS = [
  '王',
  '芳',
  '王芳',
  '芳芳',
  '欧阳',
  '欧阳小明',
  '王王',
  '阳王伟',
  'amy',
  'AMY',
  '王a',
  '1',
  '13',
  '888',
  '0000',
  '5678',
  '138',
  '13800',
  '%',
  '_',
  '张三丰',
];

describe.each(backends)('member search index (%s)', (backend) => {
  let t: TestContext;
  let partnerId: number;
  let people: Array<{ id: number; name: string; mobile: string; partnerId: number }>;

  beforeAll(async () => {
    t = await startTestApp(backend);
    partnerId = await makePartner(t.db, '搜索总部');
    const other = await makePartner(t.db, '别家');
    const shops = new Map<number, number>();
    for (const p of [partnerId, other]) {
      shops.set(p, await makeShop(t.db, { partnerId: p, companyId: await makeCompany(t.db, p) }));
    }
    people = [];
    for (const s of seeded()) {
      const p = s.other ? other : partnerId;
      const id = await makeMember(t.db, {
        partnerId: p,
        shopId: shops.get(p)!,
        name: s.name,
        mobile: s.mobile,
      });
      people.push({ id, name: s.name, mobile: s.mobile, partnerId: p });
    }
    // later changes reach the index in their own transaction: a renamed member, a new mobile
    const renamed = people[1];
    renamed.name = '欧阳王芳';
    await t.db
      .updateTable('members')
      .set({ true_name: renamed.name })
      .where('account_id', '=', renamed.id)
      .execute();
    const moved = people[2];
    moved.mobile = '13800005678';
    const { user_id } = await t.db
      .selectFrom('accounts')
      .select('user_id')
      .where('id', '=', moved.id)
      .executeTakeFirstOrThrow();
    await t.db
      .updateTable('users')
      .set({ mobile: moved.mobile })
      .where('id', '=', user_id)
      .execute();
  });
  afterAll(() => t.close());

  const expected = (keyword: string) =>
    people
      .filter(
        (p) =>
          p.partnerId === partnerId &&
          (asciiLower(p.name).includes(asciiLower(keyword)) || p.mobile.includes(keyword)),
      )
      .map((p) => p.id)
      .sort((a, b) => b - a);

  // with the index narrowing every keyword, and with common grams (held by 8 members or more)
  // left to the LIKE alone
  it.each(KEYWORDS.flatMap((k) => [20_000, 8].map((dense) => [k, dense] as const)))(
    '"%s" (dense from %i): the page and the unpaged search find what LIKE finds',
    async (k, dense) => {
      searchTuning.denseGram = dense;
      try {
        const repo = membersRepo(t.db);
        const want = expected(k);
        const area = { partnerId };
        const now = new Date(2026, 11, 20);
        const page = await repo.list({ area, keyword: k, now }, { index: 1, size: 500 });
        expect(page.map((m) => m.id)).toEqual(want);
        const query = await repo.query({ area, keyword: k, now });
        expect(query.map((m) => m.id)).toEqual(want.slice(0, 200));
      } finally {
        searchTuning.denseGram = 20_000;
      }
    },
  );

  it('the seeded set holds both hits and misses for the keywords it is searched by', () => {
    const counts = KEYWORDS.map((k) => expected(k).length);
    expect(counts.filter((n) => n > 0).length).toBeGreaterThan(KEYWORDS.length / 2);
    expect(expected('欧阳王芳')).toContain(people[1].id);
    expect(expected('5678')).toContain(people[2].id);
    expect(expected('张三丰')).toEqual([]);
  });
});
