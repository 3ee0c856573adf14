/*
 * Reads pages of member logs and assembles each log with its files, replies and display names. One
 * query picks the page of logs; its ids then drive one query for files and one for replies, and
 * the name lookups follow because they need the ids those rows carry. The parts are joined in
 * memory, so the number of queries doesn't grow with the page size.
 */
import type { Selectable } from 'kysely';
import { inArea, type RecordScope } from '../auth/reach.js';
import type { Db } from '../db/index.js';
import type { MemberLogTable } from '../db/schema.js';
import type { ListConditions } from '../list_conditions.js';
import { accountNames, memberNames } from './members.js';

export interface MemberLogView extends Selectable<MemberLogTable> {
  member_name: string;
  creator_name: string;
  files: Array<{ id: number; file_type: string; oss_key: string }>;
  comments: Array<{
    id: number;
    log_id: number;
    content: string;
    creator_id: number;
    creator_name: string;
    created_at: string;
  }>;
}

export const memberLogsRepo = (db: Db) => ({
  /**
   * One page of logs, newest first (by log date), each with its files in the order sent and
   * its replies in the order written. WorkerID selects the logs an account wrote.
   */
  async list(
    scope: RecordScope,
    c: ListConditions,
    page: { index: number; size: number },
  ): Promise<MemberLogView[]> {
    let q = db
      .selectFrom('member_logs as l')
      .selectAll('l')
      .where(
        inArea(scope.area, { partner: 'l.partner_id', shop: 'l.shop_id', company: 'l.company_id' }),
      );
    if (scope.memberId !== undefined) q = q.where('l.member_id', '=', scope.memberId);
    if (c.workerId !== undefined) q = q.where('l.creator_id', '=', c.workerId);
    // The range is half-open: a log dated exactly `from` is included, one dated exactly `until` is
    // not.
    if (c.from !== undefined) q = q.where('l.log_date', '>=', c.from);
    if (c.until !== undefined) q = q.where('l.log_date', '<', c.until);
    // The id breaks ties between logs of the same date, so rows keep a fixed order across pages.
    // Pages count from 1: index 3 with size 20 skips 40 rows.
    const logs = await q
      .orderBy('l.log_date', 'desc')
      .orderBy('l.id', 'desc')
      .limit(page.size)
      .offset((page.index - 1) * page.size)
      .execute();
    // An empty page stops here, since PostgreSQL rejects an empty `in` list.
    if (!logs.length) return [];
    const ids = logs.map((l) => l.id);

    const files = await db
      .selectFrom('member_log_files as lf')
      .innerJoin('files as f', 'f.id', 'lf.file_id')
      .select(['lf.log_id', 'f.id', 'f.file_type', 'f.oss_key'])
      .where('lf.log_id', 'in', ids)
      .orderBy('lf.log_id')
      .orderBy('lf.position')
      .execute();
    const comments = await db
      .selectFrom('comments')
      .select(['id', 'log_id', 'content', 'creator_id', 'created_at'])
      .where('log_id', 'in', ids)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const members = await memberNames(
      db,
      logs.map((l) => l.member_id),
    );
    const names = await accountNames(db, [
      ...logs.map((l) => l.creator_id),
      ...comments.map((r) => r.creator_id),
    ]);

    // Filtering keeps the order the queries gave. A name that isn't found becomes an empty string.
    return logs.map((l) => ({
      ...l,
      member_name: members.get(l.member_id)?.name ?? '',
      creator_name: names.get(l.creator_id) ?? '',
      files: files
        .filter((f) => f.log_id === l.id)
        .map((f) => ({ id: f.id, file_type: f.file_type, oss_key: f.oss_key })),
      comments: comments
        .filter((r) => r.log_id === l.id)
        .map((r) => ({ ...r, creator_name: names.get(r.creator_id) ?? '' })),
    }));
  },
});
