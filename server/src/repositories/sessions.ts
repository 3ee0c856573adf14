import type { Db } from '../db/index.js';

export const sessionsRepo = (db: Db) => ({
  async create(s: {
    tokenHash: string;
    userId: number;
    partnerId: number;
    now: string;
    expiresAt: string;
  }) {
    const row = await db
      .insertInto('sessions')
      .values({
        token_hash: s.tokenHash,
        user_id: s.userId,
        partner_id: s.partnerId,
        created_at: s.now,
        expires_at: s.expiresAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },

  /** The unexpired session holding this token hash. */
  findValid(tokenHash: string, now: string) {
    return db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  },

  async revokeOthers(userId: number, keepSessionId: number): Promise<void> {
    await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', '<>', keepSessionId)
      .execute();
  },

  async deleteExpired(now: string): Promise<void> {
    await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  },
});
