import type { Db } from '../db/index.js';
import { addDays, formatLocal, startOfMonth } from '../time.js';

/**
 * The month report's "新会员": a few of the first partner's members who never bought (the
 * newest, none who signs in) joined this month, on days up to today, so the figure is not 0 on
 * a fresh demo and no purchase comes before its member.
 */
export async function seedReportsDemo(db: Db, partnerId: number, now: Date): Promise<void> {
  const newest = await db
    .selectFrom('members as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select('m.account_id')
    .where('m.partner_id', '=', partnerId)
    .where('u.password_hash', 'is', null)
    .where('m.consume_num', '=', 0)
    .orderBy('m.account_id', 'desc')
    .limit(6)
    .execute();
  const first = startOfMonth(now);
  const span = Math.max(1, Math.round((now.getTime() - first.getTime()) / 86_400_000));
  for (const [i, m] of newest.entries()) {
    const joined = formatLocal(addDays(first, Math.floor((i * span) / newest.length)));
    await db
      .updateTable('members')
      .set({ created_at: joined })
      .where('account_id', '=', m.account_id)
      .execute();
  }
}
