/*
 * Starts real server processes against a database of their own and drives them over HTTP with
 * bursts of parallel requests, once per backend. The first suite prepares accounts, goods and a
 * card one after another, fires the mixed burst, checks the replies, then stops the server and
 * compares what the store holds with those replies. The second sends a burst of failed sign-ins
 * and counts the two refusal messages. Setup must finish before a burst starts, because the
 * requests reuse its ids and headers.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { backends } from './helpers.js';
import { md5Hex } from '../src/auth/password.js';
import { freePort, serverDatabase, start, startDemoServer, stopped } from './server_process.js';

// Several server processes on one database (WORKERS): sales recorded at once from every
// process, some sent three times with the same idempotency key, each land whole and once, the
// members' figures stay their sums, and members added beside them all land. Beside them fifty
// sales spend one ten-session card: exactly ten get a session.

describe.each(backends)('several server processes on one database (%s)', (backend) => {
  // Handed to startDemoServer and run one by one after the suite's tests, in the order of the
  // array.
  const cleanups: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const clean of cleanups) await clean();
  });

  it('records concurrent sales exactly once each, whichever process takes them', async () => {
    const { store, base, server, signIn } = await startDemoServer(backend, 'workers', 3, cleanups);
    const tutor = await signIn('13800000004');
    const auth = tutor.headers;
    const account = tutor.accountList[0]!;
    const memberID = (await signIn('13800000006')).accountList[0]!.accountID;
    const goods = (await (
      await fetch(`${base}/Goods/GetList`, { headers: auth })
    ).json()) as Array<{
      goodsID: number;
    }>;

    // Taken before the card is sold, so that sale counts as one of the additions in the final
    // total.
    const before = (await store.sales()).lines.size;
    // The body depends only on n, so a repeated key carries an identical request. Goods are picked
    // in rotation: with 3 goods, n = 7 takes index 1 at price 17.5. An empty goods list would
    // throw here. Status and text are returned rather than checked, so a failed assertion shows
    // what the server answered.
    const sell = async (key: string, n: number) => {
      const res = await fetch(`${base}/Cashbook/Add`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify({
          shopID: account.shopID,
          memberID,
          workerID: account.accountID,
          companyID: account.companyID,
          creatorID: account.accountID,
          memo: '',
          entries: [{ goodsID: goods[n % goods.length]!.goodsID, price: 10.5 + n, num: 1 }],
        }),
      });
      return { key, status: res.status, body: await res.text() };
    };
    // a member added reads before it writes: the transaction that waits must not fail
    const shop = await signIn('13800000002');
    const shopAuth = shop.headers;
    // Padding i to four digits gives each member a distinct mobile of eleven digits: i = 7 becomes
    // 16600000007.
    const addMember = async (i: number) => {
      const res = await fetch(`${base}/Member/Add`, {
        method: 'POST',
        headers: { ...shopAuth, 'content-type': 'application/json' },
        body: JSON.stringify({
          shopID: shop.accountList[0]!.shopID,
          avatarUrl: '',
          trueName: `顾客${i}`,
          sex: '女',
          mobile: `1660000${String(i).padStart(4, '0')}`,
          wechatNo: '',
          memo: '',
        }),
      });
      return { member: i, status: res.status, body: await res.text() };
    };
    // a ten-session card of a new product, sold to the member
    const hq = await signIn('13800000001');
    const hqAuth = hq.headers;
    const json = { 'content-type': 'application/json' };
    const product = (await (
      await fetch(`${base}/Card/AddProduct`, {
        method: 'POST',
        headers: { ...hqAuth, ...json },
        body: JSON.stringify({
          cardName: '并发十次卡',
          kind: 1,
          price: 500,
          times: 10,
          goodsIDs: [goods[0]!.goodsID],
          validDays: 0,
          shopRatio: 0.2,
          workerRatio: 0.1,
          referrerRatio: 0,
          afterSaleRatio: 0,
        }),
      })
    ).json()) as { cardProductID: number };
    const sold = (await (
      await fetch(`${base}/Card/Sell`, {
        method: 'POST',
        headers: { ...auth, ...json },
        body: JSON.stringify({
          shopID: account.shopID,
          memberID,
          workerID: account.accountID,
          cardProductID: product.cardProductID,
          memo: '',
        }),
      })
    ).json()) as { memberCardID: number };
    // Sends no idempotency key, so the fifty identical bodies count as separate sales competing
    // for the same card, not as repeats of one.
    const spend = async () => {
      const res = await fetch(`${base}/Cashbook/Add`, {
        method: 'POST',
        headers: { ...auth, ...json },
        body: JSON.stringify({
          shopID: account.shopID,
          memberID,
          workerID: account.accountID,
          companyID: account.companyID,
          creatorID: account.accountID,
          memo: '',
          entries: [
            { goodsID: goods[0]!.goodsID, price: 88, num: 1, memberCardID: sold.memberCardID },
          ],
        }),
      });
      return { spend: true, status: res.status, body: await res.text() };
    };

    // 40 sales, the first 8 of them sent three times at once, members added and sign-ins
    // (written attempts) beside them
    const keys = Array.from({ length: 40 }, (_, i) => `workers-sale-${i}`);
    // 40 + 8 + 8 = 56 requests for 40 keys. Below, indexOf finds a key's first position, so all
    // three copies of workers-sale-3 are sent with n = 3.
    const sent = [...keys, ...keys.slice(0, 8), ...keys.slice(0, 8)];
    // Starts 142 calls without waiting between them: 56 sales, 30 members, 6 sign-ins and 50
    // spends. The results come back in one mixed array, which the filters below split by the
    // property each helper adds.
    const answers = await Promise.all([
      ...sent.map((key) => sell(key, keys.indexOf(key))),
      ...Array.from({ length: 30 }, (_, i) => addMember(i)),
      ...Array.from({ length: 6 }, () => signIn('13800000002')),
      ...Array.from({ length: 50 }, spend),
    ]);
    const spends = answers.filter((a) => 'spend' in a);
    expect(spends.filter((a) => a.status === 200).length).toBe(10);
    // The other forty must all be refused for the card's balance; a server error or any other
    // message would add a second element to the set and fail.
    expect(
      new Set(spends.filter((a) => a.status !== 200).map((a) => JSON.parse(a.body).msg)),
    ).toEqual(new Set(['会员卡余额不足']));
    const members = answers.filter((a) => 'member' in a);
    expect(members.filter((a) => a.status !== 200)).toEqual([]);
    const sales = answers.filter((a): a is Awaited<ReturnType<typeof sell>> => 'key' in a);
    expect(sales.filter((a) => a.status !== 200)).toEqual([]);
    // Collects the distinct sale ids answered for each key. A repeat recorded as a new sale would
    // leave two ids in its set.
    const idOf = new Map<string, Set<number>>();
    for (const a of sales) {
      const id = (JSON.parse(a.body) as { cashbookID: number }).cashbookID;
      idOf.set(a.key, (idOf.get(a.key) ?? new Set()).add(id));
    }
    // the same key always names the same sale; different keys, different sales
    expect([...idOf.values()].every((ids) => ids.size === 1)).toBe(true);
    const ids = [...idOf.values()].map((s) => [...s][0]!);
    expect(new Set(ids).size).toBe(40);

    // The processes are stopped before the store is read, so no request is still writing while the
    // figures and their sums are compared.
    server.kill('SIGTERM');
    await stopped(server);
    const facts = await store.sales();
    for (const id of ids) expect(facts.lines.get(id), `sale ${id}`).toBe(1);
    // 40 keyed sales, 1 sale of the card and 10 spends that got a session: 51 more than before. A
    // refused spend that left a sale behind would raise this count.
    expect(facts.lines.size).toBe(before + 40 + 1 + 10);
    expect(facts.withoutBills).toEqual([]);
    expect(facts.figures).toEqual(facts.sums);
    expect(facts.dayTotals).toEqual(facts.daySums);
    expect(facts.cash).toEqual(facts.cashSums);
    expect(facts.dayCash).toEqual(facts.dayCashSums);
    expect(facts.cards[sold.memberCardID]).toBe('0/0');
    expect(facts.cards).toEqual(facts.ledgers);
    expect(facts.unledgered).toEqual([]);
  }, 120_000);
});

describe.each(backends)('sign-in limits across server processes (%s)', (backend) => {
  it('300 wrong passwords at once, spread over three processes, get 10 checks', async () => {
    const store = await serverDatabase(backend, 'attempts');
    const port = await freePort();
    const server = await start(
      {
        DATA_DIR: store.dataDir,
        DATABASE_URL: store.databaseUrl,
        DEMO: '1',
        WORKERS: '3',
        // the burst's own sockets must not meet the per-address connection limit
        MAX_CONNECTIONS_PER_ADDRESS: '1000',
      },
      port,
    );
    try {
      const url = `http://127.0.0.1:${port}/api/Auth/GetToken?mobile=13800000002&password=${md5Hex('wrong')}`;
      const answers = await Promise.all(
        Array.from({ length: 300 }, async () => {
          const res = await fetch(url);
          return ((await res.json()) as { msg: string }).msg;
        }),
      );
      // The limit has to be shared: three processes each counting alone could let through up to 30
      // checks. As 10 + 290 = 300, no request may end with any other answer.
      expect(answers.filter((m) => m === '用户名或密码错误')).toHaveLength(10);
      expect(answers.filter((m) => m === '登录尝试过于频繁，请稍后再试')).toHaveLength(290);
    } finally {
      // Runs even when an assertion fails, and waits for the server to exit before its database is
      // dropped.
      server.kill('SIGTERM');
      await stopped(server);
      await store.drop();
    }
  }, 120_000);
});
