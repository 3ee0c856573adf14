import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/index.js';

// A person as each partner knows them (partner_people): the partner's sign-in credential and
// the staff's name, sex and picture as that partner entered them. A password opens only the
// accounts of the partners whose credential it matches.

type PersonField = 'true_name' | 'sex' | 'avatar_url';

/**
 * A staff person's field as the partner entered it, for select lists: the partner's own row,
 * else what the person row holds (people the server knew before names were per partner).
 */
export function partnerPersonField(
  field: PersonField,
  userRef: string,
  /** a column, or the partner's id */
  partner: string | number,
  personRef: string,
): RawBuilder<string> {
  const p = typeof partner === 'number' ? sql`${partner}` : sql.ref(partner);
  return sql<string>`coalesce((select pp.${sql.raw(field)} from partner_people pp
    where pp.user_id = ${sql.ref(userRef)} and pp.partner_id = ${p}),
    ${sql.ref(personRef)})`;
}

export const credentialsRepo = (db: Db) => ({
  /** The partners' credentials the person can sign in with. */
  ofUser(userId: number) {
    return db
      .selectFrom('partner_people')
      .select(['partner_id', 'password_hash', 'must_change_password'])
      .where('user_id', '=', userId)
      .where('password_hash', 'is not', null)
      .orderBy('partner_id')
      .execute();
  },

  find(userId: number, partnerId: number) {
    return db
      .selectFrom('partner_people')
      .selectAll()
      .where('user_id', '=', userId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
  },

  /** Whether the person can sign in to any partner. */
  async canSignIn(userId: number): Promise<boolean> {
    const row = await db
      .selectFrom('partner_people')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('password_hash', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
  },

  /** Sets one partner's credential of the person (the row is made when missing). */
  async setPassword(c: {
    userId: number;
    partnerId: number;
    hash: string;
    mustChange: boolean;
    now: string;
    /** the name the partner entered, for a new row */
    trueName?: string;
  }): Promise<void> {
    const flag = c.mustChange ? 1 : 0;
    await db
      .insertInto('partner_people')
      .values({
        user_id: c.userId,
        partner_id: c.partnerId,
        true_name: c.trueName ?? '',
        password_hash: c.hash,
        must_change_password: flag,
        created_at: c.now,
        modified_at: c.now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'partner_id']).doUpdateSet({
          password_hash: c.hash,
          must_change_password: flag,
          modified_at: c.now,
        }),
      )
      .execute();
  },

  /** Sets the staff's name (and, when given, sex and picture) as this partner knows them. */
  async setFields(c: {
    userId: number;
    partnerId: number;
    trueName: string;
    sex?: string;
    avatarUrl?: string;
    now: string;
  }): Promise<void> {
    const fields = {
      true_name: c.trueName,
      ...(c.sex === undefined ? {} : { sex: c.sex }),
      ...(c.avatarUrl === undefined ? {} : { avatar_url: c.avatarUrl }),
    };
    await db
      .insertInto('partner_people')
      .values({
        user_id: c.userId,
        partner_id: c.partnerId,
        ...fields,
        created_at: c.now,
        modified_at: c.now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'partner_id']).doUpdateSet({ ...fields, modified_at: c.now }),
      )
      .execute();
  },
});

/**
 * Gives every person's stored person-wide password (and fields) to each partner they hold an
 * account in, as migration 0009 did for the data before it. For builders that write people
 * the old way (the demo and scale seeds); people already moved are left as they are.
 */
export async function moveSignIns(db: Db): Promise<void> {
  await sql`insert into partner_people
      (user_id, partner_id, true_name, sex, avatar_url, password_hash, must_change_password,
       created_at, modified_at)
    select u.id, a.partner_id, u.true_name, u.sex, u.avatar_url, u.password_hash, 0,
           u.created_at, u.modified_at
    from users u
      join (select user_id, partner_id,
                   max(case when account_type <> 1 then 1 else 0 end) as staff
            from accounts group by user_id, partner_id) a on a.user_id = u.id
    where (u.password_hash is not null or a.staff = 1)
      and not exists (select 1 from partner_people pp
      where pp.user_id = u.id and pp.partner_id = a.partner_id)`.execute(db);
  await sql`update users set password_hash = null where password_hash is not null`.execute(db);
}
