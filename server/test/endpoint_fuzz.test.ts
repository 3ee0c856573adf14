import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { ENDPOINTS, type EndpointRequest, type EndpointRow } from './endpoint_table.js';
import { buildWorld, type Caller, fingerprint, send, type World } from './endpoint_world.js';
import { backends, startTestApp, type TestContext } from './helpers.js';

vi.mock('../src/auth/password.js', async (original) => ({
  ...(await original<typeof import('../src/auth/password.js')>()),
  hashPasswordDigest: (await import('./cheap_passwords.js')).cheapHashPasswordDigest,
}));

// Every field of every endpoint's valid request (path parameters, query, JSON body), replaced
// in turn by hostile values, sent by a caller who may make the request: never a 5xx, every
// refusal a 4xx {"code","msg"} in Chinese, and a refused write stores nothing.

const HOSTILE: unknown[] = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\u0007',
  '\u001b[2J',
  '\u007f',
  '\u0085',
  '\ud800',
  'x\udfff',
  'x'.repeat(1_000_000),
  '长'.repeat(10_000),
  -1,
  0,
  1.5,
  1e308,
  -1e308,
  2 ** 53 + 1,
  2 ** 31,
  '1e3',
  '0x10',
  ' 1',
  '+1',
  '１',
  'NaN',
  'Infinity',
  true,
  false,
  null,
  [],
  [1],
  ['a', 'b'],
  {},
  { a: 1 },
  "1' or '1'='1",
  '%',
  '_',
  '../../etc/passwd',
  '<script>alert(1)</script>',
];

/** How a hostile value travels in a URL (query or path): only text can. */
function asText(v: unknown): string | string[] {
  if (Array.isArray(v)) return v.map((x) => String(x));
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return v === null ? '' : String(v);
}

function label(v: unknown): string {
  const s = JSON.stringify(v) ?? String(v);
  return s.length > 30 ? `${s.slice(0, 30)}…(${s.length})` : s;
}

/** The caller the fuzz test sends as: headquarters when permitted, else the first permitted. */
function callerFor(w: World, row: EndpointRow): Caller | undefined {
  if (row.public) return undefined;
  const types: readonly number[] = row.roles;
  return (
    w.callers.find((c) => c.type === AccountType.Headquarters && types.includes(c.type)) ??
    w.callers.find((c) => types.includes(c.type))
  );
}

type Variant = { field: string; value: unknown; apply(req: EndpointRequest): EndpointRequest };

function variants(base: EndpointRequest): Variant[] {
  const out: Variant[] = [];
  for (const value of HOSTILE) {
    for (const field of Object.keys(base.params ?? {})) {
      out.push({
        field: `:${field}`,
        value,
        apply: (r) => ({
          ...r,
          params: { ...r.params, [field]: [asText(value)].flat().join(',') },
        }),
      });
    }
    for (const field of Object.keys(base.query ?? {})) {
      out.push({
        field: `?${field}`,
        value,
        apply: (r) => ({ ...r, query: { ...r.query, [field]: asText(value) as string } }),
      });
    }
    for (const field of Object.keys(base.body ?? {})) {
      out.push({
        field: `.${field}`,
        value,
        apply: (r) => ({ ...r, body: { ...r.body, [field]: value } }),
      });
    }
    // The body as a whole (also for endpoints that take none, and for uploads).
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) continue;
    out.push({
      field: 'body',
      value,
      apply: (r) => ({ ...r, upload: undefined, body: { __whole: value } }),
    });
  }
  return out;
}

describe.each(backends)('hostile values on every endpoint (%s)', (backend) => {
  let t: TestContext;
  let w: World;
  beforeAll(async () => {
    t = await startTestApp(backend, { settings: { initialPassword: '123456' } });
    w = await buildWorld(t);
  });
  afterAll(() => t.close());

  /** The refusal faults of one answer (none for a 200). */
  function faults(res: { statusCode: number; body: string }, at: string): string[] {
    if (res.statusCode >= 500) return [at];
    if (res.statusCode === 200) return [];
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(res.body) as Record<string, unknown>;
    } catch {
      return [`not JSON, ${at}`];
    }
    const shaped =
      res.statusCode >= 400 &&
      Object.keys(body).sort().join() === 'code,msg' &&
      /[\u4e00-\u9fff]/.test(String(body.msg));
    return shaped ? [] : [`not a {code,msg} refusal, ${at}`];
  }

  it.each(ENDPOINTS.map((r) => [`${r.method} ${r.path}`, r] as const))(
    '%s',
    async (_name, row) => {
      const caller = callerFor(w, row);
      const own = w.targets.own;
      const failures: string[] = [];
      let slowest = 0;
      // A fresh valid request for each variant, so earlier answers (a stored member) do not
      // decide this one.
      const prepare = async (v: Variant) => v.apply(await row.request(w, own, caller!));
      const run = async (v: Variant, req: EndpointRequest) => {
        const whole = req.body && '__whole' in req.body ? { value: req.body.__whole } : undefined;
        const started = Date.now();
        const res = await send(w, row, req, caller, whole);
        slowest = Math.max(slowest, Date.now() - started);
        const at = `${v.field} = ${label(v.value)}: ${res.statusCode} ${res.body.slice(0, 100)}`;
        return { res, at };
      };
      const all = variants(await row.request(w, own, caller!));
      // Batches run side by side; a write's refusals are then checked one by one for storing
      // nothing, unless the whole batch was refused and stored nothing.
      for (let i = 0; i < all.length; i += 8) {
        const batch = all.slice(i, i + 8);
        t.clock.now = new Date(t.clock.now.getTime() + 1000);
        const before = row.writes ? await fingerprint(w.db) : '';
        const answers = await Promise.all(batch.map(async (v) => run(v, await prepare(v))));
        for (const { res, at } of answers) failures.push(...faults(res, at));
        if (!row.writes) continue;
        const refused = batch.filter((_v, k) => answers[k]!.res.statusCode !== 200);
        if (refused.length === batch.length && (await fingerprint(w.db)) === before) continue;
        for (const v of refused) {
          const req = await prepare(v);
          t.clock.now = new Date(t.clock.now.getTime() + 1000);
          const mark = await fingerprint(w.db);
          const { res, at } = await run(v, req);
          if (res.statusCode !== 200 && (await fingerprint(w.db)) !== mark) {
            failures.push(`a refusal stored something, ${at}`);
          }
        }
      }
      if (process.env.FUZZ_TIMING) console.log(row.path, 'slowest request', slowest, 'ms');
      expect(failures).toEqual([]);
    },
    60_000,
  );
});
