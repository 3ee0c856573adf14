import { createHash } from 'node:crypto';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import { formatLocal } from '../time.js';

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

// every keyed write runs these two: compiled once
const claimKey = compiledOnce(
  (
    db: Db,
    _: null,
    v: { partnerId: number; key: string; fingerprint: string; now: string; cutoff: string },
  ) =>
    db
      .insertInto('idempotency_keys')
      .values({
        partner_id: v.partnerId,
        idem_key: v.key,
        fingerprint: v.fingerprint,
        status_code: 0,
        response: '',
        created_at: v.now,
      })
      .onConflict((oc) =>
        oc
          .columns(['partner_id', 'idem_key'])
          .doUpdateSet((eb) => ({
            fingerprint: eb.ref('excluded.fingerprint'),
            status_code: 0,
            response: '',
            created_at: eb.ref('excluded.created_at'),
          }))
          .where('idempotency_keys.created_at', '<', v.cutoff),
      )
      .returning('partner_id'),
);

const storeAnswer = compiledOnce(
  (db: Db, _: null, v: { partnerId: number; key: string; statusCode: number; response: string }) =>
    db
      .updateTable('idempotency_keys')
      .set({ status_code: v.statusCode, response: v.response })
      .where('partner_id', '=', v.partnerId)
      .where('idem_key', '=', v.key),
);

export type Claim = { kind: 'new' } | { kind: 'stored'; statusCode: number; body: unknown };

export const idempotencyRepo = (db: Db) => ({
  /**
   * Claims the key for this request, or answers the stored result of an earlier one. A key
   * older than the cutoff is taken over by the same statement (it counts as unused), so the
   * sale never has to clear the expired keys first. Run inside the transaction.
   */
  async claim(
    k: { partnerId: number; key: string; fingerprint: string },
    now: string,
    cutoff: string,
    reused: string = KEY_REUSED,
  ): Promise<Claim> {
    const inserted = await claimKey.first(db, null, {
      partnerId: k.partnerId,
      key: k.key,
      fingerprint: k.fingerprint,
      now,
      cutoff,
    });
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
    await storeAnswer.all(db, null, {
      partnerId: k.partnerId,
      key: k.key,
      statusCode,
      response: JSON.stringify(body),
    });
  },

  /**
   * Deletes up to `batch` keys older than the cutoff, oldest first, and says how many. The
   * inner select reads the time index alone, so each batch costs its own rows and holds the
   * write lock briefly however many keys the day holds.
   */
  async pruneExpired(cutoff: string, batch = 500): Promise<number> {
    const res = await db
      .deleteFrom('idempotency_keys')
      .where(({ eb, refTuple, selectFrom }) =>
        eb(
          refTuple('partner_id', 'idem_key'),
          'in',
          selectFrom('idempotency_keys')
            .select(['partner_id', 'idem_key'])
            .where('created_at', '<', cutoff)
            .orderBy('created_at')
            .limit(batch)
            .$asTuple('partner_id', 'idem_key'),
        ),
      )
      .executeTakeFirst();
    return Number(res.numDeletedRows);
  },
});

/**
 * Prunes expired keys in small batches, yielding between them, until none is left; run on a
 * timer, off every request's path. Returns how many went.
 */
export async function pruneExpiredKeys(db: Db, now: Date, batch = 500): Promise<number> {
  const cutoff = formatLocal(new Date(now.getTime() - KEY_TTL_MS));
  const repo = idempotencyRepo(db);
  let total = 0;
  for (;;) {
    const n = await repo.pruneExpired(cutoff, batch);
    total += n;
    if (n < batch) return total;
    await new Promise((r) => setImmediate(r));
  }
}
