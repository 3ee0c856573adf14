import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AccountType,
  type AccountTypeValue,
  ALL_TYPES,
  allowedTypes,
  permissions,
} from '../src/auth/permissions.js';
import { md5Hex } from '../src/auth/password.js';
import { ENDPOINTS, type EndpointRow } from './endpoint_table.js';
import {
  buildWorld,
  type Caller,
  fingerprint,
  OTHER_PARTNER_TEXTS,
  send,
  TARGETS,
  type Target,
  type World,
  INITIAL,
} from './endpoint_world.js';
import { backends, startTestApp, type TestContext } from './helpers.js';

vi.mock('../src/auth/password.js', async (original) => ({
  ...(await original<typeof import('../src/auth/password.js')>()),
  hashPasswordDigest: (await import('./cheap_passwords.js')).cheapHashPasswordDigest,
}));

// Every endpoint × every account type × its own place, another shop, another company and
// another partner. Who may call what is each row's own `roles` (compared with permissions.ts
// above, not read from it); how far each type reaches is the rule below. A refusal is a 4xx {"code","msg"} and, for a write, stores nothing.

const { Member, Shop, Company, Tutor, AfterSales, Headquarters } = AccountType;

/** Whether a caller of the type, working in S1 of C1, may reach the target the row aims at. */
function reaches(type: AccountTypeValue, row: EndpointRow, to: Target): boolean {
  if (to.name === 'otherPartner') return row.reach === 'none';
  switch (row.reach) {
    case 'none':
    case 'partner':
      return true;
    case 'self':
      return to.name === 'own';
    case 'company':
      // A shop or tutor asking for its own company gets its shop; other types as for shops.
      if (type === Shop || type === Tutor) return to.name !== 'otherCompany';
      return (
        type === Headquarters ||
        ((type === Company || type === AfterSales) && to.name !== 'otherCompany')
      );
    case 'shop':
      if (type === Headquarters) return true;
      if (type === Company || type === AfterSales) return to.name !== 'otherCompany';
      return to.name === 'own';
  }
}

/** From the row's own roles, never from permissions.ts (which the table checks instead). */
export function expectedOk(type: AccountTypeValue, row: EndpointRow, to: Target): boolean {
  const types: readonly number[] = row.roles ?? ALL_TYPES;
  return types.includes(type) && reaches(type, row, to);
}

const TYPE_NAMES: Record<number, string> = {
  [Member]: 'member',
  [Shop]: 'shop',
  [Company]: 'company',
  [Tutor]: 'tutor',
  [AfterSales]: 'after-sales',
  [Headquarters]: 'headquarters',
};

describe('the endpoint table', () => {
  it('has one row for every endpoint of the permission table', () => {
    const rows = ENDPOINTS.flatMap((r) => (r.action ? [r.action] : []));
    expect(new Set(rows).size, 'an endpoint has two rows').toBe(rows.length);
    expect([...rows].sort()).toEqual(Object.keys(permissions).sort());
  });

  it('names the same roles for every endpoint as the permission table', () => {
    const sorted = (types: readonly number[]) => [...types].sort((a, b) => a - b);
    const differ = ENDPOINTS.flatMap((r) =>
      r.action && sorted(r.roles).join() !== sorted(allowedTypes(r.action)).join()
        ? [
            `${r.action}: table ${sorted(r.roles)}, permissions.ts ${sorted(allowedTypes(r.action))}`,
          ]
        : [],
    );
    expect(differ).toEqual([]);
  });
});

/** Every stored sign-in credential, by person and partner. */
async function credentials(w: World): Promise<Map<string, string>> {
  const rows = await w.db
    .selectFrom('partner_people')
    .select(['user_id', 'partner_id', 'password_hash', 'must_change_password'])
    .where('password_hash', 'is not', null)
    .execute();
  return new Map(
    rows.map((r) => [
      `${r.user_id}:${r.partner_id}`,
      `${r.password_hash}:${r.must_change_password}`,
    ]),
  );
}

/**
 * Whether the caller administers everything the person holds in the caller's partner:
 * headquarters all of it, a branch company (C1) what lies in its company.
 */
async function administers(w: World, caller: Caller, userId: number): Promise<boolean> {
  if (caller.type === Headquarters) return true;
  if (caller.type !== Company) return false;
  const own = w.targets.own;
  const outside = await w.db
    .selectFrom('accounts as a')
    .leftJoin('shops as s', 's.id', 'a.shop_id')
    .select('a.id')
    .where('a.user_id', '=', userId)
    .where('a.partner_id', '=', own.partnerId)
    .where((eb) =>
      eb.or([
        eb('a.shop_id', 'is', null).and(eb('a.company_id', 'is', null)),
        eb('s.company_id', '<>', own.companyId),
        eb('a.shop_id', 'is', null).and(eb('a.company_id', '<>', own.companyId)),
      ]),
    )
    .executeTakeFirst();
  return outside === undefined;
}

/**
 * A password set or changed by a request opens only what its caller administers: its own, or
 * in its partner that of a person it administers wholly. A row that gives someone a new
 * credential must also carry the takeover cases (opensFor).
 */
async function credentialFaults(
  w: World,
  row: EndpointRow,
  caller: Caller,
  before: Map<string, string>,
  target: string,
): Promise<string[]> {
  const faults: string[] = [];
  for (const [key, value] of await credentials(w)) {
    if (before.get(key) === value) continue;
    const [userId, partnerId] = key.split(':').map(Number) as [number, number];
    if (userId === caller.userId) continue;
    const at = `${TYPE_NAMES[caller.type]} → ${target}: person ${userId} of partner ${partnerId}`;
    if (partnerId !== caller.session.partnerID)
      faults.push(`another partner's password set, ${at}`);
    else if (!(await administers(w, caller, userId)))
      faults.push(`a password set outside reach, ${at}`);
    if (!before.has(key) && !row.opensFor)
      faults.push(`gives a new password without opensFor, ${at}`);
  }
  return faults;
}

