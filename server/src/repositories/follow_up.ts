import { sql } from 'kysely';
import { AccountType } from '../auth/permissions.js';
import { type Area, inArea } from '../auth/reach.js';
import type { Db } from '../db/index.js';
import { addDays, formatLocal, startOfDay } from '../time.js';
import type { MemberLogView } from './member_logs.js';
import { accountNames, memberNames, type MemberView, memberViews } from './members.js';

// Check-ins (member logs with their photos), replies to them, and the members who have not
// checked in for a while. Names come from the member helpers (memberViews, accountNames).

/** The day choices of the reminders. */
export const WARNING_DAYS = [3, 5, 7, 10, 15, 30] as const;

export interface NewCheckIn {
  partnerId: number;
  member: Pick<MemberView, 'id' | 'shop_id' | 'company_id'>;
  isVideo: boolean;
  /** file ids in upload order */
  fileIds: number[];
  logDate: string;
  creatorId: number;
  memo: string;
  now: string;
}

/**
 * Writes the log, its files in order and the member's last check-in time together. The last
 * check-in only moves forward: a log dated before the latest one leaves it. Run inside a
 * transaction (the route's, which also holds the idempotency key).
 */
export async function recordCheckIn(trx: Db, c: NewCheckIn): Promise<number> {
  const { id } = await trx
    .insertInto('member_logs')
    .values({
      partner_id: c.partnerId,
      company_id: c.member.company_id!,
      shop_id: c.member.shop_id!,
      member_id: c.member.id,
      is_video: c.isVideo ? 1 : 0,
      log_files: c.fileIds.join(','),
      log_date: c.logDate,
      creator_id: c.creatorId,
      memo: c.memo,
      created_at: c.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('member_log_files')
    .values(c.fileIds.map((fileId, position) => ({ log_id: id, file_id: fileId, position })))
    .execute();
  await trx
    .updateTable('members')
    .set({ last_log_at: c.logDate })
    .where('account_id', '=', c.member.id)
    .where((eb) => eb.or([eb('last_log_at', 'is', null), eb('last_log_at', '<', c.logDate)]))
    .execute();
  return id;
}

export const followUpRepo = (db: Db) => ({
  /** Of these file ids, those that are images stored for the partner. */
  async imageIds(partnerId: number, ids: number[]): Promise<Set<number>> {
    if (!ids.length) return new Set();
    const rows = await db
      .selectFrom('files')
      .select('id')
      .where('partner_id', '=', partnerId)
      .where('id', 'in', ids)
      .where('file_type', 'like', 'image/%')
      .execute();
    return new Set(rows.map((r) => r.id));
  },

  /** A log of the partner with where it belongs. */
  findLog(id: number, partnerId: number) {
    return db
      .selectFrom('member_logs')
      .select(['id', 'shop_id', 'company_id', 'member_id'])
      .where('id', '=', id)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
  },

  async addReply(r: { logId: number; content: string; creatorId: number; now: string }) {
    const { id } = await db
      .insertInto('comments')
      .values({
        log_id: r.logId,
        content: r.content,
        creator_id: r.creatorId,
        created_at: r.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },

  /** A reply with its writer's name. */
  async reply(id: number) {
    const r = await db
      .selectFrom('comments')
      .select(['id', 'log_id', 'content', 'creator_id', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const names = await accountNames(db, [r.creator_id]);
    return { ...r, creator_name: names.get(r.creator_id) ?? '' };
  },

  /** A log with the member's and the writer's names, its files in order and its replies. */
  async log(id: number): Promise<MemberLogView> {
    const log = await db
      .selectFrom('member_logs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const files = await db
      .selectFrom('member_log_files as lf')
      .innerJoin('files as f', 'f.id', 'lf.file_id')
      .select(['f.id', 'f.file_type', 'f.oss_key'])
      .where('lf.log_id', '=', id)
      .orderBy('lf.position')
      .execute();
    const comments = await db
      .selectFrom('comments')
      .select(['id', 'log_id', 'content', 'creator_id', 'created_at'])
      .where('log_id', '=', id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const member = await memberNames(db, [log.member_id]);
    const names = await accountNames(db, [log.creator_id, ...comments.map((r) => r.creator_id)]);
    return {
      ...log,
      member_name: member.get(log.member_id)?.name ?? '',
      creator_name: names.get(log.creator_id) ?? '',
      files,
      comments: comments.map((r) => ({ ...r, creator_name: names.get(r.creator_id) ?? '' })),
    };
  },

  /**
   * Members of the area whose last check-in lies more than `days` whole calendar days back
   * (server local time), or who never checked in. Those who never did come first, then the
   * longest unseen; ties by member id, newest first.
   */
  warningMembers(area: Area, days: number, now: Date): Promise<MemberView[]> {
    const cutoff = formatLocal(addDays(startOfDay(now), -days));
    return memberViews(db)
      .where('a.account_type', '=', AccountType.Member)
      .where(inArea(area, { partner: 'm.partner_id', shop: 'm.shop_id', company: 's.company_id' }))
      .where((eb) => eb.or([eb('m.last_log_at', 'is', null), eb('m.last_log_at', '<', cutoff)]))
      .orderBy(sql`case when m.last_log_at is null then 0 else 1 end`)
      .orderBy('m.last_log_at', 'asc')
      .orderBy('a.id', 'desc')
      .execute();
  },
});
