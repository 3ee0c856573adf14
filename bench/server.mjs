// Server throughput: requests/s and latency at 50 connections of the list, search, summary
// and sale endpoints, beside a bare Fastify route started the same way (the floor), on the
// demo data and on the scale data, on SQLite and (DATABASE_URL set) PostgreSQL, and at
// WORKERS=1 and N on both (the SQLite file then holding a day of sale keys), and two server
// processes on two ports against one on PostgreSQL. Sales carry a fresh "Idempotency-Key"
// each, as the app sends them, beside the keyless sale. Loopback only; every run lasts a fixed
// few seconds, counted once every connection has had its first answer ("opening ms": how long
// that took; see `load` in lib.mjs).
//   node bench/server.mjs [--quick] [--seconds=N] [--no-build] [--only=<case prefix>,…]
// Scale data: SCALE_DATA_DIR (default .bench/scale) holding the SQLite file that
// `npm run seed:scale -w server` writes there; SCALE_DATABASE_URL a PostgreSQL database it
// filled (copied for the run, so the sales the run records do not stay).
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { load, printTable, root, signIn, startProcess } from './lib.mjs';

const argv = process.argv.slice(2);
const quick = argv.includes('--quick');
const secondsArg = argv.find((a) => a.startsWith('--seconds='));
const seconds = secondsArg ? Number(secondsArg.split('=')[1]) : quick ? 1 : 4;
// --only=a,b: the cases whose names start so, in every table (the quick look at one change)
const onlyArg = argv.find((a) => a.startsWith('--only='));
const onlyCases = onlyArg ? onlyArg.slice('--only='.length).split(',') : undefined;
// each case's warm-up (statements prepared, caches filled) before anything is counted
const WARM_S = quick ? 0.2 : 0.3;
const BARE_PORT = Number(process.env.BENCH_BARE_PORT || 18191);
const PORT = Number(process.env.BENCH_PORT || 18192);
const base = `http://127.0.0.1:${PORT}`;
const PORT2 = Number(process.env.BENCH_PORT2 || 18193);
const workersN = Math.min(4, os.availableParallelism());

if (!argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' });
}

const SORTS = [
  [0, 'newest'],
  [1, 'last purchase, newest'],
  [2, 'last purchase, oldest'],
  [3, 'spend, most'],
  [4, 'spend, least'],
  [5, 'visits, most'],
  [6, 'visits, fewest'],
  [7, 'unit price, highest'],
  [8, 'unit price, lowest'],
];

/** The cases of one data set, with the goal each is held to ("list": the demo data's goal).
 * A --quick run leaves out the `fullOnly` cases, and `firstOnly` ones from all tables but the
 * first (`keepAll`). */
