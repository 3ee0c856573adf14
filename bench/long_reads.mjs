// SQLite long reads, in-process: what a read costs on the long-read threads
// (server/src/db/read_pool.ts) beside the same read on the read connection of the main
// thread, and how long the main thread is held while ten of them run at once. The member
// search page (the "/Member/GetList" keyword query) on the scale data when its file is there
// (SCALE_DATA_DIR, default .bench/scale), else on a fresh demo database.
//   node bench/long_reads.mjs [--quick] [--no-build] [--runs=N]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { printTable, root } from './lib.mjs';

const argv = process.argv.slice(2);
const runsArg = argv.find((a) => a.startsWith('--runs='));
const RUNS = runsArg ? Number(runsArg.split('=')[1]) : argv.includes('--quick') ? 100 : 300;
if (!argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' });
}
const dist = (p) => import(path.join(root, 'server/dist', p));
const { migrate, openDb } = await dist('db/index.js');
const { membersRepo } = await dist('repositories/members.js');

const scaleFile = path.join(
  process.env.SCALE_DATA_DIR || path.join(root, '.bench/scale'),
  'shopchain.sqlite',
);
const scale = existsSync(scaleFile);
let tmp;
let file = scaleFile;
if (!scale) {
  const { seedDemo } = await dist('seed/demo.js');
  tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-long-'));
  file = path.join(tmp, 'shopchain.sqlite');
  const seeding = openDb({ sqliteFile: file });
  await migrate(seeding);
  await seedDemo(seeding.db, { dataDir: tmp, now: new Date() });
  await seeding.db.destroy();
}

const database = openDb({ sqliteFile: file });
const { db, longReads } = database;
await database.readPool.start();
const { id: partnerId } = await db
  .selectFrom('partners')
  .select('id')
  .orderBy('id')
  .executeTakeFirstOrThrow();
const search = (on, keyword, size = 20) =>
  membersRepo(on).list(
    { area: { partnerId }, keyword, sortFlag: 0, now: new Date() },
    { index: 1, size },
  );

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n) => n.toFixed(3);

/** Each run alone, one after another: the read's own time and the pool's round trip. */
async function timed(run) {
  for (let i = 0; i < 10; i++) await run();
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/**
 * Ten at once: how long until the main thread can serve anything else (a timer set as they
 * start fires only when it is free), and how long all ten take.
 */
async function held(run) {
  const t = process.hrtime.bigint();
  let free = 0;
  setTimeout(() => (free = Number(process.hrtime.bigint() - t) / 1e6), 0);
  await Promise.all(Array.from({ length: 10 }, run));
  const took = Number(process.hrtime.bigint() - t) / 1e6;
  while (!free) await new Promise((r) => setImmediate(r));
  return { took, free };
}

const rows = [
  [
    'read',
    'on',
    'p50 ms',
    'p99 ms',
    'extra p50 ms',
    'ten at once: ms',
    'main thread free after ms',
  ],
];
const cases = [
  ['select 1', null],
  ...(scale ? ['会', '员7', '4321'] : ['王', '芳', '138']).map((k) => [
    `member search "${k}" page 1`,
    [k, 20],
  ]),
  // the members export's page
  ['member list page of 500', ['', 500]],
];
for (const [name, what] of cases) {
  const run = what ? (on) => () => search(on, ...what) : (on) => () => sql`select 1`.execute(on);
  const main = await timed(run(db));
  const pooled = await timed(run(longReads));
  const mainHeld = await held(run(db));
  const pooledHeld = await held(run(longReads));
  rows.push(
    [name, 'read connection', ms(main.p50), ms(main.p99), '', ms(mainHeld.took), ms(mainHeld.free)],
    [
      name,
      'long-read threads',
      ms(pooled.p50),
      ms(pooled.p99),
      ms(pooled.p50 - main.p50),
      ms(pooledHeld.took),
      ms(pooledHeld.free),
    ],
  );
}
console.log(`\n## SQLite long reads, ${scale ? 'scale' : 'demo'} data, ${RUNS} runs each`);
printTable(rows);
await db.destroy();
if (tmp) rmSync(tmp, { recursive: true, force: true });
