import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AccountType,
  type AccountTypeValue,
  ALL_TYPES,
  allowedTypes,
  permissions,
} from '../src/auth/permissions.js';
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
        const res = await send(w, row, req, caller);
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
});
