import { createHash } from 'node:crypto';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';

// Answers kept by idempotency key, per partner, in the database (every server process shares
// them). The key row is written first inside the request's transaction: a concurrent repeat
// waits on it (PostgreSQL's unique index; SQLite runs one transaction at a time) and then
// finds the stored answer, so a repeat never records twice.

export const KEY_TTL_MS = 24 * 3600 * 1000;
export const KEY_REUSED = '该请求标识已用于另一笔记账';
export const LOG_KEY_REUSED = '该请求标识已用于另一条打卡';

/**
 * A digest of who sent what: a repeat of a key must match it. Sales keep the digest they always
 * had; other actions add their name, so one key never answers for two kinds of request.
 */
export function fingerprintOf(userId: number, body: unknown, action?: string): string {
  return createHash('sha256')
    .update(JSON.stringify(action === undefined ? [userId, body] : [action, userId, body]))
    .digest('hex');
}

export type Claim = { kind: 'new' } | { kind: 'stored'; statusCode: number; body: unknown };

export const idempotencyRepo = (db: Db) => ({
  /**
   * Claims the key for this request, or answers the stored result of an earlier one. Keys older
   * than the cutoff are dropped first, so they can be used again. Run inside the transaction.
   */
  async claim(
    k: { partnerId: number; key: string; fingerprint: string },
    now: string,
    cutoff: string,
    reused: string = KEY_REUSED,
  ): Promise<Claim> {
    await db
      .deleteFrom('idempotency_keys')
      .where('partner_id', '=', k.partnerId)
      .where('created_at', '<', cutoff)
      .execute();
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({
        partner_id: k.partnerId,
        idem_key: k.key,
        fingerprint: k.fingerprint,
        status_code: 0,
        response: '',
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['partner_id', 'idem_key']).doNothing())
      .returning('partner_id')
      .executeTakeFirst();
    if (inserted) return { kind: 'new' };
    const stored = await db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status_code', 'response'])
      .where('partner_id', '=', k.partnerId)
      .where('idem_key', '=', k.key)
      .executeTakeFirstOrThrow();
    if (stored.fingerprint !== k.fingerprint) throw new AppError(reused);
    return { kind: 'stored', statusCode: stored.status_code, body: JSON.parse(stored.response) };
  },

  async store(k: { partnerId: number; key: string }, statusCode: number, body: unknown) {
    await db
      .updateTable('idempotency_keys')
      .set({ status_code: statusCode, response: JSON.stringify(body) })
      .where('partner_id', '=', k.partnerId)
      .where('idem_key', '=', k.key)
      .execute();
  },
});
