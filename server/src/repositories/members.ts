import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { credentialsRepo, partnerPersonField } from './credentials.js';
import { AccountType } from '../auth/permissions.js';
import { type Area, inArea } from '../auth/reach.js';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import { SEARCH_GRAM_MAX } from '../db/schema.js';
import type { AccountView } from './accounts.js';
import { addDays, formatLocal, startOfDay } from '../time.js';
import { pauseInsideWrite } from '../write_pause.js';

/** A member's account view with the figures kept on the member. */
export interface MemberView extends AccountView {
  consume_num: number;
  consume_amount_cents: number;
  /** Cash the member paid: cash-paid lines and card sales. */
  cash_amount_cents: number;
  last_consume_at: string | null;
  last_log_at: string | null;
}

// A member is a type 1 account plus its row in "members" (keyed by that account's id), so the
// member's id is the member account's id. Name, sex, picture and WeChat are the member row's
// (this partner's own); the mobile is the person's (users), shared with the person's other
// accounts in any partner; the remark is the account's. The member's company is that of its shop.
// Read a member's fields only through memberViews, never by joining users for them.

export const SORT_FLAGS = [0, 1, 2, 3, 4, 5, 6, 7, 8] as const;
export type SortFlag = (typeof SORT_FLAGS)[number];
export const LOSS_LEVELS = [0, 1, 2, 3, 4, 9] as const;
export type LossLevel = (typeof LOSS_LEVELS)[number];

/** Whole days since the day of the last purchase, inclusive bounds; 9 = never bought. */
export const LOSS_DAYS: Record<1 | 2 | 3 | 4, [number, number]> = {
  1: [0, 30],
  2: [31, 60],
  3: [61, 90],
  4: [91, Number.POSITIVE_INFINITY],
};

/** At most this many rows answer an unpaged member search. */
export const QUERY_CAP = 200;

export interface MemberFilter {
  area: Area;
  keyword?: string;
  tagName?: string;
  lossLevel?: LossLevel;
  sortFlag?: SortFlag;
  /** The clock the loss levels count from. */
  now: Date;
}

/** The joined member rows; the builder is immutable, so one per database serves every call. */
export function memberViews(db: Db) {
  let views = memberViewsOf.get(db);
  if (!views) memberViewsOf.set(db, (views = buildMemberViews(db)));
  return views;
}
const memberViewsOf = new WeakMap<Db, ReturnType<typeof buildMemberViews>>();

