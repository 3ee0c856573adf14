/*
 * Compares the shop and people searches with a model kept in JavaScript arrays, one keyword at a
 * time, on each backend. beforeAll seeds 60 shops and 90 people over two partners, then changes a
 * few of them in both the database and the arrays, so the arrays describe the final state. The
 * searches only read, so their cases can run in any order. The last test looks at the arrays alone
 * and makes sure the keywords really find something.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { orgListsRepo } from '../src/repositories/org_views.js';
import { PEOPLE_CAP, peopleRepo } from '../src/repositories/people.js';
import { makeAccount, makeCompany, makePartner, makeShop, makeUser } from './factories.js';
import { backends, startTestApp, type TestContext } from './helpers.js';

// The shop and people pickers' search index must answer exactly what a plain LIKE answers.
// The expected ids are worked out here in JavaScript from the seeded texts (Latin letters
// compared case-blind, as LIKE does), independently of the SQL under test.

const NAMES = ['王', '李', '欧阳', '王芳', 'Amy', '徐汇', '静安', '小明'];
const TAILS = ['店', '门店', '芳芳', '旗舰店', '王', ''];

/**
 * The same n and salt give the same rows on each run. Every row draws six numbers in a fixed
 * order, two each for name, manager and mobile, so adding or moving a draw changes all the data
 * after it.
 */
function seeded(n: number, salt: number) {
  let x = 20261221 + salt;
  // the high bits: the low ones of this generator repeat every few steps
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648) >>> 12;
  return Array.from({ length: n }, (_, i) => ({
    name: NAMES[next() % NAMES.length] + TAILS[next() % TAILS.length],
    manager: NAMES[next() % NAMES.length] + NAMES[next() % NAMES.length],
    mobile: `1${String(3 + (next() % 6))}${String(next() % 1_000_000_000).padStart(9, '0')}`,
    other: i % 7 === 0, // some in another partner, never found from the first
  }));
}

/**
 * Only A to Z are folded; toLowerCase on the whole text would also fold letters outside ASCII.
 */
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * `includes` takes '%' and '_' literally, so those keywords are expected to match only texts that
 * contain the character, not to act as wildcards.
 */
const has = (text: string, k: string) => fold(text).includes(fold(k));

const KEYWORDS = ['王', '芳', '王芳', '欧阳', '欧阳小明', 'amy', 'AMY', '店', '旗舰店', '1', '138'];
KEYWORDS.push('5678', '0000', '%', '_', '张三丰', '新名字', '13900005678');

