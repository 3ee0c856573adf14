/*
 * Looks up one shop or company by id within a partner. Both ids are conditions of the same query,
 * so a row of another partner is simply not found.
 */
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';

// the summaries and many scoped reads start with one of these: compiled once
const shopInPartner = compiledOnce((db: Db, _: null, v: { shopId: number; partnerId: number }) =>
  db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', v.shopId)
    .where('partner_id', '=', v.partnerId),
);
const companyInPartner = compiledOnce(
  (db: Db, _: null, v: { companyId: number; partnerId: number }) =>
    db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', v.companyId)
      .where('partner_id', '=', v.partnerId),
);

export const orgRepo = (db: Db) => ({
  shopInPartner(shopId: number, partnerId: number) {
    // The bare name is the module-level compiled query, not this method, so the call does not
    // recurse.
    return shopInPartner.first(db, null, { shopId, partnerId });
  },

  companyInPartner(companyId: number, partnerId: number) {
    return companyInPartner.first(db, null, { companyId, partnerId });
  },
});