function buildMemberViews(db: Db) {
  return db
    .selectFrom('members as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('shops as s', 's.id', 'm.shop_id')
    .innerJoin('companies as c', 'c.id', 's.company_id')
    .select([
      'a.id',
      'a.account_type',
      'm.partner_id',
      's.company_id',
      'c.name as company_name',
      'm.shop_id',
      's.name as shop_name',
      'a.user_id',
      'm.avatar_url',
      'm.true_name',
      'm.sex',
      'u.mobile',
      'm.wechat_no',
      'a.is_admin',
      'a.is_enable',
      'a.created_at',
      'a.modified_at',
      'a.memo',
      'm.consume_num',
      'm.consume_amount_cents',
      'm.cash_amount_cents',
      'm.last_consume_at',
      'm.last_log_at',
    ]);
}

/** A LIKE pattern matching the text anywhere, with the user's own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** The column contains the text (case-insensitive for Latin letters on both databases). */
export const likeContains = (column: string | RawBuilder<string>, text: string) =>
  sql<SqlBool>`lower(${typeof column === 'string' ? sql.ref(column) : column}) like lower(${containsPattern(text)}) escape '!'`;

/** A gram held by at least `denseGram` of the partner's members is not worth the index:
 * collecting and ordering that many candidates costs more than reading the scope in order (on
 * 100,000 members: 11,000 candidates 5 ms, 100,000 candidates 25 ms and more). A test lowers
 * it to run both ways on a small set. */
export const searchTuning = { denseGram: 20_000 };

/**
 * Narrows a keyword search to the members whose name or mobile may contain the keyword, off the
 * search index (migration 0017): the keyword itself up to three characters, else its last
 * three; a superset of the matches, the LIKE beside it decides. A gram most members hold
 * ("王" among Chinese names) narrows nothing: the search then reads the scope in its order and
 * stops at its page, as the LIKE alone finds many matches early.
 */
async function searchNarrowing(db: Db, partnerId: number, keyword: string) {
  const { dense, gram } = await gramOf(db, partnerId, keyword);
  if (dense) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`m.account_id in (select g.member_id from member_grams g
    where g.partner_id = ${partnerId} and g.gram = lower(${gram}))`;
}

/** The gram of the search indexes a keyword is looked up by: itself, or its last three. */
export const searchGram = (keyword: string) => Array.from(keyword).slice(-SEARCH_GRAM_MAX).join('');

/** The gram a keyword is looked up by, and whether it is too common to narrow anything. */
async function gramOf(db: Db, partnerId: number, keyword: string) {
  const gram = searchGram(keyword);
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from
    (select 1 from member_grams where partner_id = ${partnerId} and gram = lower(${gram})
     limit ${searchTuning.denseGram}) g`.execute(db);
  return { gram, dense: Number(rows[0]?.n) >= searchTuning.denseGram };
}

/** The loss level's bounds on the last purchase time, as values of the query. */
function lossBounds(level: 1 | 2 | 3 | 4 | 9, now: Date): { before?: string; since?: string } {
  if (level === 9) return {};
  const [from, to] = LOSS_DAYS[level];
  const today = startOfDay(now);
  return {
    // "from days ago" means bought no later than the end of that day.
    ...(from > 0 ? { before: formatLocal(addDays(today, 1 - from)) } : {}),
    ...(Number.isFinite(to) ? { since: formatLocal(addDays(today, -to)) } : {}),
  };
}

interface PageShape {
  sortFlag: SortFlag;
  keyword: 'none' | 'dense' | 'grams';
  tag: boolean;
  loss: 0 | 1 | 2 | 3 | 4 | 9;
}

interface PageValues {
  area: Area;
  gram?: string;
  pattern?: string;
  tagName?: string;
  loss?: { before?: string; since?: string };
  limit: number;
  offset: number;
}

/**
 * One page of members: the page's ids found first on the member rows alone (read off the
 * order's index), then only those rows joined, so a deep page skips index entries rather than
 * joined rows. Compiled once per shape.
 */
const memberPage = compiledOnce((db: Db, s: PageShape, v: PageValues) => {
  const order = orderOf(s.sortFlag);
  const like = (column: string, pattern: string | undefined) =>
    sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`;
  // Member rows belong to member accounts only (an account's type never changes), so the
  // ids come off the member rows' index alone; the joined query checks the type again.
  let ids = db
    .selectFrom('members as m')
    .select('m.account_id')
    .where(inArea(v.area, { partner: 'm.partner_id', shop: 'm.shop_id', company: 'm.company_id' }));
  if (s.keyword !== 'none') {
    const narrowing =
      s.keyword === 'dense'
        ? sql<SqlBool>`1 = 1`
        : sql<SqlBool>`m.account_id in (select g.member_id from member_grams g
            where g.partner_id = ${v.area.partnerId} and g.gram = lower(${v.gram}))`;
    ids = ids.where(
      sql<SqlBool>`${narrowing}
        and (${like('m.true_name', v.pattern)} or exists (select 1 from accounts a
        join users u on u.id = a.user_id
        where a.id = m.account_id and ${like('u.mobile', v.pattern)}))`,
    );
  }
  if (s.tag) {
    ids = ids.where(
      sql<SqlBool>`exists (select 1 from member_tags t
        where t.member_id = m.account_id and t.tag_name = ${v.tagName})`,
    );
  }
  if (s.loss) {
    const last = sql.ref('m.last_consume_at');
    const parts = [sql`${last} is ${s.loss === 9 ? sql`null` : sql`not null`}`];
    if (v.loss?.before !== undefined) parts.push(sql`${last} < ${v.loss.before}`);
    if (v.loss?.since !== undefined) parts.push(sql`${last} >= ${v.loss.since}`);
    ids = ids.where(sql<SqlBool>`(${sql.join(parts, sql` and `)})`);
  }
  for (const [by, direction] of order) ids = ids.orderBy(by, direction);
  ids = ids.limit(v.limit).offset(v.offset);
  let q = memberViews(db)
    .where('a.account_type', '=', AccountType.Member)
    .where('m.account_id', 'in', ids);
  for (const [by, direction] of order) q = q.orderBy(by, direction);
  return q;
});

