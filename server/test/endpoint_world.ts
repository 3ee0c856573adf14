import { sql } from 'kysely';
import { AccountType, type AccountTypeValue } from '../src/auth/permissions.js';
import type { Db } from '../src/db/index.js';
import { demoPhoto } from '../src/seed/png.js';
import type { EndpointRequest, EndpointRow } from './endpoint_table.js';
import { makeAccount, makeGoods, makeStaff, makeUser, nextMobile, signIn } from './factories.js';
import { headers, type TestContext } from './helpers.js';
import { buildMemberChain, type Session } from './member_fixture.js';

// The world the authorization matrix and the fuzz test run in: the member chain (partner P:
// company C1 with shops S1 and S2, company C2 with shop S3; partner Q with one shop), one
// caller of every account type working in S1 / C1, and in each place a member, a tutor and an
// after-sales account to aim at.

/** Where a request aims, seen from the callers (who all work in S1 of C1 of partner P). */
export const TARGETS = ['own', 'otherShop', 'otherCompany', 'otherPartner'] as const;
export type TargetName = (typeof TARGETS)[number];

/** Texts only partner Q holds (its company, shop, member and project names). */
export const OTHER_PARTNER_TEXTS = ['别家分公司', '别家店', '陈外', '别家项目'];

export interface Target {
  name: TargetName;
  partnerId: number;
  companyId: number;
  shopId: number;
  /** A member of the shop (for "own": the member caller itself). */
  memberId: number;
  /** A tutor account of the shop (for "own": the tutor caller itself). */
  tutorId: number;
  /** The company's after-sales account (for "own": the after-sales caller itself). */
  asId: number;
  /** A user of the place (for "own": the caller's own user; see Caller). */
  userId: number;
}

export interface Caller {
  type: AccountTypeValue;
  session: Session;
  accountId: number;
  userId: number;
  mobile: string;
  password: string;
}

/** The initial password the matrix's server gives the people it opens accounts for. */
export const INITIAL = '123456';

/**
 * People an account may be opened for who are known elsewhere: the takeover cases. Made anew
 * for each use, since opening an account changes them.
 */
export interface Victim {
  name: string;
  mobile: string;
  userId: number;
}

export interface World {
  t: TestContext;
  db: Db;
  callers: Caller[];
  targets: Record<TargetName, Target>;
  /** A mobile nobody holds yet. */
  freshMobile(): string;
  /** A text not used before in this world (names, tags). */
  fresh(prefix: string): string;
  /** A new service project of the target's partner (for requests that change or delete one). */
  goodsOf(target: Target): Promise<number>;
  /** New people known elsewhere (see Victim). */
  victims(): Promise<Victim[]>;
}

