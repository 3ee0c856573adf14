/*
 * Inserts rows straight into the test database so that a test can set up exactly the data it
 * needs. Rows build on each other by id: a partner first, then its companies and shops, then
 * users, and accounts that tie a user to a partner. makeStaff and makeMember bundle the user and
 * account steps, while makeLog and tagMember hang further data on an existing member. Sales go
 * through the application's own recordSale, and signIn uses the real endpoint. Module counters
 * keep generated mobiles and storage keys distinct.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { hashPasswordDigest, md5Hex } from '../src/auth/password.js';
import { AccountType } from '../src/auth/permissions.js';
import type { Db } from '../src/db/index.js';
import { ratioToParts, toCents } from '../src/money.js';
import { recordSale } from '../src/repositories/sales.js';
import { formatLocal } from '../src/time.js';

// Small builders for test data; each returns the new row's id.

const T = '2026-01-01T00:00:00.000';
/**
 * Spread into inserts so that rows carry a fixed time and tests don't depend on the wall clock.
 */
const stamp = { created_at: T, modified_at: T };
let mobileSeq = 0;

/**
 * The counter is raised before use, so the first number is 17000000001. Padding gives 11 digits up
 * to the 9999th call; after that the number grows longer.
 */
export const nextMobile = () => `1700000${String(++mobileSeq).padStart(4, '0')}`;

