import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { lockFor } from '../db/locks.js';
import { withoutUnsafeText } from '../text_input.js';

export interface NewFile {
  partnerId: number;
  uploaderUserId: number | null;
  fileType: string;
  ossKey: string;
  size: number;
  originalName: string;
  now: string;
}

const sumOf = (row: { n: unknown } | undefined) => Number(row?.n ?? 0);

export const filesRepo = (db: Db) => ({
  /**
   * Takes a place in the user's uploads of the last minute before anything is received: one
   * locked step counting the stored files and the uploads in progress, so a burst cannot pass
   * the limit. Undefined when the limit is reached. Places older than `stale` (a crash's) go.
   */
  async reserveUpload(r: {
    partnerId: number;
    userId: number;
    perMinute: number;
    now: string;
    since: string;
    stale: string;
  }): Promise<number | undefined> {
    return db.transaction().execute(async (trx) => {
      await lockFor(trx, `uploads:user:${r.userId}`);
      await trx.deleteFrom('upload_reservations').where('created_at', '<', r.stale).execute();
      // one statement, so the stored rows and the places in progress are read at one moment
      // (a place turning into its row in between is counted once)
      const { rows } = await sql<{ n: unknown }>`
        select (select count(*) from files
                 where uploader_user_id = ${r.userId} and created_at > ${r.since})
             + (select count(*) from upload_reservations
                 where user_id = ${r.userId} and created_at > ${r.since}) as n`.execute(trx);
      if (sumOf(rows[0]) >= r.perMinute) return undefined;
      const row = await trx
        .insertInto('upload_reservations')
        .values({ partner_id: r.partnerId, user_id: r.userId, created_at: r.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  },

  /**
   * Books the received file's bytes in the partner's quota before it is stored: stored files
   * and the other uploads in progress together, in one locked step per partner. False when
   * they would not fit.
   */
  async reserveBytes(id: number, partnerId: number, bytes: number, quota: number) {
    return db.transaction().execute(async (trx) => {
      await lockFor(trx, `uploads:partner:${partnerId}`);
      const { rows } = await sql<{ n: unknown }>`
        select (select coalesce(sum(size), 0) from files where partner_id = ${partnerId})
             + (select coalesce(sum(bytes), 0) from upload_reservations
                 where partner_id = ${partnerId} and id <> ${id}) as n`.execute(trx);
      if (sumOf(rows[0]) + bytes > quota) return false;
      await trx.updateTable('upload_reservations').set({ bytes }).where('id', '=', id).execute();
      return true;
    });
  },

  /** Gives a failed upload's place and bytes back. */
  async release(id: number): Promise<void> {
    await db.deleteFrom('upload_reservations').where('id', '=', id).execute();
  },

  /** The stored file's row takes its reservation's place, in one step. */
  async createReserved(id: number, f: NewFile) {
    return db.transaction().execute(async (trx) => {
      await trx.deleteFrom('upload_reservations').where('id', '=', id).execute();
      return filesRepo(trx).create(f);
    });
  },

  async create(f: NewFile) {
    return db
      .insertInto('files')
      .values({
        partner_id: f.partnerId,
        uploader_user_id: f.uploaderUserId,
        file_type: f.fileType,
        oss_key: f.ossKey,
        size: f.size,
        // a picked file's name may hold anything; NUL would even fail on PostgreSQL
        original_name: withoutUnsafeText(f.originalName),
        created_at: f.now,
      })
      .returning(['id', 'file_type', 'oss_key'])
      .executeTakeFirstOrThrow();
  },

  /** Which of the keys have a row. */
  async knownKeys(keys: string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const rows = await db
      .selectFrom('files')
      .select('oss_key')
      .where('oss_key', 'in', keys)
      .execute();
    return new Set(rows.map((r) => r.oss_key));
  },
});