async function cases(scale, only, at = base, { keepAll = false } = {}) {
  const hq = await signIn(at, '13800000001');
  const shop = await signIn(at, '13800000002');
  const tutor = await signIn(at, '13800000004');
  const shopAccount = shop.accountList.find((a) => a.accountType === 2);
  const tutorAccount = tutor.accountList.find((a) => a.accountType === 4);
  const get = (who, p) => ({ url: `${at}/api${p}`, headers: who.headers });
  const list = [];
  const add = (name, goal, req) => list.push({ name, goal, ...req });
  const listGoal = scale ? 'page1' : 'list';
  // the endpoint that reads nothing but the session and the caller's accounts
  add('/AppHome/GetAppSettings', scale ? null : 'settings', {
    ...get(hq, '/AppHome/GetAppSettings'),
    floor: '/floor/settings',
  });
  for (const [flag, label] of SORTS) {
    add(`/Member/GetList sort ${flag} (${label})`, listGoal, {
      ...get(hq, `/Member/GetList?pageSize=20&sortFlag=${flag}`),
      floorGoal: 'members',
      // the other sorts read their own index the same way as these three
      fullOnly: ![0, 3, 7].includes(flag),
      // page 1 of the newest first is the one written by hand in the floor
      ...(flag === 0 ? { floor: '/floor/members' } : {}),
    });
  }
  if (scale) {
    for (const flag of [0, 3, 7]) {
      add(
        `/Member/GetList sort ${flag}, page 500`,
        'deep',
        get(hq, `/Member/GetList?pageSize=20&pageIndex=500&sortFlag=${flag}`),
      );
    }
    // keyword searches of one and two characters and four digits, page 1 (the scale names are
    // "会员<n>", the mobiles 15000000000 + n)
    for (const [k, label] of [
      ['会', 'one character'],
      ['员7', 'two characters'],
      ['4321', 'four digits'],
    ]) {
      add(`/Member/GetList keyword ${k} (${label}), 10 connections`, 'search', {
        ...get(hq, `/Member/GetList?pageSize=20&keyword=${encodeURIComponent(k)}`),
        connections: 10,
      });
    }
    // the shop and people pickers' keywords (scale names: "门店<n>", "门店<n>导师<t>")
    add('/Shop/GetListByCompany keyword 17, 10 connections', 'search', {
      ...get(hq, `/Shop/GetListByCompany?keyword=17&pageSize=20`),
      connections: 10,
    });
    add('/User/Query keyword 导师1, 10 connections', 'search', {
      ...get(hq, `/User/Query?keyword=${encodeURIComponent('导师1')}`),
      connections: 10,
    });
    add(
      '/Member/GetList sort 3, one shop',
      'page1',
      get(shop, `/Member/GetList?pageSize=20&sortFlag=3`),
    );
  }
  add(
    '/Member/Query (keyword)',
    null,
    get(hq, `/Member/Query?keyword=${encodeURIComponent(scale ? '99999' : '张')}`),
  );
  add(
    '/AppHome/GetSummaryByPartner',
    listGoal,
    get(hq, `/AppHome/GetSummaryByPartner/${hq.partnerID}`),
  );
  add('/AppHome/GetSummaryByShop', listGoal, {
    ...get(shop, `/AppHome/GetSummaryByShop/${shopAccount.shopID}`),
    floor: `/floor/summary/${shopAccount.shopID}`,
    floorGoal: 'summary',
  });
  add('/Cashbook/GetList', listGoal, {
    ...get(hq, '/Cashbook/GetList'),
    method: 'POST',
    body: { PageIndex: 1, PageSize: 10, FilterItems: [] },
  });
  // The reports, at 10 connections (a chain's managers opening their charts, not a crowd).
  const month = new Date().toISOString().slice(0, 7);
  // (--quick: on the scale data only, the size they were written for)
  const report = (name, p) =>
    add(`${name} (10 connections)`, 'report', {
      ...get(hq, p),
      connections: 10,
      fullOnly: !scale,
    });
  report('/Report/GetTrend 30 days', '/Report/GetTrend?days=30');
  for (const by of ['company', 'shop', 'worker', 'goods']) {
    report(`/Report/GetRanking month by ${by}`, `/Report/GetRanking?month=${month}&by=${by}`);
  }
  // A sale by the tutor to a member of its shop.
  const members = await (
    await fetch(`${at}/api/Member/GetList?pageSize=1`, { headers: tutor.headers })
  ).json();
  const goods = await (await fetch(`${at}/api/Goods/GetList`, { headers: tutor.headers })).json();
  const sale = {
    shopID: tutorAccount.shopID,
    companyID: tutorAccount.companyID,
    memberID: members[0]?.accountID,
    workerID: tutorAccount.accountID,
    creatorID: tutorAccount.accountID,
    entries: [{ goodsID: goods[0]?.goodsID ?? goods[0]?.id, price: 100, num: 1 }],
  };
  // with a key of its own per request, as the app sends it, and without (the bare sale)
  const saleReq = { ...get(tutor, '/Cashbook/Add'), method: 'POST', body: sale };
  add('/Cashbook/Add (key)', 'sale', { ...saleReq, freshKey: true, floor: '/floor/sale' });
  add('/Cashbook/Add (no key)', null, { ...saleReq, firstOnly: true });
  const keep = (c, names) => !names || names.some((o) => c.name.startsWith(o));
  return list.filter(
    (c) =>
      keep(c, only) && keep(c, onlyCases) && (!quick || (!c.fullOnly && (keepAll || !c.firstOnly))),
  );
}

