import type { Db } from '../db/index.js';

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
        original_name: f.originalName,
        created_at: f.now,
      })
      .returning(['id', 'file_type', 'oss_key'])
      .executeTakeFirstOrThrow();
  },
});
