/*
 * Builds the shared data of the sale and bill tests by writing rows through the factories, and
 * hands back their ids together with a sign-in helper. Rows are created in the order their
 * references need: partner, companies, referrer, shops, staff, members, goods. No sales are made
 * here; each suite adds its own.
 */
import { AccountType } from '../src/auth/permissions.js';
import type { Db } from '../src/db/index.js';
import {
  makeCompany,
  makeGoods,
  makeMember,
  makePartner,
  makeShop,
  makeStaff,
  signIn,
} from './factories.js';
import type { TestContext } from './helpers.js';

export type SignedIn = Awaited<ReturnType<typeof signIn>>;

/**
 * A small chain for the sale and bill tests: company 1 with shops 1 (referred by the
 * referrer's user) and 2, company 2 with shop 3; a tutor, the shop owner, the company account
 * and the after-sales account of company 1; a member of shop 1, of shop 2 and of shop 3.
 * Project "odd" splits 99.99 with ratios that round (33.33 %, 15.67 %, 5.55 %, 5.05 %).
 */
export async function salesChain(t: TestContext) {
  const db: Db = t.db;
  const partnerId = await makePartner(db);
  const company1 = await makeCompany(db, partnerId, '一分公司');
  const company2 = await makeCompany(db, partnerId, '二分公司');
  // Comes before shop 1, which stores this user's id as its referrer.
  const referrer = await makeStaff(db, { partnerId, type: AccountType.Tutor, companyId: company2 });
  const shop1 = await makeShop(db, {
    partnerId,
    companyId: company1,
    referrerUserId: referrer.userId,
    name: '一店',
  });
  const shop2 = await makeShop(db, { partnerId, companyId: company1, name: '二店' });
  const shop3 = await makeShop(db, { partnerId, companyId: company2, name: '三店' });
  // Shop 3 did not exist when the referrer's account was made, so the link is set afterwards. The
  // referrer thus belongs to another company and shop than the shop it referred.
  await db
    .updateTable('accounts')
    .set({ shop_id: shop3 })
    .where('id', '=', referrer.accountId)
    .execute();
  const staff = (type: number, companyId: number, shopId?: number) =>
    makeStaff(db, { partnerId, type, companyId, shopId });
  const tutor = await staff(AccountType.Tutor, company1, shop1);
  const owner = await staff(AccountType.Shop, company1, shop1);
  const manager = await staff(AccountType.Company, company1);
  const afterSales = await staff(AccountType.AfterSales, company1);
  // The company can point to its after-sales account only once that account exists. Company 2 gets
  // none here.
  await db
    .updateTable('companies')
    .set({ as_account_id: afterSales.accountId })
    .where('id', '=', company1)
    .execute();
  const member1 = await makeMember(db, { partnerId, shopId: shop1, name: '会员甲' });
  const member2 = await makeMember(db, { partnerId, shopId: shop2, name: '会员乙' });
  const member3 = await makeMember(db, { partnerId, shopId: shop3, name: '会员丙' });
  // No share is a whole number of cents: 9999 × 0.3333 = 3332.6667, and 9999 × 0.1567 = 1566.8433.
  const odd = await makeGoods(db, {
    partnerId,
    price: 99.99,
    shop: 0.3333,
    work: 0.1567,
    reco: 0.0555,
    as: 0.0505,
  });
  // Shares of 100.00 come out even: 30, 10, 5 and 5, with 50 left over.
  const plain = await makeGoods(db, {
    partnerId,
    price: 100,
    shop: 0.3,
    work: 0.1,
    reco: 0.05,
    as: 0.05,
  });
  const login = (s: { mobile: string; password: string }) => signIn(t.app, s.mobile, s.password);
  return {
    partnerId,
    company1,
    company2,
    shop1,
    shop2,
    shop3,
    member1,
    member2,
    member3,
    odd,
    plain,
    tutor,
    owner,
    manager,
    afterSales,
    referrer,
    login,
  };
}

/**
 * Derived from the return value, so a field added there reaches the tests without a second edit.
 */
export type SalesChain = Awaited<ReturnType<typeof salesChain>>;