function lossCondition(level: 1 | 2 | 3 | 4 | 9, now: Date) {
  const last = sql.ref('m.last_consume_at');
  if (level === 9) return sql<SqlBool>`${last} is null`;
  const [from, to] = LOSS_DAYS[level];
  const today = startOfDay(now);
  const parts = [sql`${last} is not null`];
  // "from days ago" means bought no later than the end of that day.
  if (from > 0) parts.push(sql`${last} < ${formatLocal(addDays(today, 1 - from))}`);
  if (Number.isFinite(to)) parts.push(sql`${last} >= ${formatLocal(addDays(today, -to))}`);
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
}

// Written as the list indexes are (db/migrations.ts), so the order is read off an index.
const NO_PURCHASE = sql`case when consume_num = 0 then 1 else 0 end`;
const NO_TIME = sql`case when last_consume_at is null then 1 else 0 end`;
const UNIT_PRICE = sql`consume_amount_cents * 1.0 / nullif(consume_num, 0)`;

/** The order of a sort flag, ending with the tie: member id, newest first. */
function orderOf(flag: SortFlag): Array<[RawBuilder<unknown>, 'asc' | 'desc']> {
  const terms: Record<SortFlag, Array<[RawBuilder<unknown>, 'asc' | 'desc']>> = {
    0: [],
    1: [
      [NO_TIME, 'asc'],
      [sql`m.last_consume_at`, 'desc'],
    ],
    2: [
      [NO_TIME, 'asc'],
      [sql`m.last_consume_at`, 'asc'],
    ],
    3: [[sql`m.consume_amount_cents`, 'desc']],
    4: [[sql`m.consume_amount_cents`, 'asc']],
    5: [[sql`m.consume_num`, 'desc']],
    6: [[sql`m.consume_num`, 'asc']],
    7: [
      [NO_PURCHASE, 'asc'],
      [UNIT_PRICE, 'desc'],
    ],
    8: [
      [NO_PURCHASE, 'asc'],
      [UNIT_PRICE, 'asc'],
    ],
  };
  return [...terms[flag], [sql`m.account_id`, 'desc']];
}