const GOALS = {
  // one process, demo data: of the bare route and of the endpoint's same-work floor
  settings: { ratio: 0.6, sameWork: 0.7, text: '≥0.6 of floor, ≥0.7 of same-work' },
  members: { ratio: 0.25, sameWork: 0.7, text: '≥0.25 of floor, ≥0.7 of same-work' },
  summary: { sameWork: 0.7, text: '≥0.7 of same-work' },
  // lists and summaries with several processes
  many: { p99: 30, text: 'p99 ≤ 30 ms' },
  page1: { p99: 50, text: 'p99 ≤ 50 ms' },
  deep: { p99: 100, text: 'p99 ≤ 100 ms' },
  search: { p99: 100, text: 'p99 ≤ 100 ms' },
  sale: { rps: 250, p99: 200, text: '≥ 250 req/s, p99 ≤ 200 ms' },
  report: { p99: 50, text: 'p99 ≤ 50 ms at 10 connections' },
};

/** The goal a case is held to with this many processes ("list": the demo data's lists). */
function goalOf(c, workers) {
  if (c.goal !== 'list') return GOALS[c.goal];
  if (workers > 1) return GOALS.many;
  return GOALS[c.floorGoal ?? ''];
}

/** The same-work floors (bare_server.mjs with FLOOR_DB) of the cases that have one. */
function floorCases(list, floorBase) {
  const floors = [];
  for (const c of list) {
    if (!c.floor) continue;
    floors.push({
      name: `same-work floor of ${c.name}`,
      url: `${floorBase}${c.floor}`,
      headers: c.headers,
      // the sale's floor gets the same body and a key of its own per request
      method: c.method,
      body: c.body,
      freshKey: c.freshKey,
      of: c.name,
    });
  }
  return floors;
}

function metGoal(goal, r, ratio) {
  if (!goal) return '';
  return (goal.ratio === undefined || ratio >= goal.ratio) &&
    (goal.rps === undefined || r.rps >= goal.rps) &&
    (goal.p99 === undefined || r.p99 <= goal.p99) &&
    r.bad === 0 &&
    r.total > 0
    ? 'yes'
    : 'no';
}

