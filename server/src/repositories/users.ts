import { hashPasswordDigest, md5Hex } from '../auth/password.js';
import type { Db } from '../db/index.js';
import type { NewUser } from '../db/schema.js';
import { AccountType } from '../auth/permissions.js';
import { AppError } from '../errors.js';
import { credentialsRepo } from './credentials.js';
import { inCompanies } from './staff.js';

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
});

export interface PersonInput {
  /** the partner opening the account: the credential set is this partner's only */
  partnerId: number;
  mobile: string;
  trueName: string;
  now: string;
  /** The server's INITIAL_PASSWORD setting; empty when unset. */
  initialPassword: string;
  /**
   * For a branch company: the companies it administers. The person must hold no account of
   * the partner outside them, or the new credential would open what the caller does not
   * administer (and its staff records are not the caller's to extend).
   */
  companyIds?: number[];
}

export const OPENED_ELSEWHERE = '该手机号已在其他机构开通账号，请联系总部';

/**
 * The person who will sign in with an account the server opens for them (staff, shop owner)
 * in one partner: found by mobile, or created. A person who can sign in to this partner keeps
 * their credential and the name the partner knows them by; anyone else gets this partner's
 * credential with the initial password (to be changed at the first sign-in) and the name
 * given. Nothing of another partner is read or changed: a password set here opens only this
 * partner's accounts. Refuses when a password is needed and the setting is unset. Run inside
 * the caller's transaction.
 */
export async function findOrCreatePerson(
  db: Db,
  p: PersonInput,
): Promise<{ userId: number; created: boolean }> {
  const known = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', p.mobile)
    .executeTakeFirst();
  const credential = known ? await credentialsRepo(db).find(known.id, p.partnerId) : undefined;
  const signsIn = !!credential?.password_hash;
  // Staff elsewhere in the partner is not a branch company's to take on; a member elsewhere
  // only when no new password would open that member account.
  if (known && p.companyIds) {
    const outside = await heldOutside(db, known.id, p.partnerId, p.companyIds, signsIn);
    if (outside) throw new AppError(OPENED_ELSEWHERE);
  }
  if (known && signsIn) return { userId: known.id, created: false };
  if (p.initialPassword === '') throw new AppError(NO_INITIAL_PASSWORD);
  const hash = await hashPasswordDigest(md5Hex(p.initialPassword));
  const userId =
    known?.id ??
    (await usersRepo(db).create({
      mobile: p.mobile,
      true_name: p.trueName,
      nickname: null,
      password_hash: null,
      created_at: p.now,
      modified_at: p.now,
    }));
  // Someone this partner knew only as a member has no staff name here yet: the one given is it.
  const people = credentialsRepo(db);
  await people.setFields({ userId, partnerId: p.partnerId, trueName: p.trueName, now: p.now });
  await people.setPassword({ userId, partnerId: p.partnerId, hash, mustChange: true, now: p.now });
  return { userId, created: !known };
}

/** Whether the person holds an account (or a staff one) of the partner outside these companies. */
async function heldOutside(
  db: Db,
  userId: number,
  partnerId: number,
  companyIds: number[],
  staffOnly: boolean,
): Promise<boolean> {
  let q = db
    .selectFrom('accounts as a')
    .select('a.id')
    .where('a.user_id', '=', userId)
    .where('a.partner_id', '=', partnerId)
    .where((eb) => eb.not(inCompanies(companyIds)));
  if (staffOnly) q = q.where('a.account_type', '<>', AccountType.Member);
  const row = await q.executeTakeFirst();
  return row !== undefined;
}
