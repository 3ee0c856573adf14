import type { Db } from '../db/index.js';
import { withoutUnsafeText } from '../text_input.js';

export const filesRepo = (db: Db) => ({
  async create(f: {
    partnerId: number;
    uploaderUserId: number | null;
    fileType: string;
    ossKey: string;
    size: number;
    originalName: string;
    now: string;
  }) {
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

  /** Uploads by the user since the time (the per-minute limit). */
  async countSince(userId: number, since: string): Promise<number> {
    const row = await db
      .selectFrom('files')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uploader_user_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  /** Bytes the partner has stored (the quota). */
  async bytesOfPartner(partnerId: number): Promise<number> {
    const row = await db
      .selectFrom('files')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
      .where('partner_id', '=', partnerId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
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