describe.each(backends)('authorization matrix (%s)', (backend) => {
  let t: TestContext;
  let w: World;
  beforeAll(async () => {
    t = await startTestApp(backend, { settings: { initialPassword: '123456' } });
    w = await buildWorld(t);
  });
  afterAll(() => t.close());

  it('has a row for every route of the API document', async () => {
    const doc = (await t.app.inject({ url: '/docs/json' })).json() as {
      paths: Record<string, Record<string, unknown>>;
    };
    const routes = Object.entries(doc.paths).flatMap(([path, methods]) =>
      path.startsWith('/api/')
        ? Object.keys(methods).map(
            (m) => `${m.toUpperCase()} ${path.slice(4).replace(/\{(\w+)\}/g, ':$1')}`,
          )
        : [],
    );
    const rows = ENDPOINTS.map((r) => `${r.method} ${r.path}`);
    expect(
      routes.filter((r) => !rows.includes(r)),
      'routes without a row',
    ).toEqual([]);
    expect(
      rows.filter((r) => !routes.includes(r)),
      'rows without a route',
    ).toEqual([]);
  });

  const staffRows = ENDPOINTS.filter((r) => !r.public);
  it.each(staffRows.map((r) => [r.action!, r] as const))('%s', async (_name, row) => {
    const failures: string[] = [];
    const targets = row.reach === 'none' ? (['own'] as const) : TARGETS;
    for (const caller of w.callers as Caller[]) {
      for (const name of targets) {
        const to = w.targets[name];
        const ok = expectedOk(caller.type, row, to);
        const req = await row.request(w, to, caller);
        // A write stamps the clock's time: move it on, so any change shows in the fingerprint.
        t.clock.now = new Date(t.clock.now.getTime() + 1000);
        const before = row.writes && !ok ? await fingerprint(w.db) : '';
        const signIns = row.writes ? await credentials(w) : undefined;
        const res = await send(w, row, req, caller);
        if (signIns) failures.push(...(await credentialFaults(w, row, caller, signIns, name)));
        const label = `${TYPE_NAMES[caller.type]} → ${name}: ${res.statusCode} ${res.body.slice(0, 120)}`;
        if (ok) {
          if (res.statusCode !== 200) failures.push(`expected 200, ${label}`);
          // Nothing of another partner in any answer (lists included).
          const leaked = OTHER_PARTNER_TEXTS.filter((text) => res.body.includes(text));
          if (to.name !== 'otherPartner' && leaked.length) {
            failures.push(`another partner's ${leaked.join(', ')} in ${label}`);
          }
          continue;
        }
        const body = res.json() as Record<string, unknown>;
        const shaped =
          res.statusCode >= 400 &&
          res.statusCode < 500 &&
          Object.keys(body).sort().join() === 'code,msg' &&
          /[\u4e00-\u9fff]/.test(String(body.msg));
        if (!shaped) failures.push(`expected a refusal, ${label}`);
        if (row.writes && (await fingerprint(w.db)) !== before) {
          failures.push(`a refusal stored something, ${label}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  // Opening an account for someone known elsewhere (a member of another company or partner,
  // staff elsewhere): whatever the answer, the initial password opens only what the caller
  // administers, and nothing of the other partner changes.
  const opening = ENDPOINTS.filter((r) => r.opensFor);
  it.each(opening.map((r) => [r.action!, r] as const))('takeover: %s', async (_name, row) => {
    const failures: string[] = [];
    const permitted: readonly number[] = allowedTypes(row.action!);
    const own = w.targets.own;
    const other = w.targets.otherPartner.partnerId;
    for (const caller of w.callers.filter((c) => permitted.includes(c.type))) {
      for (const victim of await w.victims()) {
        const theirs = (await credentials(w)).get(`${victim.userId}:${other}`);
        t.clock.now = new Date(t.clock.now.getTime() + 1000);
        const res = await send(w, row, row.opensFor!(w, own, caller, victim.mobile), caller);
        const at = `${TYPE_NAMES[caller.type]} for ${victim.name}: ${res.statusCode} ${res.body.slice(0, 80)}`;
        if (res.statusCode >= 500) failures.push(at);
        if ((await credentials(w)).get(`${victim.userId}:${other}`) !== theirs) {
          failures.push(`the other partner's password changed, ${at}`);
        }
        const signIn = await t.app.inject({
          url: '/api/Auth/GetToken',
          query: { mobile: victim.mobile, password: md5Hex(INITIAL) },
        });
        if (signIn.statusCode !== 200) continue;
        const session = signIn.json() as {
          accessToken: string;
          accountList: Array<{ accountID: number; partnerID: number; companyID: number }>;
        };
        for (const a of session.accountList) {
          const mine =
            a.partnerID === own.partnerId &&
            (caller.type === Headquarters || a.companyID === own.companyId);
          if (!mine)
            failures.push(`signs in to account ${a.accountID} of partner ${a.partnerID}, ${at}`);
        }
        const read = await t.app.inject({
          url: `/api/Member/GetItem/${w.targets.otherPartner.memberId}`,
          headers: { authorization: session.accessToken, pid: String(other) },
        });
        if (read.statusCode !== 401) failures.push(`reads the other partner, ${at}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
