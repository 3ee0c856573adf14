import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';

// every signed-in request runs it: compiled once
const validSession = compiledOnce(
  (db: Db, _: null, v: { tokenHash: string; partnerId: number; now: string }) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('session_partners as sp', 'sp.session_id', 's.id')
      .select(['s.id', 's.user_id', 's.expires_at', 'sp.partner_id'])
      .where('s.token_hash', '=', v.tokenHash)
      .where('sp.partner_id', '=', v.partnerId)
      .where('s.expires_at', '>', v.now),
);

/** How long a verified session is believed without asking the database again. */
export const VERIFIED_MS = 1000;
const VERIFIED_MAX = 10_000;
type SessionRow = { id: number; user_id: number; expires_at: string; partner_id: number };
const verified = new Map<string, { row: SessionRow; until: number }>();

/** Every kept session is asked again (a session of this process ended or lost a partner). */
export function forgetVerified(): void {
  verified.clear();
}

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

  /**
   * The unexpired session holding this token hash, when it opens the partner. A verified
   * session is kept for at most a second: a sign-out or password change in this process drops
   * what is kept at once, one in another process is seen within that second.
   */
  async findValid(tokenHash: string, partnerId: number, now: string) {
    const key = `${partnerId}:${tokenHash}`;
    const kept = verified.get(key);
    if (kept && kept.until > Date.now() && kept.row.expires_at > now) return kept.row;
    const row = await validSession.first(db, null, { tokenHash, partnerId, now });
    if (row) {
      if (verified.size >= VERIFIED_MAX) verified.clear();
      verified.set(key, { row, until: Date.now() + VERIFIED_MS });
    } else if (kept) verified.delete(key);
    return row;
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
    forgetVerified();
    await db.deleteFrom('session_partners').where('session_id', '=', sessionId).execute();
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    forgetVerified();
  },

  /**
   * The user's other sessions no longer open these partners (a password of theirs changed or
   * was reset); what they opened in other partners stays.
   */
  async revokeInPartners(userId: number, partnerIds: number[], keepSessionId = 0): Promise<void> {
    if (!partnerIds.length) return;
    forgetVerified();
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
    forgetVerified();
  },

  async deleteExpired(now: string): Promise<void> {
    const expired = db.selectFrom('sessions').select('id').where('expires_at', '<=', now);
    await db.deleteFrom('session_partners').where('session_id', 'in', expired).execute();
    await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    forgetVerified();
  },
});
