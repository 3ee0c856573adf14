import type { Db } from '../db/index.js';

export const orgRepo = (db: Db) => ({
  shopInPartner(shopId: number, partnerId: number) {
    return db
      .selectFrom('shops')
      .selectAll()
      .where('id', '=', shopId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
  },

  companyInPartner(companyId: number, partnerId: number) {
    return db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', companyId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
  },
});