async function measure(title, serverEnv, { scale, workers = 1, only, keepAll } = {}) {
  console.log(`\n## ${title}${workers > 1 ? ` (WORKERS=${workers})` : ''}`);
  const began = Date.now();
  const env = { DEMO: '1', DATABASE_URL: '', ...serverEnv, WORKERS: String(workers) };
  let server;
  let bare;
  try {
    server = await startProcess(
      'server/dist/main.js',
      { ...env, PORT: String(PORT) },
      `${base}/api/AppHome/GetAppSettings`,
    );
    // the floors read the database the server has made (and, on a new one, seeded)
    bare = await startProcess(
      'bench/bare_server.mjs',
      {
        PORT: String(BARE_PORT),
        WORKERS: String(workers),
        FLOOR_DB: env.DATABASE_URL || path.join(env.DATA_DIR, 'shopchain.sqlite'),
      },
      `http://127.0.0.1:${BARE_PORT}/bare`,
    );
    const list = await cases(scale, only, base, { keepAll });
    const floors = floorCases(list, `http://127.0.0.1:${BARE_PORT}`);
    const started = Date.now();
    // Warm both up (statements prepared, caches filled) before anything is counted.
    await load({ url: `http://127.0.0.1:${BARE_PORT}/bare`, seconds: 1 });
    for (const c of [...floors, ...list]) await load({ ...c, seconds: WARM_S, connections: 4 });
    const warmed = Date.now();
    const floor = await load({ url: `http://127.0.0.1:${BARE_PORT}/bare`, seconds });
    const rows = [
      [
        'case',
        'req/s',
        'ratio to floor',
        'to same-work',
        'p50 ms',
        'p99 ms',
        'opening ms',
        'goal',
        'met',
        'non-2xx',
      ],
    ];
    rows.push([
      'bare route (floor)',
      floor.rps.toFixed(0),
      '1.00',
      '',
      floor.p50,
      floor.p99,
      floor.rampMs,
      '',
      '',
      floor.bad,
    ]);
    const sameWork = new Map();
    for (const f of floors) {
      const r = await load({ ...f, seconds });
      sameWork.set(f.of, r);
      rows.push([
        f.name,
        r.rps.toFixed(0),
        (r.rps / floor.rps).toFixed(2),
        '1.00',
        r.p50,
        r.p99,
        r.rampMs,
        '',
        '',
        r.bad,
      ]);
    }
    const results = [];
    for (const c of list) {
      // the requests the last run left in flight are answered before this one starts
      await drain(c.headers);
      const r = await load({ ...c, seconds });
      const ratio = r.rps / floor.rps;
      const same = sameWork.get(c.name);
      const sameRatio = same ? r.rps / same.rps : undefined;
      const goal = goalOf(c, workers);
      const met = !goal
        ? ''
        : metGoal(goal, r, ratio) === 'yes' && (sameRatio ?? 1) >= (goal.sameWork ?? 0)
          ? 'yes'
          : 'no';
      rows.push([
        c.name,
        r.rps.toFixed(0),
        ratio.toFixed(2),
        sameRatio === undefined ? '' : sameRatio.toFixed(2),
        r.p50,
        r.p99,
        r.rampMs,
        goal?.text ?? '',
        met,
        r.bad,
      ]);
      results.push({ name: c.name, ...r, ratio, sameRatio });
    }
    printTable(rows);
    const s = (a, b) => ((b - a) / 1000).toFixed(0);
    console.log(
      `(${s(began, Date.now())} s: starting ${s(began, started)}, warming ${s(started, warmed)},` +
        ` measuring ${s(warmed, Date.now())})`,
    );
    return { floor, results };
  } finally {
    await server?.stop();
    await bare?.stop();
  }
}

/** Waits until the server has answered what is queued before a probe sent now (signed in, so
 * that it also waits its turn for the database). */
async function drain(headers) {
  const res = await fetch(`${base}/api/AppHome/GetAppSettings`, { headers });
  await res.arrayBuffer();
  await new Promise((r) => setTimeout(r, quick ? 50 : 200));
}

// what the two-machine table measures
const MACHINE_CASES = quick
  ? ['/Member/GetList sort 0', '/Cashbook/Add (key)']
  : [
      '/Member/GetList sort 0',
      '/AppHome/GetSummaryByShop',
      '/Cashbook/GetList',
      '/Cashbook/Add (key)',
    ];

/** Two separate server processes on two ports and one database (two machines behind a
 * balancer, on one host here), against one of them alone: the same 50 connections split. */
async function measureMachines(title, serverEnv) {
  console.log(`\n## ${title}`);
  const env = { DEMO: '0', ...serverEnv, WORKERS: '1' };
  const servers = [];
  try {
    for (const [port, dir] of [
      [PORT, 'one'],
      [PORT2, 'two'],
    ]) {
      servers.push(
        await startProcess(
          'server/dist/main.js',
          { ...env, DATA_DIR: path.join(serverEnv.DATA_DIR, dir), PORT: String(port) },
          `http://127.0.0.1:${port}/api/AppHome/GetAppSettings`,
        ),
      );
    }
    const one = await cases(false, MACHINE_CASES, base);
    const two = await cases(false, MACHINE_CASES, `http://127.0.0.1:${PORT2}`);
    for (const c of [...one, ...two]) await load({ ...c, seconds: WARM_S, connections: 4 });
    const rows = [
      ['case', 'one req/s', 'one p99 ms', 'two req/s', 'two p99 ms', 'ratio', 'non-2xx'],
    ];
    for (let i = 0; i < one.length; i++) {
      await drain(one[i].headers);
      const alone = await load({ ...one[i], seconds });
      await drain(one[i].headers);
      const both = await Promise.all([
        load({ ...one[i], seconds, connections: 25 }),
        load({ ...two[i], seconds, connections: 25 }),
      ]);
      const rps = both[0].rps + both[1].rps;
      rows.push([
        one[i].name,
        alone.rps.toFixed(0),
        alone.p99,
        rps.toFixed(0),
        Math.max(both[0].p99, both[1].p99),
        (rps / alone.rps).toFixed(2),
        alone.bad + both[0].bad + both[1].bad,
      ]);
    }
    printTable(rows);
  } finally {
    for (const s of servers) await s.stop();
  }
}

