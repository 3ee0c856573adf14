import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { demoPhoto } from '../src/seed/png.js';
import { backends } from './helpers.js';

// The real server process, killed with SIGKILL while writers add members and upload pictures,
// then started again: what it acknowledged must be there once, nothing half-written may stay.

const serverDir = path.resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function start(env: NodeJS.ProcessEnv, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'ignore', 'inherit'],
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

const stopped = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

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
    const writers = Array.from({ length: 6 }, (_, i) => writer(i));
    await new Promise((r) => setTimeout(r, 1500));
    server.kill('SIGKILL');
    await stopped(server);
    writing = false;
    await Promise.all(writers);
    expect(acknowledgedMembers.length).toBeGreaterThan(0);

    // the start-up clean-up runs before the server listens again
    server = await start(env, port);
    server.kill('SIGTERM');
    await stopped(server);

    let mobiles: string[];
    let keys: string[];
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
      await client.end();
    }
    // every acknowledged member once (an unacknowledged one may or may not have landed)
    for (const mobile of acknowledgedMembers) {
      expect(mobiles.filter((m) => m === mobile).length, mobile).toBe(1);
    }
    expect(new Set(mobiles).size).toBe(mobiles.length);
    for (const key of acknowledgedFiles) expect(keys).toContain(key);
    // nothing stored without its row, nothing half-received
    const stored = fs.readdirSync(path.join(dataDir, 'oss'));
    expect(stored.filter((name) => !keys.includes(name))).toEqual([]);
    const tmp = path.join(dataDir, 'upload-tmp');
    expect(fs.existsSync(tmp) ? fs.readdirSync(tmp) : []).toEqual([]);
  }, 120_000);
});
