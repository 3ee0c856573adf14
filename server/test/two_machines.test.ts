/*
 * Starts two real server processes against one database and one object store and checks over HTTP
 * that they behave as one service. The setup starts the store, then the database, then the
 * machines one after the other, and records how to undo each step. The tests sign in with demo
 * accounts and send related requests to both base addresses, some in sequence and some at the same
 * time. They share the seeded data and run in order, so each one uses its own memo, card or slot
 * to tell its effects apart.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { demoPhoto } from '../src/seed/png.js';
import { freePort, serverDatabase, start, stopped } from './server_process.js';

// Two machines behind a load balancer: two separate server processes, each with its own data
// folder and port, sharing one PostgreSQL database and one S3-compatible store (a local
// stand-in). Whatever one of them learns, the other must know: sessions, files, sale keys,
// attempt limits.

const pgOnly = process.env.TEST_DATABASE_URL ? describe : describe.skip;

pgOnly('two server machines on one database and one object store', () => {
  // Run from front to back at the end. The store and the database are appended while each machine
  // is put in front, so the servers stop before the services they use are closed and dropped.
  const cleanups: Array<() => Promise<void>> = [];
  let first = '';
  let second = '';
  let db: Awaited<ReturnType<typeof serverDatabase>>;

  beforeAll(async () => {
    const s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 's3-two-'));
    const s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: s3Dir,
      configureBuckets: [{ name: 'shared', configs: [] }],
    });
    // Port 0 lets the system choose a free port, so the real one is known only from the address
    // returned here.
    const s3Address = (await s3.run()) as AddressInfo;
    cleanups.push(async () => {
      await s3.close();
      fs.rmSync(s3Dir, { recursive: true, force: true });
    });
    db = await serverDatabase('postgres', 'two_machines');
    cleanups.push(db.drop);
    // Starts one server and returns its base address. The two get the same database and bucket but
    // separate data folders, so a file that the other machine can serve must have come through the
    // shared store.
    const machine = async (demo: boolean) => {
      const port = await freePort();
      // Path style puts the bucket name in the path, since a bare IP address cannot carry it as a
      // subdomain.
      const child: ChildProcess = await start(
        {
          DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'machine-')),
          DATABASE_URL: db.databaseUrl,
          DEMO: demo ? '1' : '0',
          WORKERS: '1',
          STORAGE: 's3',
          S3_BUCKET: 'shared',
          S3_ENDPOINT: `http://127.0.0.1:${s3Address.port}`,
          S3_REGION: 'us-east-1',
          S3_ACCESS_KEY_ID: 'S3RVER',
          S3_SECRET_ACCESS_KEY: 'S3RVER',
          S3_FORCE_PATH_STYLE: '1',
        },
        port,
      );
      cleanups.unshift(async () => {
        child.kill('SIGTERM');
        await stopped(child);
      });
      return `http://127.0.0.1:${port}`;
    };
    // the first seeds the demo data; the second finds the database filled
    first = await machine(true);
    second = await machine(false);
  }, 180_000);
  afterAll(async () => {
    for (const clean of cleanups) await clean();
  });

  // The API takes the MD5 hex of the password, not the password itself. The default is the one the
  // demo accounts sign in with.
  const signIn = async (base: string, mobile: string, password = '123456') =>
    fetch(`${base}/api/Auth/GetToken?mobile=${mobile}&password=${md5Hex(password)}`);
  // Signs in and adds the headers later calls need: the bare token without a scheme word, and the
  // partner id. The headers are not tied to the machine that issued the token, which is what lets
  // the tests use them on either.
  const signedIn = async (base: string, mobile: string) => {
    const res = await signIn(base, mobile);
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      accessToken: string;
      partnerID: number;
      accountList: Array<{ accountID: number; shopID: number; companyID: number }>;
    };
    return { ...body, headers: { authorization: body.accessToken, pid: String(body.partnerID) } };
  };

  it('a session and an upload of the first are served by the second', async () => {
    const tutor = await signedIn(first, '13800000004');
    const png = demoPhoto(5);
    const boundary = '----twoMachines';
    // Joined as buffers because the picture is binary; building the body as one string would
    // damage its bytes.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="照片.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await fetch(`${first}/api/File/Upload`, {
      method: 'POST',
      headers: { ...tutor.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    expect(up.status).toBe(200);
    const { ossKey } = (await up.json()) as { ossKey: string };
    const served = await fetch(`${second}/oss/${ossKey}`);
    expect(served.status).toBe(200);
    // Compares the bytes, so a truncated or re-encoded file fails even though the status is 200.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    // the first's token opens the second
    const settings = await fetch(`${second}/api/AppHome/GetAppSettings`, {
      headers: tutor.headers,
    });
    expect(settings.status).toBe(200);
  });

  it('a keyed sale on the second, replayed on the first, is one sale', async () => {
    const tutor = await signedIn(second, '13800000004');
    const account = tutor.accountList[0]!;
    // The member signs in only to learn its account id; the sale itself is sent with the tutor's
    // headers.
    const memberID = (await signedIn(second, '13800000006')).accountList[0]!.accountID;
    const goods = (await (
      await fetch(`${second}/api/Goods/GetList`, { headers: tutor.headers })
    ).json()) as Array<{ goodsID: number }>;
    const sale = JSON.stringify({
      shopID: account.shopID,
      memberID,
      workerID: account.accountID,
      companyID: account.companyID,
      creatorID: account.accountID,
      memo: '两台机器',
      entries: [{ goodsID: goods[0]!.goodsID, price: 12.34, num: 1 }],
    });
    // Sends the same body, user and idempotency key to either machine, so the base address is the
    // only difference between the two requests.
    const post = (base: string) =>
      fetch(`${base}/api/Cashbook/Add`, {
        method: 'POST',
        headers: {
          ...tutor.headers,
          'content-type': 'application/json',
          'idempotency-key': 'two-machines-sale-0001',
        },
        body: sale,
      });
    // The helper returns its results keyed by the SQL text, so both copies of the query must stay
    // identical. The memo is used by this test alone, so other sales do not disturb the count.
    const count = async () =>
      Number(
        (await db.rows(["select count(*) as n from cashbooks where memo = '两台机器'"]))[
          "select count(*) as n from cashbooks where memo = '两台机器'"
        ]![0]!.n,
      );
    // Awaited before the second request: this covers a replay after the sale is finished, not two
    // requests racing.
    const a = await post(second);
    expect(a.status).toBe(200);
    const b = await post(first);
    // The replay must return the original answer, not merely a success.
    expect(await b.json()).toEqual(await a.json());
    expect(await count()).toBe(1);
  });

  it('the attempt limits are shared: ten wrong passwords over both lock the pair on both', async () => {
    // Even turns go to the first machine and odd ones to the second, five each. Neither sees ten
    // failures itself, so a count kept per process would not lock. No other test here signs in
    // with this mobile, so the lock does not reach them.
    for (let i = 0; i < 10; i++) {
      const res = await signIn(i % 2 ? second : first, '13800000003', 'wrong-password');
      expect(((await res.json()) as { msg: string }).msg).toMatch(/用户名或密码错误/);
    }
    for (const base of [first, second]) {
      // This attempt uses the right password and must still be refused, which shows the lock comes
      // before a successful sign-in.
      const res = await signIn(base, '13800000003');
      expect(((await res.json()) as { msg: string }).msg).toBe('登录尝试过于频繁，请稍后再试');
    }
  });

  it('a member card spent on both machines at once: the balance exact', async () => {
    const tutor = await signedIn(first, '13800000004');
    const account = tutor.accountList[0]!;
    const memberID = (await signedIn(second, '13800000006')).accountList[0]!.accountID;
    const get = async <T>(base: string, p: string) =>
      (await (await fetch(`${base}/api${p}`, { headers: tutor.headers })).json()) as T;
    const products = await get<Array<{ cardProductID: number; cardName: string }>>(
      first,
      '/Card/GetProducts',
    );
    // 1,100.00 yuan stored on it
    const product = products.find((p) => p.cardName === '储值卡 充1000送100')!;
    // A new card is sold for this test, so its balance starts at a known value whatever other
    // cards the member holds.
    const sold = await fetch(`${first}/api/Card/Sell`, {
      method: 'POST',
      headers: { ...tutor.headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        shopID: account.shopID,
        memberID,
        workerID: account.accountID,
        cardProductID: product.cardProductID,
      }),
    });
    expect(sold.status).toBe(200);
    const { memberCardID } = (await sold.json()) as { memberCardID: number };
    const goods = await get<Array<{ goodsID: number }>>(second, '/Goods/GetList');
    // Carries no idempotency key, so the twelve identical bodies count as twelve separate sales.
    // Only the status is kept.
    const spend = (base: string) =>
      fetch(`${base}/api/Cashbook/Add`, {
        method: 'POST',
        headers: { ...tutor.headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          shopID: account.shopID,
          memberID,
          workerID: account.accountID,
          companyID: account.companyID,
          creatorID: account.accountID,
          memo: '两台机器刷卡',
          entries: [{ goodsID: goods[0]!.goodsID, price: 300, num: 1, memberCardID }],
        }),
      }).then((res) => res.status);
    // twelve spends of 300.00 at once, half on each machine: three fit in 1,100.00
    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => spend(i % 2 ? second : first)),
    );
    // Three spends take 900 of the 1,100. A fourth would need 1,200, so the other nine are
    // refused, whichever machine they reach.
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 400)).toHaveLength(9);
    // Both machines must report 1,100 - 900 = 200, so neither may answer from a stale balance.
    for (const base of [first, second]) {
      const cards = await get<Array<{ memberCardID: number; remainingValue: number }>>(
        base,
        `/Card/GetMemberCards?memberID=${memberID}`,
      );
      expect(cards.find((c) => c.memberCardID === memberCardID)?.remainingValue).toBe(200);
    }
  });

  it('a sign-out on one machine closes the token on the other within a second', async () => {
    const shop = await signedIn(first, '13800000002');
    const settings = (base: string) =>
      fetch(`${base}/api/AppHome/GetAppSettings`, { headers: shop.headers }).then(
        (res) => res.status,
      );
    // the second has checked the token (and may keep it for its second)
    expect(await settings(second)).toBe(200);
    const out = await fetch(`${first}/api/Auth/SignOut`, { method: 'POST', headers: shop.headers });
    expect(out.status).toBe(200);
    // Taken after the sign-out has been answered, so the time measured does not include that
    // request.
    const signedOut = Date.now();
    // at once on the machine that signed out
    expect(await settings(first)).toBe(401);
    let status = await settings(second);
    // Asks every 50 ms. The limit of three seconds ends the loop if the token never closes, and
    // lies above the two seconds allowed below, so a late close is reported as too slow.
    while (status === 200 && Date.now() - signedOut < 3_000) {
      await new Promise((r) => setTimeout(r, 50));
      status = await settings(second);
    }
    expect(status).toBe(401);
    // the kept session lasts a second at most, plus the last request's own way (a busy
    // machine's); a session kept five seconds fails here
    expect(Date.now() - signedOut).toBeLessThan(2_000);
  });
  it('the same appointment slot booked on both machines at once: one booking', async () => {
    const tutor = await signedIn(first, '13800000004');
    const shop = await signedIn(second, '13800000002');
    const memberID = (await signedIn(first, '13800000006')).accountList[0]!.accountID;
    const { accountID: workerID, shopID } = tutor.accountList[0]!;
    const goods = (await (
      await fetch(`${first}/api/Goods/GetList`, { headers: tutor.headers })
    ).json()) as Array<{ goodsID: number }>;
    // Three days ahead, at 86,400,000 ms a day. The date text below is built from local parts,
    // because toISOString would give the UTC day, which can differ.
    const d = new Date(Date.now() + 3 * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    // Put into the address below as text, where an array of one id becomes just that id.
    const goodsIDs = [goods[0]!.goodsID];
    const free = (await (
      await fetch(
        `${second}/api/Appointment/GetSlots?shopID=${shopID}&workerID=${workerID}&goodsIDs=${goodsIDs}&date=${date}`,
        { headers: shop.headers },
      )
    ).json()) as string[];
    // Without a free slot the booking time would be built from undefined, and the failure would
    // point to the wrong place.
    expect(free.length).toBeGreaterThan(0);
    const book = (base: string, who: { headers: Record<string, string> }) =>
      fetch(`${base}/api/Appointment/Add`, {
        method: 'POST',
        headers: { ...who.headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          shopID,
          memberID,
          workerID,
          goodsIDs,
          beginTime: `${date} ${free[0]}:00`,
          memo: '',
        }),
      }).then((res) => res.status);
    // Twenty requests for one slot, alternating between the tutor on the first machine and the
    // shop on the second, so they compete across processes and across users.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? book(second, shop) : book(first, tutor))),
    );
    // Exactly one wins, and each other request must get the conflict status. A server error from a
    // lost race would break the second count.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(19);
  });
});