async function withDatabase(url, name, template, fn) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const ident = (s) => `"${s.replace(/"/g, '""')}"`;
  try {
    await admin.query(`drop database if exists ${ident(name)}`);
    await admin.query(
      `create database ${ident(name)}${template ? ` template ${ident(template)}` : ''}`,
    );
    const u = new URL(url);
    u.pathname = `/${name}`;
    return await fn(u.toString());
  } finally {
    await admin.query(`drop database if exists ${ident(name)} with (force)`).catch(() => {});
    await admin.end();
  }
}

// what the tables of several processes measure
const PROCESS_CASES = [
  '/Member/GetList sort 0',
  '/Member/GetList sort 3',
  '/AppHome/GetSummaryByShop',
  '/Cashbook/GetList',
  '/Cashbook/Add',
];

// … and on the scale data: page 1, a deep page, the month summaries
const SCALE_PROCESS_CASES = [
  '/Member/GetList sort 0',
  '/Member/GetList sort 3',
  '/AppHome/GetSummaryByPartner',
  '/AppHome/GetSummaryByShop',
  '/Cashbook/GetList',
  '/Cashbook/Add (key)',
];

const DAY_KEYS = quick ? 20_000 : 100_000;
// --quick measures the processes tables with N processes only (one process is in the first)
const processCounts = quick ? [workersN] : [1, workersN];

/** Writes `n` answered sale keys of the last hours into a SQLite file (server stopped), spread
 * over its partners. */
function fillKeys(file, n) {
  const require = createRequire(import.meta.url);
  const Database = require(path.join(root, 'node_modules/better-sqlite3'));
  const db = new Database(file);
  try {
    const partners = db.prepare('select id from partners').pluck().all();
    const insert = db.prepare(
      `insert or replace into idempotency_keys (partner_id, idem_key, fingerprint, status_code, response,
         created_at) values (?, ?, 'bench', 200, '{"cashbookID":1}', ?)`,
    );
    const now = Date.now();
    const pad = (v, w = 2) => String(v).padStart(w, '0');
    const local = (d) =>
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:` +
      `${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const at = new Date(now - Math.floor((i / n) * 20 * 3600_000));
        insert.run(partners[i % partners.length], `bench-day-${i}`, local(at));
      }
    })();
    return n;
  } finally {
    db.close();
  }
}

/**
 * A copy of the scale data for the run (its sales do not stay in the source), checkpointed
 * first so the copy holds everything. Copying 1.5 GB took about a minute of a --quick run on a
 * busy disk, so --quick keeps its copy in .bench/scale-quick and makes it again only when the
 * source changed: the few hundred sales each quick run adds stay in it.
 */
function scaleCopy(scaleFile) {
  execFileSync('node', [
    '-e',
    `const D=require(${JSON.stringify(path.join(root, 'node_modules/better-sqlite3'))});const d=new D(${JSON.stringify(scaleFile)});d.pragma('wal_checkpoint(TRUNCATE)');d.close()`,
  ]);
  const dir = quick ? path.join(root, '.bench/scale-quick') : path.join(tmp, 'scale');
  const { size, mtimeMs } = statSync(scaleFile);
  const source = JSON.stringify({ scaleFile, size, mtimeMs });
  const marker = path.join(dir, 'source.json');
  if (quick && existsSync(marker) && readFileSync(marker, 'utf8') === source) return dir;
  mkdirSync(dir, { recursive: true });
  for (const f of ['shopchain.sqlite-wal', 'shopchain.sqlite-shm', 'source.json']) {
    rmSync(path.join(dir, f), { force: true });
  }
  copyFileSync(scaleFile, path.join(dir, 'shopchain.sqlite'));
  writeFileSync(marker, source);
  return dir;
}

