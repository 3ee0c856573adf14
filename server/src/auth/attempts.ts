import type { Db } from '../db/index.js';
import { lockFor } from '../db/locks.js';
import { AppError } from '../errors.js';
import { formatLocal, parseLocal } from '../time.js';

export const TOO_MANY_ATTEMPTS = '登录尝试过于频繁，请稍后再试';

/**
 * Limits on password checks, kept in the database so every server process sees them.
 * They are built so that nobody can lock another person out: failures count per subject
 * (a mobile, or a user changing the password) and address pair, and per address; a subject
 * that fails too often from everywhere only slows each address down to one try per slowMs,
 * and an address that failed too often only slows down subjects without failures of their
 * own there, so people sharing an address (carrier NAT, a shop's Wi-Fi) still get in.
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
  /** the wait before checking a subject new to an address that has used up its failures */
  addressDelayMs: number;
  /** failures left from which the refusal says how many are left */
  warnAt: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perPair: 10,
  perAddress: 30,
  perMobile: 10,
  slowMs: 60 * 1000,
  addressDelayMs: 2_000,
  warnAt: 5,
  windowMs: 10 * 60 * 1000,
};

export type AttemptKind = 'signin' | 'password';

/** A reserved attempt: counted as a failure until the check proves the password right. */
export interface Reservation {
  kind: AttemptKind;
  subject: string;
  address: string;
  /** how long to wait before checking (a new subject at an address out of failures) */
  delayMs: number;
  /** failures left to this subject at this address once this one fails */
  remaining: number;
  /** when the oldest failure that limits it ends (for the wait a refusal names) */
  opensAt: number;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export function attemptLimiter(db: () => Db, limits: AttemptLimits, now: () => Date) {
  const since = (ms: number) => formatLocal(new Date(now().getTime() - ms));
  const at = (text: string | null) =>
    (text ? parseLocal(text)?.getTime() : undefined) ?? now().getTime();
  const refuse = (opensAt: number) =>
    new AppError(TOO_MANY_ATTEMPTS, 400, {
      retryAfterSeconds: seconds(opensAt - now().getTime()),
    });

  return {
    /**
     * Counts the attempt before the password is checked, in one locked step per address, so
     * that a burst gets no more checks than the limits allow; refuses when a limit has run out.
     */
    async reserve(kind: AttemptKind, subject: string, address: string): Promise<Reservation> {
      return db()
        .transaction()
        .execute(async (trx) => {
          await lockFor(trx, `attempts:${kind}:${address}`);
          const window = since(limits.windowMs);
          const failures = (where: { subject?: string; address?: string }) => {
            let q = trx
              .selectFrom('auth_failures')
              .select((eb) => [
                eb.fn.countAll<number>().as('n'),
                eb.fn.min('failed_at').as('first'),
              ])
              .where('kind', '=', kind)
              .where('failed_at', '>', window);
            if (where.subject !== undefined) q = q.where('subject', '=', where.subject);
            if (where.address !== undefined) q = q.where('address', '=', where.address);
            return q.executeTakeFirstOrThrow();
          };
          const [pair, fromAddress, ofSubject] = await Promise.all([
            failures({ subject, address }),
            failures({ address }),
            failures({ subject }),
          ]);
          const ends = (first: string | null) => at(first) + limits.windowMs;
          const pairN = Number(pair.n);
          const addressN = Number(fromAddress.n);
          if (pairN >= limits.perPair) throw refuse(ends(pair.first));
          // An address out of failures keeps only the subjects that have not failed there.
          const addressSpent = addressN >= limits.perAddress;
          if (addressSpent && pairN > 0) throw refuse(ends(fromAddress.first));
          if (Number(ofSubject.n) >= limits.perMobile) {
            const recent = await trx
              .selectFrom('auth_failures')
              .select('failed_at')
              .where('kind', '=', kind)
              .where('subject', '=', subject)
              .where('address', '=', address)
              .where('failed_at', '>', since(limits.slowMs))
              .orderBy('failed_at', 'desc')
              .limit(1)
              .executeTakeFirst();
            if (recent) throw refuse(at(recent.failed_at) + limits.slowMs);
          }
          await trx
            .deleteFrom('auth_failures')
            .where('failed_at', '<=', since(Math.max(limits.windowMs, limits.slowMs)))
            .execute();
          await trx
            .insertInto('auth_failures')
            .values({ kind, subject, address, failed_at: formatLocal(now()) })
            .execute();
          const remaining = addressSpent
            ? 0
            : Math.max(0, Math.min(limits.perPair - pairN - 1, limits.perAddress - addressN - 1));
          // the limit that binds: the address's own, or the pair's
          const opensAt =
            limits.perAddress - addressN < limits.perPair - pairN
              ? ends(fromAddress.first)
              : ends(pair.first);
          return {
            kind,
            subject,
            address,
            delayMs: addressSpent ? limits.addressDelayMs : 0,
            remaining,
            opensAt,
          };
        });
    },

    /**
     * The refusal of a wrong password: once few failures are left it says how many, and when
     * none are left, how long until the next try.
     */
    wrong(message: string, r: Reservation): AppError {
      if (r.remaining > limits.warnAt) return new AppError(message);
      return new AppError(message, 400, {
        remainingAttempts: r.remaining,
        ...(r.remaining === 0 ? { retryAfterSeconds: seconds(r.opensAt - now().getTime()) } : {}),
      });
    },

    /** A right password clears its own pair's failures, the reserved one too. */
    async succeed(r: Reservation): Promise<void> {
      await db()
        .deleteFrom('auth_failures')
        .where('kind', '=', r.kind)
        .where('subject', '=', r.subject)
        .where('address', '=', r.address)
        .execute();
    },
  };
}

export type AttemptLimiter = ReturnType<typeof attemptLimiter>;

/** Waits the reservation's delay, if any, before the password is checked. */
export const waitFor = (r: Reservation) =>
  r.delayMs > 0 ? new Promise((resolve) => setTimeout(resolve, r.delayMs)) : Promise.resolve();