export const membersRepo = (db: Db) => {
  const filtered = async (f: Omit<MemberFilter, 'sortFlag'>) => {
    let q = memberViews(db)
      .where('a.account_type', '=', AccountType.Member)
      .where(
        // The member row's own company (its shop's, set with the shop) so the indexes serve it.
        inArea(f.area, { partner: 'm.partner_id', shop: 'm.shop_id', company: 'm.company_id' }),
      );
    const keyword = f.keyword?.trim();
    if (keyword) {
      q = q.where(
        sql<SqlBool>`${await searchNarrowing(db, f.area.partnerId, keyword)}
          and (${likeContains('m.true_name', keyword)} or ${likeContains('u.mobile', keyword)})`,
      );
    }
    if (f.tagName) {
      const tagName = f.tagName;
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('member_tags as t')
            .select('t.id')
            .whereRef('t.member_id', '=', 'm.account_id')
            .where('t.tag_name', '=', tagName),
        ),
      );
    }
    if (f.lossLevel) q = q.where(lossCondition(f.lossLevel, f.now));
    return q;
  };

  return {
    /**
     * One page of members, in the chosen order; ties by member id, newest first. The page's ids
     * are found first on the member rows alone (read off the order's index), then only those
     * rows are joined, so a deep page skips index entries rather than joined rows.
     */
    async list(f: MemberFilter, page: { index: number; size: number }): Promise<MemberView[]> {
      const keyword = f.keyword?.trim();
      const narrowing = keyword ? await gramOf(db, f.area.partnerId, keyword) : undefined;
      return memberPage.all(
        db,
        {
          sortFlag: f.sortFlag ?? 0,
          keyword: !narrowing ? 'none' : narrowing.dense ? 'dense' : 'grams',
          tag: !!f.tagName,
          loss: f.lossLevel ?? 0,
        },
        {
          area: f.area,
          ...(narrowing && !narrowing.dense ? { gram: narrowing.gram } : {}),
          ...(keyword ? { pattern: containsPattern(keyword) } : {}),
          ...(f.tagName ? { tagName: f.tagName } : {}),
          ...(f.lossLevel ? { loss: lossBounds(f.lossLevel, f.now) } : {}),
          limit: page.size,
          offset: (page.index - 1) * page.size,
        },
      ) as Promise<MemberView[]>;
    },

    /** Unpaged search, newest first, at most QUERY_CAP rows. */
    async query(
      f: Omit<MemberFilter, 'sortFlag' | 'lossLevel' | 'tagName'>,
    ): Promise<MemberView[]> {
      return (await filtered(f)).orderBy('m.account_id', 'desc').limit(QUERY_CAP).execute();
    },

    findInPartner(memberId: number, partnerId: number): Promise<MemberView | undefined> {
      return memberViews(db)
        .where('a.account_type', '=', AccountType.Member)
        .where('m.account_id', '=', memberId)
        .where('m.partner_id', '=', partnerId)
        .executeTakeFirst();
    },

    /** The member's newest tag names, newest first. */
    async recentTags(memberId: number, limit = 5): Promise<string[]> {
      const rows = await db
        .selectFrom('member_tags')
        .select('tag_name')
        .where('member_id', '=', memberId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => r.tag_name);
    },

    /** The member account the person (by mobile) already holds in the partner. */
    async memberIdByMobile(mobile: string, partnerId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('accounts as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select('a.id')
        .where('u.mobile', '=', mobile)
        .where('a.partner_id', '=', partnerId)
        .where('a.account_type', '=', AccountType.Member)
        .executeTakeFirst();
      return row?.id;
    },

    /** How many accounts the person holds, in any partner, and whether they can sign in. */
    async personTies(userId: number): Promise<{ accounts: number; canSignIn: boolean }> {
      const rows = await db
        .selectFrom('accounts')
        .select('id')
        .where('user_id', '=', userId)
        .execute();
      return { accounts: rows.length, canSignIn: await credentialsRepo(db).canSignIn(userId) };
    },
  };
};

export interface MemberInput {
  trueName: string;
  sex: string;
  mobile: string;
  avatarUrl: string;
  wechatNo: string;
  memo: string;
}

const memberData = (m: MemberInput) => ({
  true_name: m.trueName,
  sex: m.sex,
  avatar_url: m.avatarUrl,
  wechat_no: m.wechatNo,
});

/**
 * The person holding the mobile, created (with only the mobile and a name for their own
 * sign-in) when nobody does. Two partners adding the same new mobile at once meet on the unique
 * mobile; the later one then takes the person the first created instead of failing.
 */
