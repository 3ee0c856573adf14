/*
 * Measures how much the resident memory of a real server process grows while it sends a very large
 * order export. beforeAll opens the store directly, migrates it, fills it and closes it again. The
 * test then starts the server on the same store, signs in over HTTP and downloads the file while a
 * timer samples the process's memory. The received bytes and lines are counted as well, because a
 * flat memory curve proves nothing if the export was cut short.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { AccountType } from '../src/auth/permissions.js';
import { openDb } from '../src/db/index.js';
import { makeCompany, makeMember, makePartner, makeShop, makeStaff } from './factories.js';
import { backends, migrateRetrying } from './helpers.js';
import { freePort, serverDatabase, start, stopped } from './server_process.js';

// An export far larger than the memory it may take: 40,000 sales with a 2,500-character memo
// make a file of about 300 MB (UTF-8). The real server runs as its own process with a small
// heap; its resident memory must stay far below the file while it streams.
const SALES = 40_000;
/**
 * The character takes three bytes in UTF-8, so a memo is 7,500 bytes and 40,000 of them are
 * 300,000,000.
 */
const MEMO = '备'.repeat(2_500);

/** The process's resident memory in MiB (Linux). */
const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

describe.each(backends)('a large export (%s)', (backend) => {
  let store: Awaited<ReturnType<typeof serverDatabase>>;
  let mobile = '';
  let password = '';

  beforeAll(async () => {
    store = await serverDatabase(backend, 'export_rss');
    const database =
      backend === 'postgres'
        ? openDb({ databaseUrl: store.databaseUrl })
        : openDb({ sqliteFile: path.join(store.dataDir, 'shopchain.sqlite') });
    await migrateRetrying(database);
    const db = database.db;
    const partnerId = await makePartner(db);
    const companyId = await makeCompany(db, partnerId);
    const shopId = await makeShop(db, { partnerId, companyId });
    const tutor = await makeStaff(db, { partnerId, type: AccountType.Tutor, companyId, shopId });
    const memberId = await makeMember(db, { partnerId, shopId });
    const boss = await makeStaff(db, { partnerId, type: AccountType.Headquarters });
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ mobile, password } = boss);
    // written in bulk: the sales' own path is not what this measures
    for (let start = 0; start < SALES; start += 500) {
      // Eighty batches of 500 make the 40,000 rows. The dates cycle through 1 to 18 December: row
      // 17 falls on the 18th and row 18 on the 1st again.
      await db
        .insertInto('cashbooks')
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            partner_id: partnerId,
            company_id: companyId,
            shop_id: shopId,
            member_id: memberId,
            total_num: 1,
            total_amount_cents: start + i,
            book_date: `2026-12-${String(1 + ((start + i) % 18)).padStart(2, '0')}T10:00:00.000`,
            worker_id: tutor.accountId,
            creator_id: tutor.accountId,
            memo: MEMO,
            created_at: '2026-12-01T10:00:00.000',
          })),
        )
        .execute();
    }
    // The seeding connection is closed before the server process opens the same store.
    await db.destroy();
  }, 180_000);
  afterAll(() => store.drop());

  it('streams with memory flat', async () => {
    const port = await freePort();
    // The heap limit of 128 MiB is well below the size of the file, so the server cannot keep the
    // whole export in its heap.
    const server = await start(
      {
        DATA_DIR: store.dataDir,
        DATABASE_URL: store.databaseUrl,
        DEMO: '0',
        NODE_OPTIONS: '--max-old-space-size=128',
      },
      port,
    );
    try {
      const signIn = await fetch(
        `http://127.0.0.1:${port}/api/Auth/GetToken?mobile=${mobile}&password=${md5Hex(password)}`,
      );
      const session = (await signIn.json()) as { accessToken: string; partnerID: number };
      // Read after signing in, so the cost of start-up and of the sign-in is not counted as
      // growth.
      const before = rssOf(server.pid!);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid!))), 20);
      let bytes = 0;
      let lines = 0;
      let status = 0;
      await new Promise<void>((resolve, reject) => {
        http
          .get(
            {
              host: '127.0.0.1',
              port,
              path: '/api/Report/Export?kind=orders',
              headers: { authorization: session.accessToken, pid: String(session.partnerID) },
            },
            (res) => {
              status = res.statusCode ?? 0;
              res.on('data', (chunk: Buffer) => {
                bytes += chunk.length;
                // Byte 0x0a never occurs inside a multi-byte UTF-8 character, so lines can be
                // counted on raw chunks wherever they are split. The chunks are then dropped, and
                // the test does not hold the file either.
                for (const b of chunk) if (b === 0x0a) lines++;
              });
              res.on('end', resolve);
              res.on('error', reject);
            },
          )
          .on('error', reject);
      });
      clearInterval(sampler);
      expect(status).toBe(200);
      // One line for each sale and one for the header; the memos contain no line breaks of their
      // own.
      expect(lines).toBe(SALES + 1);
      // The memos alone reach this size, and the other columns and line ends come on top.
      expect(bytes).toBeGreaterThan(SALES * MEMO.length * 3);
      // the file is 300 MB; held whole it would be that and more again as strings
      expect(peak - before).toBeLessThan(100);
    } finally {
      server.kill('SIGTERM');
      // The signal only asks the process to end, so the exit is awaited before afterAll drops the
      // store.
      await stopped(server);
    }
  }, 180_000);
});