describe.each(backends)('shop and people pickers: search index (%s)', (backend) => {
  let t: TestContext;
  let partnerId: number;
  const shops: Array<{ id: number; name: string; manager: string; mobile: string; p: number }> = [];
  const people: Array<{ id: number; name: string; mobile: string; p: number; staff: boolean }> = [];

  beforeAll(async () => {
    t = await startTestApp(backend);
    partnerId = await makePartner(t.db, '搜索总部');
    const other = await makePartner(t.db, '别家');
    const companies = new Map<number, number>();
    // Each partner needs a company of its own before its shops can be made.
    for (const p of [partnerId, other]) companies.set(p, await makeCompany(t.db, p));
    for (const s of seeded(60, 1)) {
      const p = s.other ? other : partnerId;
      const id = await makeShop(t.db, { partnerId: p, companyId: companies.get(p)!, name: s.name });
      await t.db
        .updateTable('shops')
        .set({ manager_name: s.manager, manager_mobile: s.mobile })
        .where('id', '=', id)
        .execute();
      shops.push({ id, name: s.name, manager: s.manager, mobile: s.mobile, p });
    }
    // Relies on the shop loop having run. Row 0 goes to the other partner and row 1 to the first,
    // so both have a shop to find.
    const shopOf = (p: number) => shops.find((s) => s.p === p)!.id;
    for (const [i, s] of seeded(90, 2).entries()) {
      const p = s.other ? other : partnerId;
      const id = await makeUser(t.db, { name: s.manager, mobile: s.mobile });
      // a fifth are members only: the people pickers never list them
      const type = i % 5 === 0 ? AccountType.Member : AccountType.Tutor;
      await makeAccount(t.db, { partnerId: p, userId: id, type, shopId: shopOf(p) });
      people.push({ id, name: s.manager, mobile: s.mobile, p, staff: type !== AccountType.Member });
    }
    // later changes reach the index in their own transaction
    const shop = shops.find((s) => s.p === partnerId)!;
    // Each change is made to the array entry and to the table; changing one alone would make the
    // expected ids disagree with the search.
    shop.name = '新名字旗舰店';
    shop.mobile = '13900005678';
    await t.db
      .updateTable('shops')
      .set({ name: shop.name, manager_mobile: shop.mobile })
      .where('id', '=', shop.id)
      .execute();
    // `filter` returns the same objects that `people` holds, so assigning to staff[0] also updates
    // the model the expected ids come from.
    const staff = people.filter((x) => x.p === partnerId && x.staff);
    // the name this partner entered for the person
    staff[0]!.name = '欧阳小明';
    await t.db
      .updateTable('partner_people')
      .set({ true_name: staff[0]!.name })
      .where('user_id', '=', staff[0]!.id)
      .where('partner_id', '=', partnerId)
      .execute();
    // The mobile is changed on the users row, while the name above belongs to one partner's
    // partner_people row; the search must follow changes in both tables.
    staff[1]!.mobile = '13900005678';
    await t.db
      .updateTable('users')
      .set({ mobile: staff[1]!.mobile })
      .where('id', '=', staff[1]!.id)
      .execute();
    // a person opened in both partners: the other partner's name for them is not this one's
    const both = staff[2]!;
    // The account comes first because the update below needs this partner's row for the person: an
    // update that matches no row changes nothing and raises no error.
    await makeAccount(t.db, { partnerId: other, userId: both.id, type: AccountType.Tutor });
    await t.db
      .updateTable('partner_people')
      .set({ true_name: '张三丰' })
      .where('user_id', '=', both.id)
      .where('partner_id', '=', other)
      .execute();
  });
  afterAll(() => t.close());

  it.each(KEYWORDS)('"%s": the shops found are those LIKE finds', async (k) => {
    const want = shops
      .filter((s) => s.p === partnerId && [s.name, s.manager, s.mobile].some((v) => has(v, k)))
      .map((s) => s.id)
      .sort((a, b) => a - b);
    // A page of 1000 is larger than the 60 seeded shops, so paging cannot hide a difference. The
    // expected order is ascending id.
    const got = await orgListsRepo(t.db).shops(partnerId, sql`s.partner_id = ${partnerId}`, k, {
      index: 1,
      size: 1000,
    });
    expect(got.map((s) => s.id)).toEqual(want);
  });

  it.each(KEYWORDS)('"%s": the people found are those LIKE finds', async (k) => {
    // People are expected by descending id, and the cap is applied after sorting, so a keyword
    // with too many hits keeps the highest ids.
    const want = people
      .filter((x) => x.p === partnerId && x.staff && (has(x.name, k) || has(x.mobile, k)))
      .map((x) => x.id)
      .sort((a, b) => b - a)
      .slice(0, PEOPLE_CAP);
    const got = await peopleRepo(t.db).search(partnerId, k);
    expect(got.map((x) => x.id)).toEqual(want);
  });

  // Guards the comparisons above, which would also pass if every keyword found nothing on both
  // sides.
  it('the seeded set holds hits and misses, and the later changes are among them', () => {
    const shopHits = (k: string) =>
      shops.filter(
        (s) => s.p === partnerId && [s.name, s.manager, s.mobile].some((v) => has(v, k)),
      );
    const personHits = (k: string) =>
      people.filter((x) => x.p === partnerId && x.staff && (has(x.name, k) || has(x.mobile, k)));
    expect(KEYWORDS.filter((k) => shopHits(k).length > 0).length).toBeGreaterThan(6);
    expect(KEYWORDS.filter((k) => personHits(k).length > 0).length).toBeGreaterThan(6);
    expect(shopHits('新名字')).toHaveLength(1);
    expect(personHits('欧阳小明').length).toBeGreaterThan(0);
    // Only the changed person can match: seeded mobiles have 0 as their third digit, and this
    // number has 9.
    expect(personHits('13900005678')).toHaveLength(1);
    // This name was entered by the other partner alone, so a hit would mean the search crosses
    // partners.
    expect(personHits('张三丰')).toEqual([]);
  });
});
