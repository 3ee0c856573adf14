import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { demoPhoto } from '../src/seed/png.js';
import { backends } from './helpers.js';
import { SALE_QUERIES, freePort, saleFacts, start, stopped } from './server_process.js';

// The real server process, killed with SIGKILL while writers add members and upload pictures,
// then started again: what it acknowledged must be there once, nothing half-written may stay.

function multipart(bytes: Buffer) {
  const boundary = '----crashTestBoundary';
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="p.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

describe.each(backends)('a server killed mid-write (%s)', (backend) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crash-'));
  const dbName = `crash_${process.pid}_${Date.now()}`;
  let admin: pg.Client | undefined;
  afterAll(async () => {
    if (admin) {
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write exactly once and leaves no orphaned file', async () => {
    let databaseUrl = '';
    if (backend === 'postgres') {
      admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`create database ${dbName}`);
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.pathname = `/${dbName}`;
      databaseUrl = url.toString();
    }
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DEMO: '1',
      ORPHAN_GRACE_MS: '0',
      UPLOADS_PER_MINUTE: '100000',
    };
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/api`;
    let server = await start(env, port);

    const signInRes = await fetch(
      `${base}/Auth/GetToken?mobile=13800000002&password=${md5Hex('123456')}`,
    );
    const session = (await signInRes.json()) as {
      accessToken: string;
      partnerID: number;
      accountList: Array<{ shopID: number }>;
    };
    const auth = { authorization: session.accessToken, pid: String(session.partnerID) };
    const shopID = session.accountList[0]!.shopID;

    // a tutor of the same shop records sales for a demo member, each with its own key
    const signInAs = async (mobile: string) => {
      const res = await fetch(
        `${base}/Auth/GetToken?mobile=${mobile}&password=${md5Hex('123456')}`,
      );
      return (await res.json()) as {
        accessToken: string;
        partnerID: number;
        accountList: Array<{ accountID: number; shopID: number; companyID: number }>;
      };
    };
    const tutor = await signInAs('13800000004');
    const tutorAuth = { authorization: tutor.accessToken, pid: String(tutor.partnerID) };
    const tutorAccount = tutor.accountList[0]!;
    const memberID = (await signInAs('13800000006')).accountList[0]!.accountID;
    const goods = (await (
      await fetch(`${base}/Goods/GetList`, { headers: tutorAuth })
    ).json()) as Array<{
      goodsID: number;
    }>;
    const acknowledgedSales: number[] = [];
    const saleWriter = async (n: number) => {
      let i = 0;
      while (writing) {
        try {
          const res = await fetch(`${base}/Cashbook/Add`, {
            method: 'POST',
            headers: {
              ...tutorAuth,
              'content-type': 'application/json',
              'idempotency-key': `crash-${n}-${++i}`,
            },
            body: JSON.stringify({
              shopID: tutorAccount.shopID,
              memberID,
              workerID: tutorAccount.accountID,
              companyID: tutorAccount.companyID,
              creatorID: tutorAccount.accountID,
              memo: '',
              entries: [{ goodsID: goods[i % goods.length]!.goodsID, price: 10.5, num: 1 }],
            }),
          });
          if (res.status === 200) {
            acknowledgedSales.push(((await res.json()) as { cashbookID: number }).cashbookID);
          }
        } catch {
          // not acknowledged
        }
      }
    };

    const acknowledgedMembers: string[] = [];
    const acknowledgedFiles: string[] = [];
    let writing = true;
    let seq = 0;
    const writer = async (n: number) => {
      while (writing) {
        const mobile = `166${String(n).padStart(2, '0')}${String(++seq).padStart(6, '0')}`;
        try {
          if (seq % 3 === 0) {
            const { body, type } = multipart(demoPhoto(seq % 10));
            const res = await fetch(`${base}/File/Upload`, {
              method: 'POST',
              headers: { ...auth, 'content-type': type },
              body,
            });
            if (res.status === 200)
              acknowledgedFiles.push(((await res.json()) as { ossKey: string }).ossKey);
          } else {
            const res = await fetch(`${base}/Member/Add`, {
              method: 'POST',
              headers: { ...auth, 'content-type': 'application/json' },
              body: JSON.stringify({
                shopID,
                avatarUrl: '',
                trueName: `顾客${seq}`,
                sex: '女',
                mobile,
                wechatNo: '',
                memo: '',
              }),
            });
            if (res.status === 200) acknowledgedMembers.push(mobile);
          }
        } catch {
          // the server is gone: this write was not acknowledged
        }
      }
    };
    const writers = [
      ...Array.from({ length: 6 }, (_, i) => writer(i)),
      ...Array.from({ length: 3 }, (_, i) => saleWriter(i)),
    ];
    await new Promise((r) => setTimeout(r, 1500));
    server.kill('SIGKILL');
    await stopped(server);
    writing = false;
    await Promise.all(writers);
    expect(acknowledgedMembers.length).toBeGreaterThan(0);
    expect(acknowledgedSales.length).toBeGreaterThan(0);

    // the start-up clean-up runs before the server listens again
    server = await start(env, port);
    server.kill('SIGTERM');
    await stopped(server);

    let mobiles: string[];
    let keys: string[];
    let sales: ReturnType<typeof saleFacts>;
    if (backend === 'sqlite') {
      const db = new Database(path.join(dataDir, 'shopchain.sqlite'));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      mobiles = db
        .prepare(
          "select u.mobile from members m join accounts a on a.id = m.account_id join users u on u.id = a.user_id where u.mobile like '166%'",
        )
        .pluck()
        .all() as string[];
      keys = db.prepare('select oss_key from files').pluck().all() as string[];
      sales = saleFacts((sql) => db.prepare(sql).all() as Array<Record<string, unknown>>);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      mobiles = (
        await client.query(
          "select u.mobile from members m join accounts a on a.id = m.account_id join users u on u.id = a.user_id where u.mobile like '166%'",
        )
      ).rows.map((r) => r.mobile);
      keys = (await client.query('select oss_key from files')).rows.map((r) => r.oss_key);
      const rows: Record<string, Array<Record<string, unknown>>> = {};
      for (const sql of SALE_QUERIES) rows[sql] = (await client.query(sql)).rows;
      sales = saleFacts((sql) => rows[sql]!);
      await client.end();
    }
    // every acknowledged member once (an unacknowledged one may or may not have landed)
    for (const mobile of acknowledgedMembers) {
      expect(mobiles.filter((m) => m === mobile).length, mobile).toBe(1);
    }
    expect(new Set(mobiles).size).toBe(mobiles.length);
    for (const key of acknowledgedFiles) expect(keys).toContain(key);
    // every acknowledged sale once, whole (lines and bills), and the member's figures its sum
    for (const id of acknowledgedSales) expect(sales.lines.get(id), `sale ${id}`).toBe(1);
    expect(sales.withoutBills).toEqual([]);
    expect(sales.figures).toEqual(sales.sums);
    expect(sales.dayTotals).toEqual(sales.daySums);
    // nothing stored without its row, nothing half-received
    const stored = fs.readdirSync(path.join(dataDir, 'oss'));
    expect(stored.filter((name) => !keys.includes(name))).toEqual([]);
    const tmp = path.join(dataDir, 'upload-tmp');
    expect(fs.existsSync(tmp) ? fs.readdirSync(tmp) : []).toEqual([]);
  }, 120_000);
});