export async function personByMobile(
  db: Db,
  p: { mobile: string; trueName: string; now: string },
): Promise<number> {
  const known = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', p.mobile)
    .executeTakeFirst();
  if (known) return known.id;
  const inserted = await db
    .insertInto('users')
    .values({
      mobile: p.mobile,
      true_name: p.trueName,
      nickname: null,
      password_hash: null,
      created_at: p.now,
      modified_at: p.now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return inserted.id;
  const raced = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', p.mobile)
    .executeTakeFirstOrThrow();
  return raced.id;
}

/**
 * Creates the member account (type 1) and its member row in a shop. The member's data goes on
 * the member row only: a person already known by the mobile is neither shown nor changed.
 * Run inside a transaction.
 */
export async function createMember(
  db: Db,
  m: MemberInput & { partnerId: number; shopId: number; companyId: number; now: string },
): Promise<number> {
  const stamp = { created_at: m.now, modified_at: m.now };
  const userId = await personByMobile(db, m);
  const { id } = await db
    .insertInto('accounts')
    .values({
      partner_id: m.partnerId,
      account_type: AccountType.Member,
      user_id: userId,
      company_id: m.companyId,
      shop_id: m.shopId,
      memo: m.memo,
      ...stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await pauseInsideWrite('member');
  await db
    .insertInto('members')
    .values({
      account_id: id,
      partner_id: m.partnerId,
      company_id: m.companyId,
      shop_id: m.shopId,
      ...memberData(m),
      ...stamp,
    })
    .execute();
  return id;
}

/**
 * Changes a member's record and remark; the member stays in its shop. The person is touched
 * only for a new mobile: `mobile: 'rename'` changes the person's own mobile (a person only this
 * member account holds), `mobile: 'move'` moves the account to the person who holds the new one.
 */
export async function updateMember(
  db: Db,
  m: MemberInput & {
    memberId: number;
    userId: number;
    now: string;
    mobileChange?: 'rename' | 'move';
  },
): Promise<void> {
  if (m.mobileChange === 'rename') {
    await db
      .updateTable('users')
      .set({ mobile: m.mobile, modified_at: m.now })
      .where('id', '=', m.userId)
      .execute();
  }
  const accountSet: { memo: string; modified_at: string; user_id?: number } = {
    memo: m.memo,
    modified_at: m.now,
  };
  if (m.mobileChange === 'move') accountSet.user_id = await personByMobile(db, m);
  await db.updateTable('accounts').set(accountSet).where('id', '=', m.memberId).execute();
  await db
    .updateTable('members')
    .set({ ...memberData(m), modified_at: m.now })
    .where('account_id', '=', m.memberId)
    .execute();
}

/** A unique index refused the row (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT_UNIQUE'))
  );
}

/** Name and sex of members by id, as their member records show them. */
export async function memberNames(
  db: Db,
  memberIds: number[],
): Promise<Map<number, { name: string; sex: string }>> {
  const ids = [...new Set(memberIds)];
  if (!ids.length) return new Map();
  // the member row alone holds them; the joined view is not needed for two fields
  const rows = await db
    .selectFrom('members')
    .select(['account_id', 'true_name', 'sex'])
    .where('account_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.account_id, { name: r.true_name, sex: r.sex }]));
}

/**
 * Display names of accounts: a member account's as its member record shows it, staff's as
 * their partner entered it.
 */
export async function accountNames(db: Db, accountIds: number[]): Promise<Map<number, string>> {
  const ids = [...new Set(accountIds)].filter((id) => id > 0);
  if (!ids.length) return new Map();
  const names = new Map(
    [...(await memberNames(db, ids))].map(([id, m]) => [id, m.name] as [number, string]),
  );
  const staff = ids.filter((id) => !names.has(id));
  if (staff.length) {
    const rows = await db
      .selectFrom('accounts as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'a.id',
        partnerPersonField('true_name', 'a.user_id', 'a.partner_id', 'u.true_name').as('true_name'),
      ])
      .where('a.id', 'in', staff)
      .where('a.account_type', '<>', AccountType.Member)
      .execute();
    for (const r of rows) names.set(r.id, r.true_name);
  }
  return names;
}
