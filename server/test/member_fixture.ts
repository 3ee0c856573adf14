import { AccountType } from '../src/auth/permissions.js';
import { addDays, startOfDay } from '../src/time.js';
import {
  makeCompany,
  makeGoods,
  makeMember,
  makePartner,
  makeSale,
  makeShop,
  makeStaff,
  signIn,
  tagMember,
} from './factories.js';
import type { TestContext } from './helpers.js';

// The member chain (clock 2026-12-19 10:00): partner P with company C1 (shops S1, S2) and C2
// (shop S3); partner Q with one shop. Shop 1's members, oldest id first, with their purchases
// as [days ago, hh:mm, amount]:
//   m1 张三   [0, 09:00, 99.99]                     → level 1
//   m2 李四   [45, 10:00, 50], [30, 00:00, 70]      → level 1 (30 days, first minute)
//   m3 王五   [31, 23:59, 300]                      → level 2 (31 days, last minute)
//   m4 赵%六  [60, 00:00, 20]                       → level 2
//   m5 钱_七  [70, 12:00, 40], [61, 23:59, 40]      → level 3
//   m6 孙八   [90, 00:00, 20]                       → level 3
//   m7 周九   [91, 23:59, 500]                      → level 4
//   m8 吴十   none                                  → level 9
// m9 is in S2, m10 in S3, m11 in Q's shop. Tags: VIP on m1, m3 and m11; 新客 on m2.

export const SHOP1 = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8'] as const;
const NAMES: Record<string, string> = {
  m1: '张三',
  m2: '李四',
  m3: '王五',
  m4: '赵%六',
  m5: '钱_七',
  m6: '孙八',
  m7: '周九',
  m8: '吴十',
  m9: '郑一',
  m10: '冯二',
  m11: '陈外',
};
const SALES: Record<string, Array<[number, number, number, number]>> = {
  m1: [[0, 9, 0, 99.99]],
  m2: [
    [45, 10, 0, 50],
    [30, 0, 0, 70],
  ],
  m3: [[31, 23, 59, 300]],
  m4: [[60, 0, 0, 20]],
  m5: [
    [70, 12, 0, 40],
    [61, 23, 59, 40],
  ],
  m6: [[90, 0, 0, 20]],
  m7: [[91, 23, 59, 500]],
  m9: [[0, 8, 0, 5]],
};

export type Session = Awaited<ReturnType<typeof signIn>>;

export async function buildMemberChain(t: TestContext) {
  const db = t.db;
  const p = await makePartner(db);
  const q = await makePartner(db, '别家总部');
  const c1 = await makeCompany(db, p, '华东');
  const c2 = await makeCompany(db, p, '华南');
  const cq = await makeCompany(db, q, '别家分公司');
  const s1 = await makeShop(db, { partnerId: p, companyId: c1, name: '静安店' });
  const s2 = await makeShop(db, { partnerId: p, companyId: c1, name: '徐汇店' });
  const s3 = await makeShop(db, { partnerId: p, companyId: c2, name: '天河店' });
  const sq = await makeShop(db, { partnerId: q, companyId: cq, name: '别家店' });
  await db
    .updateTable('shops')
    .set({ manager_name: '王店长', manager_mobile: '13811112222' })
    .where('id', '=', s2)
    .execute();

  const staff = {
    hq: await makeStaff(db, { partnerId: p, type: AccountType.Headquarters }),
    company1: await makeStaff(db, { partnerId: p, type: AccountType.Company, companyId: c1 }),
    as1: await makeStaff(db, { partnerId: p, type: AccountType.AfterSales, companyId: c1 }),
    shop1: await makeStaff(db, { partnerId: p, type: AccountType.Shop, companyId: c1, shopId: s1 }),
    tutor1: await makeStaff(db, {
      partnerId: p,
      type: AccountType.Tutor,
      companyId: c1,
      shopId: s1,
    }),
    shop3: await makeStaff(db, { partnerId: p, type: AccountType.Shop, companyId: c2, shopId: s3 }),
    hqQ: await makeStaff(db, { partnerId: q, type: AccountType.Headquarters }),
    shopQ: await makeStaff(db, { partnerId: q, type: AccountType.Shop, companyId: cq, shopId: sq }),
  };
  await db
    .updateTable('companies')
    .set({ as_account_id: staff.as1.accountId })
    .where('id', '=', c1)
    .execute();

  const shopOf: Record<string, number> = { m9: s2, m10: s3 };
  const ids: Record<string, number> = {};
  const mobiles: Record<string, string> = {};
  for (const [i, key] of Object.keys(NAMES).entries()) {
    mobiles[key] = `1390000${String(i + 1).padStart(4, '0')}`;
    ids[key] = await makeMember(db, {
      partnerId: key === 'm11' ? q : p,
      shopId: key === 'm11' ? sq : (shopOf[key] ?? s1),
      name: NAMES[key],
      mobile: mobiles[key],
      // m1 can sign in: a member account of its own.
      password: key === 'm1' ? 'secret1' : undefined,
    });
  }
  const goodsId = await makeGoods(db, {
    partnerId: p,
    price: 10,
    shop: 0.3,
    work: 0.1,
    reco: 0,
    as: 0,
  });
  const today = startOfDay(t.clock.now);
  for (const [key, sales] of Object.entries(SALES)) {
    for (const [daysAgo, h, min, price] of sales) {
      const day = addDays(today, -daysAgo);
      await makeSale(db, {
        partnerId: p,
        shopId: shopOf[key] ?? s1,
        memberId: ids[key]!,
        workerId: staff.tutor1.accountId,
        goodsId,
        price,
        when: new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, min),
      });
    }
  }
  await tagMember(db, p, ids.m1!, 'VIP');
  await tagMember(db, p, ids.m3!, 'VIP');
  await tagMember(db, p, ids.m2!, '新客');
  await tagMember(db, q, ids.m11!, 'VIP');

  const sessions = {} as Record<keyof typeof staff, Session>;
  for (const [key, s] of Object.entries(staff)) {
    sessions[key as keyof typeof staff] = await signIn(t.app, s.mobile, s.password);
  }
  const memberSession = await signIn(t.app, mobiles.m1!, 'secret1');
  const nameOf = new Map(Object.entries(ids).map(([k, id]) => [id, k]));
  return {
    partners: { p, q },
    companies: { c1, c2, cq },
    shops: { s1, s2, s3, sq },
    staff,
    sessions,
    memberSession,
    ids,
    mobiles,
    /** Fixture names (m1…) of member rows, in answer order. */
    keys: (rows: Array<{ accountID: number | null }>) => rows.map((r) => nameOf.get(r.accountID!)),
  };
}
