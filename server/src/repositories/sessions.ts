import type { Db } from '../db/index.js';

export const sessionsRepo = (db: Db) => ({
  /** A session whose token opens the partners its sign-in proved; the first is its own. */
  async create(s: {
    tokenHash: string;
    userId: number;
    partnerIds: number[];
    now: string;
    expiresAt: string;
  }) {
    const row = await db
      .insertInto('sessions')
      .values({
        token_hash: s.tokenHash,
        user_id: s.userId,
        partner_id: s.partnerIds[0]!,
        created_at: s.now,
        expires_at: s.expiresAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('session_partners')
      .values(s.partnerIds.map((p) => ({ session_id: row.id, partner_id: p })))
      .execute();
    return row.id;
  },

  /** The unexpired session holding this token hash, when it opens the partner. */
  findValid(tokenHash: string, partnerId: number, now: string) {
    return db
      .selectFrom('sessions as s')
      .innerJoin('session_partners as sp', 'sp.session_id', 's.id')
      .select(['s.id', 's.user_id', 'sp.partner_id'])
      .where('s.token_hash', '=', tokenHash)
      .where('sp.partner_id', '=', partnerId)
      .where('s.expires_at', '>', now)
      .executeTakeFirst();
  },

  /** The partners the session opens. */
  async partnersOf(sessionId: number): Promise<number[]> {
    const rows = await db
      .selectFrom('session_partners')
      .select('partner_id')
      .where('session_id', '=', sessionId)
      .orderBy('partner_id')
      .execute();
    return rows.map((r) => r.partner_id);
  },

  /** Ends the session: its token opens nothing any more. */
  async revoke(sessionId: number): Promise<void> {
    await db.deleteFrom('session_partners').where('session_id', '=', sessionId).execute();
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  },

  /**
   * The user's other sessions no longer open these partners (a password of theirs changed or
   * was reset); what they opened in other partners stays.
   */
  async revokeInPartners(userId: number, partnerIds: number[], keepSessionId = 0): Promise<void> {
    if (!partnerIds.length) return;
    await db
      .deleteFrom('session_partners')
      .where('partner_id', 'in', partnerIds)
      .where(
        'session_id',
        'in',
        db
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', userId)
          .where('id', '<>', keepSessionId),
      )
      .execute();
  },

  async deleteExpired(now: string): Promise<void> {
    const expired = db.selectFrom('sessions').select('id').where('expires_at', '<=', now);
    await db.deleteFrom('session_partners').where('session_id', 'in', expired).execute();
    await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  },
});