export async function makePartner(db: Db, name = '测试总部') {
  const row = await db
    .insertInto('partners')
    .values({ name, ...stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeUser(
  db: Db,
  opts: { mobile?: string; password?: string; name?: string } = {},
) {
  // The password is reduced to its MD5 hex before hashing because signIn sends it to the server in
  // that form. With no password, or an empty one, password_hash stays null.
  const row = await db
    .insertInto('users')
    .values({
      mobile: opts.mobile ?? nextMobile(),
      true_name: opts.name ?? '测试用户',
      nickname: null,
      password_hash: opts.password ? await hashPasswordDigest(md5Hex(opts.password)) : null,
      ...stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The user must exist already, since its name, sex, avatar and password hash are copied from the
 * users row. A second account for the same user and partner adds no second partner_people row,
 * thanks to the `not exists` guard.
 */
export async function makeAccount(
  db: Db,
  a: {
    partnerId: number;
    userId: number;
    type: number;
    companyId?: number | null;
    shopId?: number | null;
  },
) {
  const row = await db
    .insertInto('accounts')
    .values({
      partner_id: a.partnerId,
      user_id: a.userId,
      account_type: a.type,
      company_id: a.companyId ?? null,
      shop_id: a.shopId ?? null,
      ...stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The person's sign-in (written on the person by makeUser) opens this partner too.
  await sql`insert into partner_people
      (user_id, partner_id, true_name, sex, avatar_url, password_hash, created_at, modified_at)
    select id, ${a.partnerId}, true_name, sex, avatar_url, password_hash, ${T}, ${T}
    from users where id = ${a.userId}
      and not exists (select 1 from partner_people where user_id = ${a.userId}
        and partner_id = ${a.partnerId})`.execute(db);
  if (a.type === AccountType.Member) {
    // The member row starts with what the person shows.
    const person = await db
      .selectFrom('users')
      .select(['true_name', 'sex', 'avatar_url', 'wechat_no'])
      .where('id', '=', a.userId)
      .executeTakeFirstOrThrow();
    // A member needs a shopId: the `!` only satisfies the type checker and does nothing at run
    // time. A missing company becomes 0 here, while the account row above keeps null.
    await db
      .insertInto('members')
      .values({
        ...person,
        account_id: row.id,
        partner_id: a.partnerId,
        company_id: a.companyId ?? 0,
        shop_id: a.shopId!,
        ...stamp,
      })
      .execute();
  }
  return row.id;
}

export async function makeCompany(db: Db, partnerId: number, name = '测试分公司') {
  const row = await db
    .insertInto('companies')
    .values({ partner_id: partnerId, name, ...stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeShop(
  db: Db,
  s: { partnerId: number; companyId: number; referrerUserId?: number | null; name?: string },
) {
  const row = await db
    .insertInto('shops')
    .values({
      partner_id: s.partnerId,
      company_id: s.companyId,
      name: s.name ?? '测试门店',
      referrer_user_id: s.referrerUserId ?? null,
      ...stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * One price fills both price columns. Callers pass the price and the four ratios in the units
 * toCents and ratioToParts take, not as stored cents or parts.
 */
export async function makeGoods(
  db: Db,
  g: { partnerId: number; price: number; shop: number; work: number; reco: number; as: number },
) {
  const row = await db
    .insertInto('goods')
    .values({
      partner_id: g.partnerId,
      goods_name: '测试项目',
      price_cents: toCents(g.price),
      shop_price_cents: toCents(g.price),
      shop_ratio_parts: ratioToParts(g.shop),
      work_ratio_parts: ratioToParts(g.work),
      reco_ratio_parts: ratioToParts(g.reco),
      as_ratio_parts: ratioToParts(g.as),
      ...stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeSale(
  db: Db,
  s: {
    partnerId: number;
    shopId: number;
    memberId: number;
    workerId: number;
    goodsId: number;
    price: number;
    when: Date;
    num?: number;
  },
) {
  // The worker is also the creator, and `when` serves as both the booking date and the recording
  // time. The sale has a single line, of one piece unless num is given.
  return recordSale(db, {
    partnerId: s.partnerId,
    shopId: s.shopId,
    memberId: s.memberId,
    workerId: s.workerId,
    creatorId: s.workerId,
    memo: '',
    bookDate: formatLocal(s.when),
    now: formatLocal(s.when),
    lines: [{ goodsId: s.goodsId, priceCents: toCents(s.price), num: s.num ?? 1 }],
  });
}

/** Signs in over HTTP and returns the sign-in record. */
export async function signIn(app: FastifyInstance, mobile: string, password: string) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/Auth/GetToken',
    query: { mobile, password: md5Hex(password) },
  });
  // Stops here with the status and body, so that a failed sign-in doesn't surface later as a
  // puzzling assertion.
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json() as {
    accessToken: string;
    partnerID: number;
    userID: number;
    accountList: Array<{ accountID: number; accountType: number }>;
  };
}

/** A user with one account of the given type, signed up with a password. */
export async function makeStaff(
  db: Db,
  a: {
    partnerId: number;
    type: number;
    companyId?: number | null;
    shopId?: number | null;
    password?: string;
  },
) {
  // Picked here rather than left to makeUser because the caller needs the mobile to sign in.
  const mobile = nextMobile();
  const userId = await makeUser(db, { mobile, password: a.password ?? 'secret1' });
  const accountId = await makeAccount(db, { ...a, userId });
  // The fallback must match the one passed to makeUser above, or the returned password would not
  // open the account.
  return { mobile, userId, accountId, password: a.password ?? 'secret1' };
}

/** A member of a shop (a person, their type 1 account and member row); returns the member id. */
export async function makeMember(
  db: Db,
  m: { partnerId: number; shopId: number; name?: string; mobile?: string; password?: string },
) {
  // The company is read from the shop, so the account and member rows cannot name a company the
  // shop isn't in. An unknown shop id throws.
  const shop = await db
    .selectFrom('shops')
    .select('company_id')
    .where('id', '=', m.shopId)
    .executeTakeFirstOrThrow();
  const userId = await makeUser(db, { mobile: m.mobile, name: m.name, password: m.password });
  return makeAccount(db, {
    partnerId: m.partnerId,
    userId,
    type: AccountType.Member,
    companyId: shop.company_id,
    shopId: m.shopId,
  });
}

/** Puts a tag on a member (and into the partner's catalogue when it is new there). */
export async function tagMember(db: Db, partnerId: number, memberId: number, tagName: string) {
  // The lookup is by partner and name, so two partners using one name get a catalogue row each.
  // The member_tags insert below has no such lookup and runs on each call.
  const known = await db
    .selectFrom('tags')
    .select('id')
    .where('partner_id', '=', partnerId)
    .where('tag_name', '=', tagName)
    .executeTakeFirst();
  if (!known) {
    await db
      .insertInto('tags')
      .values({ partner_id: partnerId, tag_name: tagName, created_at: T })
      .execute();
  }
  await db
    .insertInto('member_tags')
    .values({ partner_id: partnerId, member_id: memberId, tag_name: tagName, created_at: T })
    .execute();
}

let ossSeq = 0;

/** A follow-up log of a member with stored files (in this order) and replies. */
export async function makeLog(
  db: Db,
  l: {
    memberId: number;
    creatorId: number;
    when: string;
    memo?: string;
    files?: number;
    replies?: Array<{ creatorId: number; content: string; when?: string }>;
  },
) {
  // The log and its files take partner, company and shop from the member row, so callers pass only
  // the member's account id.
  const member = await db
    .selectFrom('members')
    .select(['partner_id', 'company_id', 'shop_id'])
    .where('account_id', '=', l.memberId)
    .executeTakeFirstOrThrow();
  const fileIds: number[] = [];
  for (let i = 0; i < (l.files ?? 0); i++) {
    const row = await db
      .insertInto('files')
      .values({
        partner_id: member.partner_id,
        uploader_user_id: null,
        file_type: 'image/png',
        oss_key: `test/${++ossSeq}.png`,
        size: 1,
        created_at: T,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    fileIds.push(row.id);
  }
  // File ids are stored twice: as comma-joined text here, and below as rows with a position
  // counted from 0. Files 7 and 8 give '7,8' and the rows (7, 0) and (8, 1). Without files the
  // text is empty and no rows follow.
  const { id } = await db
    .insertInto('member_logs')
    .values({
      partner_id: member.partner_id,
      company_id: member.company_id,
      shop_id: member.shop_id,
      member_id: l.memberId,
      log_files: fileIds.join(','),
      log_date: l.when,
      creator_id: l.creatorId,
      memo: l.memo ?? '',
      created_at: l.when,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [position, fileId] of fileIds.entries()) {
    await db
      .insertInto('member_log_files')
      .values({ log_id: id, file_id: fileId, position })
      .execute();
  }
  // Replies are inserted one after another in array order; one without its own time takes the
  // log's.
  for (const r of l.replies ?? []) {
    await db
      .insertInto('comments')
      .values({
        log_id: id,
        content: r.content,
        creator_id: r.creatorId,
        created_at: r.when ?? l.when,
      })
      .execute();
  }
  return { id, fileIds };
}

let fileSeq = 0;

/** A stored file row of the partner (no bytes on disk); an image unless told otherwise. */
export async function makeFile(db: Db, partnerId: number, fileType = 'image/png') {
  // The key is the counter padded to 32 digits, with `.png` for image/png and `.bin` for other
  // types. This format cannot collide with the `test/1.png` style keys of makeLog.
  const row = await db
    .insertInto('files')
    .values({
      partner_id: partnerId,
      uploader_user_id: null,
      file_type: fileType,
      oss_key: `${String(++fileSeq).padStart(32, '0')}.${fileType === 'image/png' ? 'png' : 'bin'}`,
      size: 1,
      created_at: T,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
