import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { expect } from 'vitest';
import { md5Hex } from '../src/auth/password.js';

// The real server as its own process (tsx over the sources), for the tests that kill it or
// run several of it, and what those tests read back from its database.

const serverDir = path.resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const output = new WeakMap<ChildProcess, string>();

/** Resolves once the process has printed the text on its standard output. */
export async function printed(child: ChildProcess, text: string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(output.get(child) ?? '').includes(text)) {
    if (child.exitCode !== null) throw new Error(`server exited before printing "${text}"`);
    if (Date.now() > deadline) throw new Error(`server did not print "${text}"`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function start(env: NodeJS.ProcessEnv, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  output.set(child, '');
  child.stdout!.on('data', (chunk: Buffer) => {
    output.set(child, (output.get(child) ?? '') + chunk.toString());
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/AppHome/GetAppSettings`);
      if (res.status === 401) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

export const stopped = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

// What the stored sales look like, read with the same SQL on both databases. Card sales
// (kind 2) are cash and bills, not purchases: the figures and day sums count kind 1 only. A
// correction takes its amount off the sale's own figures: what a sale still counts is its
// total less what was given back, and it is an order while something of it remains (the demo's
// corrections are dated on their sale's day, so the day sums hold too).
const NET_CASH = `(select c.member_id, c.partner_id, c.book_date, c.cash_cents - case when c.kind = 2
    then c.refund_cents else (select coalesce(sum(e.price_cents * e.refunded_num), 0)
      from cashbook_entries e where e.cashbook_id = c.id and e.member_card_id is null) end as net
  from cashbooks c) x`;
export const SALE_QUERIES = [
  'select cashbook_id as id, count(*) as n from cashbook_entries group by cashbook_id',
  'select c.id from cashbooks c where not exists (select 1 from cashbook_bills b where b.cashbook_id = c.id)',
  'select c.id from cashbooks c where not exists (select 1 from cashbook_entries e where e.cashbook_id = c.id)',
  'select e.id from cashbook_entries e where e.amount_cents > 0 and not exists (select 1 from cashbook_bills b where b.entry_id = e.id)',
  'select m.account_id as id, m.consume_num as n, m.consume_amount_cents as cents from members m where m.consume_num > 0',
  'select member_id as id, sum(case when status in (0, 2) then 1 else 0 end) as n, sum(total_amount_cents - refund_cents) as cents from cashbooks where kind = 1 group by member_id having sum(case when status in (0, 2) then 1 else 0 end) > 0',
  "select scope_id || ' ' || day as id, orders as n, amount_cents as cents from daily_totals where kind = 'partner' and orders > 0",
  "select partner_id || ' ' || substr(book_date, 1, 10) as id, sum(case when status in (0, 2) then 1 else 0 end) as n, sum(total_amount_cents - refund_cents) as cents from cashbooks where kind = 1 group by partner_id, substr(book_date, 1, 10) having sum(case when status in (0, 2) then 1 else 0 end) > 0",
  'select account_id as id, 0 as n, cash_amount_cents as cents from members where cash_amount_cents > 0',
  `select member_id as id, 0 as n, sum(net) as cents from ${NET_CASH} group by member_id having sum(net) > 0`,
  "select scope_id || ' ' || day as id, 0 as n, cash_cents as cents from daily_totals where kind = 'partner' and cash_cents > 0",
  `select partner_id || ' ' || substr(book_date, 1, 10) as id, 0 as n, sum(net) as cents from ${NET_CASH} group by partner_id, substr(book_date, 1, 10) having sum(net) > 0`,
  'select id, remaining_times as n, remaining_value_cents as cents from member_cards',
  'select member_card_id as id, sum(times) as n, sum(amount_cents) as cents from card_ledger group by member_card_id',
  'select e.id from cashbook_entries e where e.member_card_id is not null and not exists (select 1 from card_ledger l where l.entry_id = e.id)',
] as const;
export function saleFacts(all: (sql: string) => Array<Record<string, unknown>>) {
  const [
    lines,
    bare,
    lineless,
    entriesBare,
    figures,
    sums,
    dayTotals,
    daySums,
    cash,
    cashSums,
    dayCash,
    dayCashSums,
    cards,
    ledgers,
    unledgered,
  ] = SALE_QUERIES.map(all);
  const byId = (rows: Array<Record<string, unknown>> = []) =>
    Object.fromEntries(rows.map((r) => [String(r.id), `${Number(r.n)}/${Number(r.cents)}`]));
  return {
    lines: new Map((lines ?? []).map((r) => [Number(r.id), Number(r.n)])),
    withoutBills: (bare ?? []).map((r) => Number(r.id)),
    /** Sales stored without any line, and lines with an amount but no bill. */
    withoutLines: (lineless ?? []).map((r) => Number(r.id)),
    linesWithoutBills: (entriesBare ?? []).map((r) => Number(r.id)),
    figures: byId(figures),
    sums: byId(sums),
    dayTotals: byId(dayTotals),
    daySums: byId(daySums),
    /** The members' cash and the day totals' cash, beside their sums over the sales. */
    cash: byId(cash),
    cashSums: byId(cashSums),
    dayCash: byId(dayCash),
    dayCashSums: byId(dayCashSums),
    /** What each card has left, beside the sum of its ledger. */
    cards: byId(cards),
    ledgers: byId(ledgers),
    /** Lines paid by a card without their ledger row. */
    unledgered: (unledgered ?? []).map((r) => Number(r.id)),
  };
}

/** A database for one real server process: a fresh SQLite folder, or a new PostgreSQL database. */
export async function serverDatabase(backend: 'sqlite' | 'postgres', prefix: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  const dbName = `${prefix}_${process.pid}_${Date.now()}`;
  let admin: pg.Client | undefined;
  let databaseUrl = '';
  if (backend === 'postgres') {
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${dbName}`;
    databaseUrl = url.toString();
  }
  return {
    dataDir,
    databaseUrl,
    /** Rows of each query, read after the server has stopped (SQLite checked whole first). */
    async rows(
      queries: readonly string[],
    ): Promise<Record<string, Array<Record<string, unknown>>>> {
      const out: Record<string, Array<Record<string, unknown>>> = {};
      if (backend === 'sqlite') {
        const db = new Database(path.join(dataDir, 'shopchain.sqlite'));
        try {
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          expect(db.pragma('foreign_key_check')).toEqual([]);
          for (const sql of queries)
            out[sql] = db.prepare(sql).all() as Array<Record<string, unknown>>;
        } finally {
          db.close();
        }
        return out;
      }
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        for (const sql of queries) out[sql] = (await client.query(sql)).rows;
      } finally {
        await client.end();
      }
      return out;
    },
    /** The stored sales, read after the server has stopped. */
    async sales(): Promise<ReturnType<typeof saleFacts>> {
      const rows = await this.rows(SALE_QUERIES);
      return saleFacts((sql) => rows[sql]!);
    },
    async drop() {
      if (admin) {
        await admin.query(`drop database if exists ${dbName} with (force)`);
        await admin.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A signed-in demo user: the sign-in answer and the headers its requests carry. */
export interface DemoSession {
  accessToken: string;
  partnerID: number;
  accountList: Array<{ accountID: number; shopID: number; companyID: number }>;
  headers: { authorization: string; pid: string };
}

/** Signs a demo user in (password 123456) at a server's API base. */
export async function demoSignIn(base: string, mobile: string): Promise<DemoSession> {
  const res = await fetch(`${base}/Auth/GetToken?mobile=${mobile}&password=${md5Hex('123456')}`);
  expect(res.status).toBe(200);
  const rec = (await res.json()) as Omit<DemoSession, 'headers'>;
  return { ...rec, headers: { authorization: rec.accessToken, pid: String(rec.partnerID) } };
}

/**
 * The demo server with `workers` processes on a fresh database; `cleanups` gets its stop and
 * the database's drop, in that order.
 */
export async function startDemoServer(
  backend: 'sqlite' | 'postgres',
  prefix: string,
  workers: number,
  cleanups: Array<() => Promise<void>>,
) {
  const store = await serverDatabase(backend, prefix);
  cleanups.push(store.drop);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api`;
  const server = await start(
    {
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl,
      DEMO: '1',
      WORKERS: String(workers),
    },
    port,
  );
  cleanups.unshift(async () => {
    server.kill('SIGKILL');
    await stopped(server);
  });
  return { store, base, server, signIn: (mobile: string) => demoSignIn(base, mobile) };
}
