import type { Db } from '../db/index.js';

export const tagsRepo = (db: Db) => ({
  /** One page of the partner's tag catalogue, oldest first. */
  catalogue(partnerId: number, page: { index: number; size: number }) {
    return db
      .selectFrom('tags')
      .select(['id', 'partner_id', 'tag_name', 'created_at'])
      .where('partner_id', '=', partnerId)
      .orderBy('id')
      .limit(page.size)
      .offset((page.index - 1) * page.size)
      .execute();
  },
});
