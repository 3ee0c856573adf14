import type { Db } from '../db/index.js';
import { accountNames } from './members.js';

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

  /** The member's tags in the order they were put on, with who put them on. */
  async ofMember(memberId: number) {
    const rows = await db
      .selectFrom('member_tags')
      .select(['id', 'partner_id', 'member_id', 'tag_name', 'creator_id', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const names = await accountNames(
      db,
      rows.flatMap((r) => (r.creator_id == null ? [] : [r.creator_id])),
    );
    return rows.map((r) => ({
      ...r,
      creator_name: r.creator_id == null ? null : (names.get(r.creator_id) ?? ''),
    }));
  },

  /**
   * Puts the tag on the member unless it already carries it (the unique index keeps one row),
   * and into the partner's catalogue when it is new there. Run inside a transaction.
   */
  async attach(t: {
    partnerId: number;
    memberId: number;
    tagName: string;
    creatorId: number;
    now: string;
  }) {
    await db
      .insertInto('tags')
      .values({ partner_id: t.partnerId, tag_name: t.tagName, created_at: t.now })
      .onConflict((oc) => oc.columns(['partner_id', 'tag_name']).doNothing())
      .execute();
    await db
      .insertInto('member_tags')
      .values({
        partner_id: t.partnerId,
        member_id: t.memberId,
        tag_name: t.tagName,
        creator_id: t.creatorId,
        created_at: t.now,
      })
      .onConflict((oc) => oc.columns(['member_id', 'tag_name']).doNothing())
      .execute();
  },

  /** Takes the tag of that name off that member only. */
  async detach(memberId: number, tagName: string) {
    await db
      .deleteFrom('member_tags')
      .where('member_id', '=', memberId)
      .where('tag_name', '=', tagName)
      .execute();
  },
});
