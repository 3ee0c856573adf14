/*
 * Checks that a void or refund cut off by SIGKILL leaves no partial trace in the database. Twelve
 * sales go in over HTTP, three parallel loops then correct them, and the process is killed once it
 * prints that it has paused. It is started again without the pause and stopped before the tables
 * are read directly, so nothing is writing during the comparison. The queries in Q set a stored
 * figure against the same figure summed from its source rows. The ids kept in `sales` and
 * `acknowledged` link what the server answered to what the tables hold.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { backends } from './helpers.js';
import { freePort, printed, serverDatabase, start, stopped } from './server_process.js';

// The real server process killed inside a void or refund (TEST_WRITE_PAUSE=correction:N stops
// it with the sale's status, units and reversal bills written, the member's figures and day
// totals not yet), then started again: every sale is either wholly corrected (status, units,
// bills, figures, day totals, its audit row) or not at all.

// Read with the same SQL on both databases.
const Q = {
  // a sale's amount given back against what its lines' given-back units are worth
  refunds: `select c.id, c.status, c.refund_cents as cents,
      (select coalesce(sum(e.price_cents * e.refunded_num), 0) from cashbook_entries e
        where e.cashbook_id = c.id) as units_cents,
      (select count(distinct b.bill_date) from cashbook_bills b
        where b.cashbook_id = c.id and b.reversal_of is not null) as corrections,
      (select count(*) from audit_logs a where a.target = 'cashbook' and a.target_id = c.id
        and a.action in ('cashbook.void', 'cashbook.refund')) as audits
    from cashbooks c where c.kind = 1`,
  // each original bill's reversed units against its line's given-back units
  bills: `select b.id, e.refunded_num as n,
      (select coalesce(-sum(r.num), 0) from cashbook_bills r where r.reversal_of = b.id) as reversed
    from cashbook_bills b join cashbook_entries e on e.id = b.entry_id
    where b.reversal_of is null and e.refunded_num > 0`,
  members: `select m.account_id as id, m.consume_num as n, m.consume_amount_cents as cents
    from members m where m.consume_num <> 0 or m.consume_amount_cents <> 0`,
  memberSums: `select member_id as id,
      sum(case when status in (0, 2) then 1 else 0 end) as n,
      sum(total_amount_cents - refund_cents) as cents
    from cashbooks where kind = 1 group by member_id
    having sum(case when status in (0, 2) then 1 else 0 end) <> 0
      or sum(total_amount_cents - refund_cents) <> 0`,
  // the partner's day totals against the sales and bills of each day
  days: `select partner_id || ' ' || day as id, commission_cents as fee
    from daily_totals where kind = 'partner' and commission_cents <> 0`,
  billDays: `select partner_id || ' ' || substr(bill_date, 1, 10) as id, sum(commission_cents) as fee
    from cashbook_bills where bill_type <> 5
    group by partner_id, substr(bill_date, 1, 10) having sum(commission_cents) <> 0`,
};

describe.each(backends)('a server killed inside a correction (%s)', (backend) => {
  let store: Awaited<ReturnType<typeof serverDatabase>> | undefined;
  afterAll(async () => {
    await store?.drop();
  });

  it('leaves every sale wholly corrected or not at all', async () => {
    store = await serverDatabase(backend, 'crashfix');
    const env = { DATA_DIR: store.dataDir, DATABASE_URL: store.databaseUrl, DEMO: '1' };
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/api`;
    // The pause has to be in the environment from the first start, so the sales below run under it
    // too; their status check proves they get through. Stopping at the fourth correction leaves
    // room for earlier ones to be answered.
    let server = await start({ ...env, TEST_WRITE_PAUSE: 'correction:4' }, port);

    const signInAs = async (mobile: string) => {
      const res = await fetch(
        `${base}/Auth/GetToken?mobile=${mobile}&password=${md5Hex('123456')}`,
      );
      const s = (await res.json()) as {
        accessToken: string;
        partnerID: number;
        accountList: Array<{ accountID: number; shopID: number; companyID: number }>;
      };
      return {
        account: s.accountList[0]!,
        headers: {
          authorization: s.accessToken,
          pid: String(s.partnerID),
          'content-type': 'application/json',
        },
      };
    };
    const tutor = await signInAs('13800000004');
    const shop = await signInAs('13800000002');
    const memberID = (await signInAs('13800000006')).account.accountID;
    const goods = (await (
      await fetch(`${base}/Goods/GetList`, { headers: tutor.headers })
    ).json()) as Array<{ goodsID: number }>;
    const post = (who: typeof tutor, url: string, body: unknown, key: string) =>
      fetch(`${base}${url}`, {
        method: 'POST',
        headers: { ...who.headers, 'idempotency-key': key },
        body: JSON.stringify(body),
      });

    // twelve sales of two lines each, acknowledged before any correction starts
    const sales: Array<{ id: number; entries: number[] }> = [];
    // The index wraps, so fewer than twelve goods are enough, but an empty list would throw. Each
    // sale totals 3 × 33.33 + 1.50 = 101.49, or 10149 cents, whichever goods it names.
    for (let i = 0; i < 12; i++) {
      const res = await post(
        tutor,
        '/Cashbook/Add',
        {
          shopID: tutor.account.shopID,
          memberID,
          workerID: tutor.account.accountID,
          companyID: tutor.account.companyID,
          creatorID: tutor.account.accountID,
          memo: '',
          entries: [
            { goodsID: goods[i % goods.length]!.goodsID, price: 33.33, num: 3 },
            { goodsID: goods[(i + 1) % goods.length]!.goodsID, price: 1.5, num: 1 },
          ],
        },
        `crash-fix-sale-${i}`,
      );
      expect(res.status).toBe(200);
      sales.push({ id: ((await res.json()) as { cashbookID: number }).cashbookID, entries: [] });
    }
    const lists = (await (
      await fetch(`${base}/Cashbook/GetList`, {
        method: 'POST',
        headers: shop.headers,
        body: JSON.stringify({ PageIndex: 1, PageSize: 100 }),
      })
    ).json()) as Array<{ cashbookID: number; entries: Array<{ entryID: number }> }>;
    // A refund names line ids, which the list gives. A sale missing from the page of 100 would
    // throw here. The first id must be the 33.33 line, since refunds take two of its three units.
    for (const s of sales) {
      s.entries = lists.find((l) => l.cashbookID === s.id)!.entries.map((e) => e.entryID);
    }

    // voids and refunds in parallel until the fourth stops inside its transaction
    const acknowledged: number[] = [];
    // Refused corrections are kept as text so that a failure tells why no pause or no success
    // came.
    const answers: string[] = [];
    let next = 0;
    const corrector = async () => {
      while (next < sales.length) {
        // No await stands between the check and the increment, so two loops cannot take the same
        // sale. Even indexes are refunded and odd ones voided: 0 a refund, 1 a void.
        const i = next++;
        const s = sales[i]!;
        try {
          const res =
            i % 2
              ? await post(
                  shop,
                  '/Cashbook/Void',
                  { cashbookID: s.id, reason: '记错' },
                  `crash-fix-void-${i}`,
                )
              : await post(
                  shop,
                  '/Cashbook/Refund',
                  { cashbookID: s.id, entries: [{ entryID: s.entries[0], num: 2 }], reason: '退' },
                  `crash-fix-refund-${i}`,
                );
          if (res.status === 200) acknowledged.push(s.id);
          else answers.push(`${res.status} ${await res.text()}`);
        } catch {
          // the server is gone: not acknowledged
        }
      }
    };
    const running = [corrector(), corrector(), corrector()];
    // If the pause never comes, the process is killed here, as the lines that would stop it are
    // not reached.
    await printed(server, 'paused inside correction', 20_000).catch((e: unknown) => {
      server.kill('SIGKILL');
      throw new Error(`${String(e)}: ${answers.join('; ')}`);
    });
    server.kill('SIGKILL');
    await stopped(server);
    // The loops end by themselves: once the process is gone, the remaining requests fail and the
    // catch lets each loop run out of sales.
    await Promise.all(running);
    expect(acknowledged.length, answers.join('; ')).toBeGreaterThan(0);

    server = await start(env, port);
    server.kill('SIGTERM');
    await stopped(server);

    const read = await store.rows(Object.values(Q));
    const rows = (sql: string) => read[sql] ?? [];
    const ours = new Set(sales.map((s) => s.id));
    // The demo data may hold sales of its own, so rows are narrowed to the twelve ids. Number()
    // evens out drivers that return counts or sums as strings.
    const refunds = rows(Q.refunds).filter((r) => ours.has(Number(r.id)));
    const corrected = refunds.filter((r) => Number(r.status) !== 0);
    // what was acknowledged is there; the killed one is there wholly or not at all
    for (const id of acknowledged) {
      expect(corrected.map((r) => Number(r.id))).toContain(id);
    }
    expect(corrected.length).toBeLessThan(sales.length);
    for (const r of refunds) {
      const facts = [r.status, r.cents, r.units_cents, r.corrections, r.audits].map(Number);
      const [status, cents, units, corrections, audits] = facts;
      expect(cents, `sale ${r.id}`).toBe(units);
      // Reversal bills of one correction are counted by distinct date, so several bills still make
      // 1; an untouched sale must have none.
      expect(corrections, `sale ${r.id}`).toBe(status === 0 ? 0 : 1);
      expect(audits, `sale ${r.id}`).toBe(corrections);
      // a void gives back 3 × 33.33 + 1.50, a refund 2 × 33.33
      expect(cents, `sale ${r.id}`).toBe([0, 10149, 6666][status!]);
    }
    // Reversal bills carry negative units: two units given back sum to -2, which the query negates
    // to match a refunded_num of 2.
    for (const b of rows(Q.bills)) expect(Number(b.reversed), `bill ${b.id}`).toBe(Number(b.n));
    // Keying by id makes row order irrelevant. The queries leave out all-zero rows on both sides,
    // so a member whose sales were all voided is absent from both.
    const byId = (list: Array<Record<string, unknown>>, ...keys: string[]) =>
      Object.fromEntries(list.map((r) => [String(r.id), keys.map((k) => Number(r[k])).join('/')]));
    // One refunded and one voided sale give 1/3483: the refund still counts as a sale and keeps
    // 10149 - 6666, the void counts as none and nets to 0.
    expect(byId(rows(Q.members), 'n', 'cents')).toEqual(byId(rows(Q.memberSums), 'n', 'cents'));
    // day totals' commission equals the bills of the day (reversals included)
    expect(byId(rows(Q.days), 'fee')).toEqual(byId(rows(Q.billDays), 'fee'));
  }, 120_000);
});