const summary = [];
const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
try {
  summary.push(
    await measure('SQLite, demo data', { DATA_DIR: path.join(tmp, 'demo') }, { keepAll: true }),
  );
  // the same file served by one and several processes (the first run seeded it), holding a
  // busy day's sale keys, so that a sale's cost is seen not to grow with them
  const filled = fillKeys(path.join(tmp, 'demo', 'shopchain.sqlite'), DAY_KEYS);
  for (const workers of processCounts) {
    summary.push(
      await measure(
        `SQLite, demo data and ${filled.toLocaleString('en')} sale keys of the day, processes`,
        { DATA_DIR: path.join(tmp, 'demo'), DEMO: '0' },
        { workers, only: PROCESS_CASES },
      ),
    );
  }

  const scaleDir = path.resolve(root, process.env.SCALE_DATA_DIR || '.bench/scale');
  const scaleFile = path.join(scaleDir, 'shopchain.sqlite');
  if (existsSync(scaleFile)) {
    const dir = scaleCopy(scaleFile);
    summary.push(
      await measure('SQLite, scale data', { DATA_DIR: dir, DEMO: '0' }, { scale: true }),
    );
    fillKeys(path.join(dir, 'shopchain.sqlite'), DAY_KEYS);
    for (const workers of processCounts) {
      summary.push(
        await measure(
          'SQLite, scale data and a day of sale keys, processes',
          { DATA_DIR: dir, DEMO: '0' },
          { scale: true, workers, only: SCALE_PROCESS_CASES },
        ),
      );
    }
  } else {
    console.log(
      `\n## SQLite, scale data: skipped (no ${scaleFile}; run DATA_DIR=${scaleDir} npm run seed:scale -w server)`,
    );
  }

  const url = process.env.DATABASE_URL;
  if (url) {
    await withDatabase(url, `perf_bench_demo_${process.pid}`, null, async (demoUrl) => {
      summary.push(
        await measure('PostgreSQL, demo data', {
          DATA_DIR: path.join(tmp, 'pgdemo'),
          DATABASE_URL: demoUrl,
        }),
      );
      const only = PROCESS_CASES;
      // (--quick: PostgreSQL's several processes are in the two-machine table)
      for (const workers of quick ? [] : processCounts) {
        summary.push(
          await measure(
            'PostgreSQL, demo data, processes',
            { DATA_DIR: path.join(tmp, 'pgdemo'), DATABASE_URL: demoUrl, DEMO: '0' },
            { workers, only },
          ),
        );
      }
      await measureMachines('PostgreSQL, demo data, two server machines against one', {
        DATA_DIR: path.join(tmp, 'pgmachines'),
        DATABASE_URL: demoUrl,
      });
    });
    const scaleUrl = process.env.SCALE_DATABASE_URL;
    if (scaleUrl) {
      const template = new URL(scaleUrl).pathname.slice(1);
      await withDatabase(url, `perf_bench_scale_${process.pid}`, template, async (copyUrl) => {
        summary.push(
          await measure(
            'PostgreSQL, scale data',
            { DATA_DIR: path.join(tmp, 'pgscale'), DATABASE_URL: copyUrl, DEMO: '0' },
            { scale: true },
          ),
        );
      });
    } else {
      console.log(
        '\n## PostgreSQL, scale data: skipped (set SCALE_DATABASE_URL to a database npm run seed:scale filled)',
      );
    }
  } else {
    console.log('\n## PostgreSQL: skipped (DATABASE_URL not set)');
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
