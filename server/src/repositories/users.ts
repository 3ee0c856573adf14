import { hashPasswordDigest, md5Hex } from '../auth/password.js';
import type { Db } from '../db/index.js';
import type { NewUser } from '../db/schema.js';
import { AppError } from '../errors.js';

export const NO_INITIAL_PASSWORD = '服务器未设置初始密码，不能开通新用户';

export const usersRepo = (db: Db) => ({
  findByMobile(mobile: string) {
    return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  },

  findById(id: number) {
    return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  },

  async create(user: NewUser): Promise<number> {
    const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },

  async setPasswordHash(id: number, hash: string, now: string): Promise<void> {
    await db
      .updateTable('users')
      .set({ password_hash: hash, modified_at: now })
      .where('id', '=', id)
      .execute();
  },
});

export interface PersonInput {
  mobile: string;
  trueName: string;
  now: string;
  /** The server's INITIAL_PASSWORD setting; empty when unset. */
  initialPassword: string;
}

/**
 * The person who will sign in with an account the server opens for them (staff, shop owner):
 * found by mobile, or created with the initial password. A known person keeps their stored
 * name and password; one who could not sign in yet (a member) gets the initial password
 * and the name given.
 * Refuses when a password is needed and the setting is unset. Run inside the caller's
 * transaction.
 */
export async function findOrCreatePerson(
  db: Db,
  p: PersonInput,
): Promise<{ userId: number; created: boolean }> {
  const known = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', '=', p.mobile)
    .executeTakeFirst();
  if (known && known.password_hash !== null) return { userId: known.id, created: false };
  if (p.initialPassword === '') throw new AppError(NO_INITIAL_PASSWORD);
  const hash = await hashPasswordDigest(md5Hex(p.initialPassword));
  if (known) {
    // Someone known only as a member has no name of their own: member names live on each
    // partner's member record, and the one stored with the person may be another partner's
    // entry. The name given here becomes the person's, so nothing of another partner shows.
    await usersRepo(db).setPasswordHash(known.id, hash, p.now);
    await db
      .updateTable('users')
      .set({ true_name: p.trueName, modified_at: p.now })
      .where('id', '=', known.id)
      .execute();
    return { userId: known.id, created: false };
  }
  const userId = await usersRepo(db).create({
    mobile: p.mobile,
    true_name: p.trueName,
    nickname: null,
    password_hash: hash,
    created_at: p.now,
    modified_at: p.now,
  });
  return { userId, created: true };
}