export async function buildWorld(t: TestContext): Promise<World> {
  const c = await buildMemberChain(t);
  const db = t.db;
  const { p, q } = c.partners;
  const staff = async (
    partnerId: number,
    type: number,
    companyId: number | null,
    shopId: number | null,
  ) => makeStaff(db, { partnerId, type, companyId, shopId });
  const tutorS2 = await staff(p, AccountType.Tutor, c.companies.c1, c.shops.s2);
  const tutorS3 = await staff(p, AccountType.Tutor, c.companies.c2, c.shops.s3);
  const tutorQ = await staff(q, AccountType.Tutor, c.companies.cq, c.shops.sq);
  const asC2 = await staff(p, AccountType.AfterSales, c.companies.c2, null);
  const asQ = await staff(q, AccountType.AfterSales, c.companies.cq, null);
  for (const [companyId, asId] of [
    [c.companies.c2, asC2.accountId],
    [c.companies.cq, asQ.accountId],
  ]) {
    await db
      .updateTable('companies')
      .set({ as_account_id: asId })
      .where('id', '=', companyId!)
      .execute();
  }
  // Partner Q's own project, so a list leaking it across partners shows (see OTHER_PARTNER_TEXTS).
  await db
    .updateTable('goods')
    .set({ goods_name: '别家项目' })
    .where(
      'id',
      '=',
      await makeGoods(db, { partnerId: q, price: 1, shop: 0, work: 0, reco: 0, as: 0 }),
    )
    .execute();
  const m1 = await db
    .selectFrom('accounts')
    .select('user_id')
    .where('id', '=', c.ids.m1!)
    .executeTakeFirstOrThrow();

  const callers: Caller[] = [
    {
      type: AccountType.Member,
      session: c.memberSession,
      accountId: c.ids.m1!,
      userId: m1.user_id,
      mobile: c.mobiles.m1!,
      password: 'secret1',
    },
  ];
  for (const [type, s] of [
    [AccountType.Shop, c.staff.shop1],
    [AccountType.Company, c.staff.company1],
    [AccountType.Tutor, c.staff.tutor1],
    [AccountType.AfterSales, c.staff.as1],
    [AccountType.Headquarters, c.staff.hq],
  ] as const) {
    callers.push({
      type,
      session: await signIn(t.app, s.mobile, s.password),
      accountId: s.accountId,
      userId: s.userId,
      mobile: s.mobile,
      password: s.password,
    });
  }

  const targets: Record<TargetName, Target> = {
    own: {
      name: 'own',
      partnerId: p,
      companyId: c.companies.c1,
      shopId: c.shops.s1,
      memberId: c.ids.m1!,
      tutorId: c.staff.tutor1.accountId,
      asId: c.staff.as1.accountId,
      userId: 0, // the caller's own; filled per request
    },
    otherShop: {
      name: 'otherShop',
      partnerId: p,
      companyId: c.companies.c1,
      shopId: c.shops.s2,
      memberId: c.ids.m9!,
      tutorId: tutorS2.accountId,
      asId: c.staff.as1.accountId,
      userId: tutorS2.userId,
    },
    otherCompany: {
      name: 'otherCompany',
      partnerId: p,
      companyId: c.companies.c2,
      shopId: c.shops.s3,
      memberId: c.ids.m10!,
      tutorId: tutorS3.accountId,
      asId: asC2.accountId,
      userId: tutorS3.userId,
    },
    otherPartner: {
      name: 'otherPartner',
      partnerId: q,
      companyId: c.companies.cq,
      shopId: c.shops.sq,
      memberId: c.ids.m11!,
      tutorId: tutorQ.accountId,
      asId: asQ.accountId,
      userId: tutorQ.userId,
    },
  };
  let seq = 0;
  const victims = async (): Promise<Victim[]> => {
    const member = (partnerId: number, companyId: number, shopId: number, userId: number) =>
      makeAccount(db, { partnerId, userId, type: AccountType.Member, companyId, shopId });
    const personOf = async (accountId: number) =>
      await db
        .selectFrom('accounts as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['u.id', 'u.mobile'])
        .where('a.id', '=', accountId)
        .executeTakeFirstOrThrow();
    const out: Victim[] = [];
    const add = async (name: string, accountId: number) => {
      const u = await personOf(accountId);
      out.push({ name, mobile: u.mobile, userId: u.id });
    };
    // members signing in nowhere: of both partners (in P outside company C1), of Q only, of C2
    const both = await makeUser(db, { name: '被开户' });
    await member(p, c.companies.c2, c.shops.s3, both);
    await add('member of both partners', await member(q, c.companies.cq, c.shops.sq, both));
    const qOnly = await makeUser(db, { name: '被开户' });
    await add(
      'member of the other partner only',
      await member(q, c.companies.cq, c.shops.sq, qOnly),
    );
    const c2Only = await makeUser(db, { name: '被开户' });
    await add('member of another company', await member(p, c.companies.c2, c.shops.s3, c2Only));
    const staffOf = async (partnerId: number, companyId: number, shopId: number) =>
      (await makeStaff(db, { partnerId, type: AccountType.Tutor, companyId, shopId })).accountId;
    await add('staff of another company', await staffOf(p, c.companies.c2, c.shops.s3));
    await add('staff of the other partner', await staffOf(q, c.companies.cq, c.shops.sq));
    return out;
  };
  return {
    victims,
    t,
    db,
    callers,
    targets,
    freshMobile: nextMobile,
    fresh: (prefix) => `${prefix}${++seq}`,
    goodsOf: (target) =>
      makeGoods(db, {
        partnerId: target.partnerId,
        price: 10,
        shop: 0.1,
        work: 0.1,
        reco: 0,
        as: 0,
      }),
  };
}

/** Tables a refusal may touch by design: sessions and the failed-attempt counters. */
const BOOKKEEPING = /^(sessions|session_partners|auth_failures|kysely_.*)$/;

/**
 * A text that changes whenever a row is added, removed or changed anywhere in the domain:
 * per table the row count and the newest time stamp. The tests move the clock on before each
 * request, so a change stamps a time no row had before.
 */
export async function fingerprint(db: Db): Promise<string> {
  const tables = await tablesOf(db);
  const parts = tables.map(({ name, stamp }) =>
    stamp
      ? sql`select ${name} as t, count(*) as n, max(${sql.ref(stamp)}) as m from ${sql.table(name)}`
      : sql`select ${name} as t, count(*) as n, '' as m from ${sql.table(name)}`,
  );
  const { rows } = await sql<{ t: string; n: unknown; m: unknown }>`${sql.join(
    parts,
    sql` union all `,
  )}`.execute(db);
  return rows
    .map((r) => `${r.t}:${String(r.n)}:${String(r.m)}`)
    .sort()
    .join(' ');
}

const tableCache = new WeakMap<Db, Array<{ name: string; stamp?: string }>>();
async function tablesOf(db: Db) {
  const known = tableCache.get(db);
  if (known) return known;
  // Neighbouring suites drop their PostgreSQL schemas while the catalogue is read: try again.
  let metas;
  for (let i = 0; ; i++) {
    try {
      metas = await db.introspection.getTables();
      break;
    } catch (err) {
      if (i >= 5 || !/does not exist/.test(String((err as Error).message))) throw err;
    }
  }
  // PostgreSQL lists every schema's tables; ours is the first on the search path.
  const pg = metas.some((m) => m.schema !== undefined);
  const own = pg
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s
    : undefined;
  const tables = metas
    .filter((m) => !BOOKKEEPING.test(m.name) && m.schema === own)
    .map((m) => {
      const cols = m.columns.map((c) => c.name);
      const stamp = cols.includes('modified_at')
        ? 'modified_at'
        : cols.includes('created_at')
          ? 'created_at'
          : undefined;
      return { name: m.name, stamp };
    });
  tableCache.set(db, tables);
  return tables;
}

const BOUNDARY = '----endpointTableBoundary';

/** Percent-encodes a path segment; a lone surrogate goes as the bytes a careless client sends. */
function encodePath(text: string): string {
  return [...text]
    .map((ch) => {
      try {
        return encodeURIComponent(ch);
      } catch {
        const u = ch.charCodeAt(0);
        return [0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f)]
          .map((b) => `%${b.toString(16).toUpperCase()}`)
          .join('');
      }
    })
    .join('');
}

/** Sends one request of a row as the caller (or without a session). */
export async function send(
  w: World,
  row: EndpointRow,
  req: EndpointRequest,
  caller: Caller | undefined,
  /** A JSON body to send instead of the request's (any value, also null). */
  whole?: { value: unknown },
) {
  // a request that ends its session gets one of its own
  if (caller && row.freshSession) {
    caller = { ...caller, session: await signIn(w.t.app, caller.mobile, caller.password) };
  }
  let url = row.path.replace(/:(\w+)/g, (_m, name: string) =>
    encodePath(String(req.params?.[name] ?? '')),
  );
  url = `/api${url}`;
  const auth = caller ? headers(caller.session) : {};
  if (req.upload) {
    const body = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      demoPhoto(1),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    return w.t.app.inject({
      method: row.method,
      url,
      headers: { ...auth, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: body,
    });
  }
  const query: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(req.query ?? {})) {
    query[k] = Array.isArray(v) ? v.map(String) : String(v);
  }
  const body = whole ? JSON.stringify(whole.value) : req.body && JSON.stringify(req.body);
  return w.t.app.inject({
    method: row.method,
    url,
    query,
    headers: body === undefined ? auth : { ...auth, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { payload: body }),
  });
}
