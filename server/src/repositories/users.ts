import type { Db } from '../db/index.js';
import type { NewUser } from '../db/schema.js';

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
