import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { demoPhoto } from '../src/seed/png.js';
import { backends } from './helpers.js';
import {
  SALE_QUERIES,
  freePort,
  printed,
  saleFacts,
  serverDatabase,
  start,
  stopped,
} from './server_process.js';

// The real server process, killed with SIGKILL while writers add members, record sales, sell
// member cards and spend them, and upload pictures, then started again: what it acknowledged
// must be there once, nothing half-written may stay. Two of the kills land inside a write on purpose (TEST_WRITE_PAUSE,
// src/write_pause.ts), so a write that is not one transaction fails this test every time.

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

const MOBILES =
  "select u.mobile from members m join accounts a on a.id = m.account_id join users u on u.id = a.user_id where u.mobile like '166%'";
const FILE_KEYS = 'select oss_key from files';
const ACCOUNTS_WITHOUT_MEMBER =
  'select a.id from accounts a where a.account_type = 1 and not exists (select 1 from members m where m.account_id = a.id)';
const PEOPLE_WITHOUT_ACCOUNT =
  "select u.mobile from users u where u.mobile like '166%' and not exists (select 1 from accounts a where a.user_id = u.id)";

describe.each(backends)('a server killed mid-write (%s)', (backend) => {
  let store: Awaited<ReturnType<typeof serverDatabase>> | undefined;
  afterAll(async () => {
    await store?.drop();
  });

  it('keeps every acknowledged write exactly once and leaves no orphaned file', async () => {
    store = await serverDatabase(backend, 'crash');
    const { dataDir, databaseUrl } = store;
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DEMO: '1',
      ORPHAN_GRACE_MS: '0',
      UPLOADS_PER_MINUTE: '100000',
    };
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/api`;
    let server = await start({ ...env, TEST_WRITE_PAUSE: 'member:6' }, port);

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
    const session = await signInAs('13800000002');
    const auth = { authorization: session.accessToken, pid: String(session.partnerID) };
    const shopID = session.accountList[0]!.shopID;
    // a tutor of the same shop records sales for a demo member, each with its own key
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
    const acknowledgedMembers: string[] = [];
    const acknowledgedFiles: string[] = [];
    let writing = true;
    let seq = 0;
    const saleWriter = async (run: number, n: number) => {
      let i = 0;
      while (writing) {
        try {
          const res = await fetch(`${base}/Cashbook/Add`, {
            method: 'POST',
            headers: {
              ...tutorAuth,
              'content-type': 'application/json',
              'idempotency-key': `crash-${run}-${n}-${++i}`,
            },
            body: JSON.stringify({
              shopID: tutorAccount.shopID,
              memberID,
              workerID: tutorAccount.accountID,
              companyID: tutorAccount.companyID,
              creatorID: tutorAccount.accountID,
              memo: '',
              entries: [
                { goodsID: goods[i % goods.length]!.goodsID, price: 10.5, num: 1 },
                { goodsID: goods[(i + 1) % goods.length]!.goodsID, price: 3, num: 2 },
              ],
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
    // card sales of a session card, and sales paid from a large stored-value card, each with
    // its own key
    const json = { 'content-type': 'application/json' };
    const hq = await signInAs('13800000001');
    const hqAuth = { authorization: hq.accessToken, pid: String(hq.partnerID) };
    const addProduct = async (extra: Record<string, unknown>) =>
      (
        (await (
          await fetch(`${base}/Card/AddProduct`, {
            method: 'POST',
            headers: { ...hqAuth, ...json },
            body: JSON.stringify({
              validDays: 0,
              shopRatio: 0.2,
              workerRatio: 0.1,
              referrerRatio: 0.05,
              afterSaleRatio: 0.05,
              ...extra,
            }),
          })
        ).json()) as { cardProductID: number }
      ).cardProductID;
    const sessionProduct = await addProduct({
      cardName: '崩溃次卡',
      kind: 1,
      price: 300,
      times: 5,
      goodsIDs: [goods[0]!.goodsID],
    });
    const storedProduct = await addProduct({
      cardName: '崩溃储值卡',
      kind: 2,
      price: 100000,
      value: 100000,
    });
    const sellCard = (cardProductID: number, key: string) =>
      fetch(`${base}/Card/Sell`, {
        method: 'POST',
        headers: { ...tutorAuth, ...json, 'idempotency-key': key },
        body: JSON.stringify({
          shopID: tutorAccount.shopID,
          memberID,
          workerID: tutorAccount.accountID,
          cardProductID,
          memo: '',
        }),
      });
    const storedCard = (
      (await (await sellCard(storedProduct, 'crash-stored-card')).json()) as {
        memberCardID: number;
      }
    ).memberCardID;
    const acknowledgedCards: number[] = [];
    const cardWriter = async (run: number, n: number) => {
      let i = 0;
      while (writing) {
        try {
          const res =
            ++i % 2
              ? await sellCard(sessionProduct, `crash-card-${run}-${n}-${i}`)
              : await fetch(`${base}/Cashbook/Add`, {
                  method: 'POST',
                  headers: {
                    ...tutorAuth,
                    ...json,
                    'idempotency-key': `crash-spend-${run}-${n}-${i}`,
                  },
                  body: JSON.stringify({
                    shopID: tutorAccount.shopID,
                    memberID,
                    workerID: tutorAccount.accountID,
                    companyID: tutorAccount.companyID,
                    creatorID: tutorAccount.accountID,
                    memo: '',
                    entries: [
                      { goodsID: goods[0]!.goodsID, price: 1.5, num: 1, memberCardID: storedCard },
                    ],
                  }),
                });
          if (res.status === 200) {
            acknowledgedCards.push(((await res.json()) as { cashbookID: number }).cashbookID);
          }
        } catch {
          // not acknowledged
        }
      }
    };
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

    // Four kills: the server stopped inside a new member's transaction (its account written,
    // its member row not yet), inside a sale's (the sale row written, its lines not yet; a sale
    // paid by a card among them), inside a card sale's (its sale and bills written, the card not
    // yet), and at an instant the test does not choose (uploads and whatever else is in flight).
    const runs = [
      { pause: 'member:6', until: () => printed(server, 'paused inside member') },
      { pause: 'sale:6', until: () => printed(server, 'paused inside sale') },
      { pause: 'card:3', until: () => printed(server, 'paused inside card') },
      { pause: '', until: () => new Promise((r) => setTimeout(r, 1500)) },
    ];
    for (const [run, { pause, until }] of runs.entries()) {
      if (run > 0) server = await start({ ...env, TEST_WRITE_PAUSE: pause }, port);
      writing = true;
      const writers = [
        ...Array.from({ length: 6 }, (_, i) => writer(i)),
        ...Array.from({ length: 3 }, (_, i) => saleWriter(run, i)),
        ...Array.from({ length: 2 }, (_, i) => cardWriter(run, i)),
      ];
      await until();
      server.kill('SIGKILL');
      await stopped(server);
      writing = false;
      await Promise.all(writers);
    }
    expect(acknowledgedMembers.length).toBeGreaterThan(0);
    expect(acknowledgedSales.length).toBeGreaterThan(0);
    expect(acknowledgedCards.length).toBeGreaterThan(0);

    // the start-up clean-up runs before the server listens again
    server = await start(env, port);
    server.kill('SIGTERM');
    await stopped(server);

    const read = await store.rows([
      MOBILES,
      FILE_KEYS,
      ACCOUNTS_WITHOUT_MEMBER,
      PEOPLE_WITHOUT_ACCOUNT,
      ...SALE_QUERIES,
    ]);
    const mobiles = read[MOBILES]!.map((r) => String(r.mobile));
    const keys = read[FILE_KEYS]!.map((r) => String(r.oss_key));
    const sales = saleFacts((sql) => read[sql]!);
    // every acknowledged member once (an unacknowledged one may or may not have landed)
    for (const mobile of acknowledgedMembers) {
      expect(mobiles.filter((m) => m === mobile).length, mobile).toBe(1);
    }
    expect(new Set(mobiles).size).toBe(mobiles.length);
    // no member half-written: every member account has its member row, every new person an account
    expect(read[ACCOUNTS_WITHOUT_MEMBER]).toEqual([]);
    expect(read[PEOPLE_WITHOUT_ACCOUNT]).toEqual([]);
    for (const key of acknowledgedFiles) expect(keys).toContain(key);
    // every acknowledged sale once, whole (both lines and their bills), and the member's figures its sum
    for (const id of acknowledgedSales) expect(sales.lines.get(id), `sale ${id}`).toBe(2);
    expect(sales.withoutLines).toEqual([]);
    expect(sales.withoutBills).toEqual([]);
    expect(sales.linesWithoutBills).toEqual([]);
    expect(sales.figures).toEqual(sales.sums);
    expect(sales.dayTotals).toEqual(sales.daySums);
    // card sales and spends once each, every card's remainder the sum of its ledger, the cash
    // figures their sums
    for (const id of acknowledgedCards) expect(sales.lines.get(id), `card sale ${id}`).toBe(1);
    expect(sales.cards).toEqual(sales.ledgers);
    expect(sales.unledgered).toEqual([]);
    expect(sales.cash).toEqual(sales.cashSums);
    expect(sales.dayCash).toEqual(sales.dayCashSums);
    // nothing stored without its row, nothing half-received
    const stored = fs.readdirSync(path.join(dataDir, 'oss'));
    expect(stored.filter((name) => !keys.includes(name))).toEqual([]);
    const tmp = path.join(dataDir, 'upload-tmp');
    expect(fs.existsSync(tmp) ? fs.readdirSync(tmp) : []).toEqual([]);
  }, 120_000);
});
