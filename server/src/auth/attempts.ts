import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import { formatLocal } from '../time.js';

export const TOO_MANY_ATTEMPTS = '登录尝试过于频繁，请稍后再试';

/**
 * Limits on failed password checks, kept in the database so every server process sees them.
 * They are built so that nobody can lock another person out: failures count per subject
 * (a mobile, or a user changing the password) and address pair, and per address; a subject
 * that fails too often from everywhere only slows each address down to one try per slowMs,
 * so the owner at their own address still gets in.
 */
export interface AttemptLimits {
  /** failures of one subject from one address */
  perPair: number;
  /** failures from one address, whatever the subject */
  perAddress: number;
  /** failures of one subject from all addresses before every address is slowed down */
  perMobile: number;
  /** the slowed pace: one try per address and subject per this many ms */
  slowMs: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perPair: 10,
  perAddress: 30,
  perMobile: 10,
  slowMs: 60 * 1000,
  windowMs: 10 * 60 * 1000,
};

export type AttemptKind = 'signin' | 'password';

export function attemptLimiter(db: () => Db, limits: AttemptLimits, now: () => Date) {
  const since = (ms: number) => formatLocal(new Date(now().getTime() - ms));
  const count = async (where: { subject?: string; address?: string }, kind: AttemptKind) => {
    let q = db()
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where('failed_at', '>', since(limits.windowMs));
    if (where.subject !== undefined) q = q.where('subject', '=', where.subject);
    if (where.address !== undefined) q = q.where('address', '=', where.address);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };

  return {
    /** Refuses the attempt when a limit has run out. Call before checking the password. */
    async check(kind: AttemptKind, subject: string, address: string): Promise<void> {
      const [pair, fromAddress, ofSubject] = await Promise.all([
        count({ subject, address }, kind),
        count({ address }, kind),
        count({ subject }, kind),
      ]);
      if (pair >= limits.perPair || fromAddress >= limits.perAddress) {
        throw new AppError(TOO_MANY_ATTEMPTS);
      }
      if (ofSubject >= limits.perMobile) {
        const recent = await db()
          .selectFrom('auth_failures')
          .select('id')
          .where('kind', '=', kind)
          .where('subject', '=', subject)
          .where('address', '=', address)
          .where('failed_at', '>', since(limits.slowMs))
          .limit(1)
          .executeTakeFirst();
        if (recent) throw new AppError(TOO_MANY_ATTEMPTS);
      }
    },

    /** Records a failed check; rows past the window go at the same time. */
    async fail(kind: AttemptKind, subject: string, address: string): Promise<void> {
      await db()
        .deleteFrom('auth_failures')
        .where('failed_at', '<=', since(Math.max(limits.windowMs, limits.slowMs)))
        .execute();
      await db()
        .insertInto('auth_failures')
        .values({ kind, subject, address, failed_at: formatLocal(now()) })
        .execute();
    },

    /** A right password clears that pair's failures (not other addresses'). */
    async succeed(kind: AttemptKind, subject: string, address: string): Promise<void> {
      await db()
        .deleteFrom('auth_failures')
        .where('kind', '=', kind)
        .where('subject', '=', subject)
        .where('address', '=', address)
        .execute();
    },
  };
}

export type AttemptLimiter = ReturnType<typeof attemptLimiter>;
