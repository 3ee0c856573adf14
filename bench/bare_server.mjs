// The floors of the server benchmark, started as the real server is (one process, or WORKERS
// processes sharing the port):
// - "/bare": a bare Fastify route answering ten fixed rows;
// - with FLOOR_DB (the server's SQLite file or its PostgreSQL address), the same-work floors:
//   minimal routes doing by hand exactly an endpoint's own work on the server's database: the
//   token's session, the caller's accounts (the permission check), the endpoint's SQL through
//   one prepared statement each, JSON.stringify of the rows. Nothing else (no hooks, no
//   schema, no log), so an endpoint's ratio to its floor is what our own code adds.
// - "/floor/sale": a sale with its key, as the bench sends it (cash lines), in one transaction
//   ("begin immediate" on SQLite): the key's claim, the counter's reads (shop with its company
//   and the worker's name, member, projects, the credited accounts), the cashbook, its lines,
//   their bills (the split in plain JS, largest remainder as the server splits), the member's
//   figures, the day totals, the month rank totals, the trail row from what it holds, the
//   stored answer. The statements are the server's own texts, as it sends them.
//   With WORKERS > 1 every floor process opens the file itself and their transactions take
//   SQLite's write lock through busy_timeout: the floor of several processes without the
//   server's write gate between them (on PostgreSQL, each its own pool).
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import Fastify from 'fastify';

/**
 * Unset or empty means one process, which then serves directly without forking.
 */
const workers = Number(process.env.WORKERS || 1);
const port = Number(process.env.PORT);
/**
 * Empty leaves "/bare" as the only route, and no database driver is loaded.
 */
const floorDb = process.env.FLOOR_DB || '';

// The statements the server runs for these endpoints, as it writes them (placeholders "?").
const SQL = {
  session: `select s.id, s.user_id, sp.partner_id from sessions as s
    inner join session_partners as sp on sp.session_id = s.id
    where s.token_hash = ? and sp.partner_id = ? and s.expires_at > ?`,
  accounts: `select a.*, case when coalesce(s.is_enable, 1) = 1 and coalesce(c.is_enable, 1) = 1
      then 1 else 0 end as org_enable,
      case when s.partner_id = a.partner_id then s.company_id end as shop_company_id
    from accounts as a
    left join shops as s on s.id = a.shop_id
    left join companies as c on c.id = coalesce(s.company_id, a.company_id)
    where a.user_id = ? and a.partner_id = ? and a.is_enable = ? order by a.id`,
  members: `select a.id, a.account_type, m.partner_id, s.company_id, c.name as company_name,
      m.shop_id, s.name as shop_name, a.user_id, m.avatar_url, m.true_name, m.sex, u.mobile,
      m.wechat_no, a.is_admin, a.is_enable, a.created_at, a.modified_at, a.memo, m.consume_num,
      m.consume_amount_cents, m.cash_amount_cents, m.last_consume_at, m.last_log_at
    from members as m inner join accounts as a on a.id = m.account_id
    inner join users as u on u.id = a.user_id inner join shops as s on s.id = m.shop_id
    inner join companies as c on c.id = s.company_id
    where a.account_type = ? and m.account_id in (select m.account_id from members as m
      where (m.partner_id = ?) order by m.account_id desc limit ? offset ?)
    order by m.account_id desc`,
  shop: `select * from shops where id = ? and partner_id = ?`,
  summary: `select ${['month', 'today']
    .flatMap((w) =>
      ['amount_cents', 'orders', 'commission_cents', 'cash_cents'].map(
        (c) => `coalesce(sum(case when day >= ? and day < ? then ${c} else 0 end), 0) as ${w}_${c}`,
      ),
    )
    .join(', ')}
    from daily_totals where partner_id = ? and kind in (?) and scope_id = ? and day >= ? and day < ?`,
};

/**
 * Placeholder rows for an insert: values(2, 3) gives "(?, ?, ?), (?, ?, ?)". The flat parameter
 * list must hold n times width values in the same order.
 */
const values = (n, width) =>
  Array.from({ length: n }, () => `(${Array(width).fill('?').join(', ')})`).join(', ');

// A sale's statements (SALE_SQL.bills and the totals by their number of rows).
const SALE_SQL = {
  begin: 'begin immediate',
  commit: 'commit',
  rollback: 'rollback',
  claim: `insert into "idempotency_keys" ("partner_id", "idem_key", "fingerprint", "status_code",
      "response", "created_at") values (?, ?, ?, ?, ?, ?) on conflict ("partner_id", "idem_key")
    do update set "fingerprint" = "excluded"."fingerprint", "status_code" = ?, "response" = ?,
      "created_at" = "excluded"."created_at" where "idempotency_keys"."created_at" < ?
    returning "partner_id"`,
  stored: `select "fingerprint", "status_code", "response" from "idempotency_keys"
    where "partner_id" = ? and "idem_key" = ?`,
  shop: `select "s"."id", "s"."company_id", "s"."is_enable", "s"."name", "s"."referrer_user_id",
      "c"."is_enable" as "company_enable", "c"."as_account_id",
      coalesce((select pp.true_name from partner_people pp
        where pp.user_id = "u"."id" and pp.partner_id = "s"."partner_id"), "u"."true_name")
        as "worker_name"
    from "shops" as "s" left join "companies" as "c" on "c"."id" = "s"."company_id"
    left join "users" as "u" on "u"."id" = ? where "s"."id" = ? and "s"."partner_id" = ?`,
  member: `select "m"."shop_id", "m"."company_id", "m"."true_name" from "members" as "m"
    inner join "accounts" as "a" on "a"."id" = "m"."account_id"
    where "m"."account_id" = ? and "m"."partner_id" = ? and "a"."account_type" = ?
      and "a"."is_enable" = ?`,
  goods: `select * from "goods" where "partner_id" = ? and "id" in (?) and "is_deleted" = ?`,
  parties: `select
    (select "id" from "accounts" where "id" = ? and "partner_id" = ? and "is_enable" = ?)
      as "after_sales_id",
    (select "id" from "accounts" where "partner_id" = ? and "is_enable" = ? and "account_type" = ?
      and "shop_id" = ? order by "id" limit ?) as "shop_owner_id",
    (select "id" from "accounts" where "partner_id" = ? and "is_enable" = ? and "account_type" <> ?
      and "user_id" = ? order by "id" limit ?) as "referrer_id",
    (select "id" from "accounts" where "partner_id" = ? and "is_enable" = ? and "account_type" = ?
      and "company_id" = ? order by "id" limit ?) as "company_account_id"`,
  cashbook: `insert into "cashbooks" ("partner_id", "company_id", "shop_id", "member_id",
      "total_num", "total_amount_cents", "cash_cents", "book_date", "worker_id", "creator_id",
      "memo", "created_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id"`,
  entry: `insert into "cashbook_entries" ("cashbook_id", "partner_id", "company_id", "shop_id",
      "member_id", "goods_id", "goods_name", "goods_price_cents", "price_cents", "num",
      "amount_cents", "reco_id", "as_id", "worker_id", "shopowner_id", "reco_fee_cents",
      "as_fee_cents", "work_fee_cents", "shop_fee_cents", "profit_cents", "book_date",
      "created_at", "member_card_id", "card_times", "card_value_cents")
    values ${values(1, 25)} returning "id"`,
  // One row of 14 values per bill. The text differs with n, so each number of bills is a prepared
  // statement of its own.
  bills: (n) => `insert into "cashbook_bills" ("bill_type", "partner_id", "company_id", "shop_id",
      "cashbook_id", "entry_id", "account_id", "goods_id", "goods_name", "num", "price_cents",
      "amount_cents", "commission_cents", "bill_date") values ${values(n, 14)}`,
  member_figures: `update "members" set "consume_num" = consume_num + 1,
      "consume_amount_cents" = consume_amount_cents + ?, "cash_amount_cents" = cash_amount_cents + ?,
      "last_consume_at" = case when last_consume_at is null or last_consume_at < ? then ?
        else last_consume_at end
    where "account_id" = ?`,
  // Adds to the day's row if there is one and inserts it otherwise. No key may occur twice in one
  // call, since PostgreSQL refuses to update a row twice in one upsert; sale() merges its rows
  // first for that.
  totals: (n) => `insert into "daily_totals" ("partner_id", "kind", "scope_id", "day",
      "amount_cents", "orders", "commission_cents", "cash_cents") values ${values(n, 8)}
    on conflict ("partner_id", "kind", "scope_id", "day") do update set
      "amount_cents" = daily_totals.amount_cents + excluded.amount_cents,
      "orders" = daily_totals.orders + excluded.orders,
      "commission_cents" = daily_totals.commission_cents + excluded.commission_cents,
      "cash_cents" = daily_totals.cash_cents + excluded.cash_cents`,
  ranks: (n) => `insert into "monthly_rank_totals" ("partner_id", "scope_kind", "scope_id", "dim",
      "item_id", "month", "amount_cents", "orders") values ${values(n, 8)}
    on conflict ("partner_id", "scope_kind", "scope_id", "dim", "item_id", "month") do update set
      "amount_cents" = monthly_rank_totals.amount_cents + excluded.amount_cents,
      "orders" = monthly_rank_totals.orders + excluded.orders`,
  audit: `insert into "audit_logs" ("partner_id", "user_id", "account_id", "action", "target",
      "target_id", "company_id", "before_json", "after_json", "address", "created_at")
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  answer: `update "idempotency_keys" set "status_code" = ?, "response" = ?
    where "partner_id" = ? and "idem_key" = ?`,
};

/** The text of a sale statement: fixed, or by its number of rows. */
const saleText = (name, rows) => {
  const t = SALE_SQL[name];
  return typeof t === 'function' ? t(rows) : t;
};

/**
 * Values of accounts.account_type. The bill types 1 to 5 in sale() are a separate numbering: SHOP
 * is 2 here, but the shop's bill has type 1.
 */
const TUTOR = 4;
const MEMBER = 1;
const SHOP = 2;
const COMPANY = 3;

/** The fees of the paid roles by largest remainder, as the server's split rounds them. */
function allocate(amount, parts) {
  // Parts are ten-thousandths of the amount. Amount 999 with parts 1000, 500, 333 and 0 gives
  // 999000, 499500, 332667 and 0; rounded down, the fees are 99, 49, 33 and 0.
  const exact = parts.map((p) => amount * p);
  const fees = exact.map((n) => Math.floor(n / 10_000));
  // The cents lost by rounding down, measured against the rounded total. In the example the sum
  // 1831167 rounds to 183, the fees add up to 181, so 2 are missing.
  let missing =
    Math.floor((exact.reduce((a, n) => a + n, 0) + 5_000) / 10_000) -
    fees.reduce((a, f) => a + f, 0);
  // The largest remainder comes first and a tie goes to the earlier role. In the example 9500 and
  // 9000 win, which makes the fees 100, 50, 33 and 0. A role with zero parts has no remainder and
  // gets no cent, as there are never more missing cents than remainders.
  const order = exact
    .map((n, i) => ({ i, rest: n % 10_000 }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (missing <= 0) break;
    fees[i] += 1;
    missing -= 1;
  }
  return fees;
}

/**
 * Marks a sale turned down by its rules. Throwing it rolls the transaction back, and the route
 * answers 400 for it while other errors pass through.
 */
class Refused extends Error {}

/**
 * One sale: a generator that yields [statement, params, rows] and is given the rows, so that
 * SQLite drives it synchronously (nothing else runs inside its transaction) and PostgreSQL
 * awaits each statement on its one client.
 */
function* sale({ userId, partnerId, accounts, key, fingerprint, body, stamp, cutoff, address }) {
  // Takes the key with status 0 and no answer yet. If the key exists, the row is overwritten only
  // when it is older than cutoff; otherwise nothing is returned and the sale counts as a repeat.
  const [claimed] = yield ['claim', [partnerId, key, fingerprint, 0, '', stamp, 0, '', cutoff]];
  if (!claimed) {
    const [stored] = yield ['stored', [partnerId, key]];
    // A repeat must carry the same user and body. It then gets the stored answer and writes
    // nothing; the same key with other content is refused.
    if (stored.fingerprint !== fingerprint) throw new Refused();
    return stored.response;
  }
  // Looks only among the caller's own accounts, so a worker or creator id from the body that
  // belongs to someone else finds nothing and is refused below.
  const tutor = (id) => accounts.find((a) => a.id === id && a.account_type === TUTOR);
  const worker = tutor(body.workerID);
  const creator = tutor(body.creatorID);
  if (!worker || !creator || worker.org_enable !== 1 || creator.org_enable !== 1) {
    throw new Refused();
  }
  // The first parameter is the worker's user id, because this query also fetches the worker's name
  // for the trail row.
  const [shop] = yield ['shop', [worker.user_id, body.shopID, partnerId]];
  // the tutor's reach: its shop, else its company, else the partner
  const reaches = (shopId, companyId) =>
    worker.shop_id
      ? worker.shop_id === shopId
      : !worker.company_id || worker.company_id === companyId;
  if (!shop || !reaches(shop.id, shop.company_id) || !shop.is_enable || !shop.company_enable) {
    throw new Refused();
  }
  // The member must be an enabled account of type MEMBER in this partner and, like the shop,
  // within the worker's reach.
  const [member] = yield ['member', [body.memberID, partnerId, MEMBER, 1]];
  if (!member || !reaches(member.shop_id, member.company_id)) throw new Refused();
  const lines = body.entries;
  // This floor covers a single cash line; several lines or a member card are refused.
  if (lines.length !== 1 || lines[0].memberCardID) throw new Refused();
  const line = lines[0];
  // Prices come in whole currency units and are kept in cents. Rounding is needed because 19.99 *
  // 100 is 1998.9999999999998 in floating point. The negated tests below also turn away NaN.
  const priceCents = Math.round(line.price * 100);
  if (!(priceCents >= 0) || !(line.num >= 1 && line.num <= 999)) throw new Refused();
  const [g] = yield ['goods', [partnerId, line.goodsID, 0]];
  if (!g || !g.is_enable) throw new Refused();
  // One query with four subselects and 18 values, matched by position: three for the after-sales
  // account, then five each for shop owner, referrer and company. The 1 after each partner id
  // means enabled; the 1 that ends each group of five is the limit.
  const [p] = yield [
    'parties',
    [
      shop.as_account_id,
      partnerId,
      1,
      partnerId,
      1,
      SHOP,
      shop.id,
      1,
      partnerId,
      1,
      MEMBER,
      shop.referrer_user_id,
      1,
      partnerId,
      1,
      COMPANY,
      shop.company_id,
      1,
    ],
  ];
  const companyId = shop.company_id;
  // null means that nobody holds the role; it decides below who is paid and who gets a bill.
  const parties = {
    shop: p.shop_owner_id ?? null,
    work: worker.id,
    reco: p.referrer_id ?? null,
    as: p.after_sales_id ?? null,
    company: p.company_account_id ?? null,
  };
  const amount = priceCents * line.num;
  // A role nobody holds enters the split with zero parts, so its share stays in the profit and
  // does not go to the other roles.
  const paid = (parts, who) => (who === null ? 0 : parts);
  const [shopFee, workFee, recoFee, asFee] = allocate(amount, [
    paid(g.shop_ratio_parts, parties.shop),
    paid(g.work_ratio_parts, parties.work),
    paid(g.reco_ratio_parts, parties.reco),
    paid(g.as_ratio_parts, parties.as),
  ]);
  // Taken as the remainder, so the four fees and the profit add up to the amount exactly: 999 with
  // fees 100, 50, 33 and 0 leaves 816.
  const profit = amount - shopFee - workFee - recoFee - asFee;
  // Bill type, receiving account and cents. Vacant roles and zero fees get no bill, so the number
  // of rows varies from sale to sale.
  const bills = [
    [1, parties.shop, shopFee],
    [2, parties.work, workFee],
    [3, parties.reco, recoFee],
    [4, parties.as, asFee],
    [5, parties.company, profit],
  ].filter(([, who, fee]) => who !== null && fee > 0);

  // The amount is passed twice, as the total and as cash, since a cash line is paid in full. The
  // id returned is needed by the entry, the bills, the trail row and the answer, so this insert
  // comes before them.
  const [cashbook] = yield [
    'cashbook',
    [
      partnerId,
      companyId,
      shop.id,
      body.memberID,
      line.num,
      amount,
      amount,
      stamp,
      worker.id,
      creator.id,
      body.memo ?? '',
      stamp,
    ],
  ];
  // The PostgreSQL driver returns 64-bit integers as strings; Number gives both databases the same
  // value here and in the answer's JSON.
  const cashbookId = Number(cashbook.id);
  // Stores the project's list price beside the price charged. The last three values are the card
  // columns, which a cash line does not use.
  const [entry] = yield [
    'entry',
    [
      cashbookId,
      partnerId,
      companyId,
      shop.id,
      body.memberID,
      g.id,
      g.goods_name,
      g.price_cents,
      priceCents,
      line.num,
      amount,
      parties.reco,
      parties.as,
      parties.work,
      parties.shop,
      recoFee,
      asFee,
      workFee,
      shopFee,
      profit,
      stamp,
      stamp,
      null,
      0,
      0,
    ],
  ];
  const entryId = Number(entry.id);
  // The third element, bills.length, selects the statement text and must agree with the flattened
  // list before it.
  yield [
    'bills',
    bills.flatMap(([type, who, fee]) => [
      type,
      partnerId,
      companyId,
      shop.id,
      cashbookId,
      entryId,
      who,
      g.id,
      g.goods_name,
      line.num,
      priceCents,
      amount,
      fee,
      stamp,
    ]),
    bills.length,
  ];
  // The stamp goes in twice, once to compare and once to set: last_consume_at only moves forward,
  // so an older sale cannot turn it back.
  yield ['member_figures', [amount, amount, stamp, stamp, body.memberID]];

  // the day totals: one row per scope, in key order
  const day = stamp.slice(0, 10);
  // Keyed by kind and id, so a scope that is touched several times still ends as one row of the
  // upsert.
  const totals = new Map();
  const add = (kind, id, amountCents, orders, fee, cash) => {
    const k = `${kind} ${id}`;
    const row = totals.get(k) ?? { kind, id, amountCents: 0, orders: 0, fee: 0, cash: 0 };
    row.amountCents += amountCents;
    row.orders += orders;
    row.fee += fee;
    row.cash += cash;
    totals.set(k, row);
  };
  // These scopes count the order and its money, with the fee still 0. The after-sales scope is
  // left out when nobody holds that role.
  for (const [kind, id] of [
    ['partner', partnerId],
    ['company', companyId],
    ['shop', shop.id],
    ['worker', worker.id],
    ...(parties.as === null ? [] : [['as', parties.as]]),
  ]) {
    add(kind, id, amount, 1, 0, amount);
  }
  // Adds the fees to the rows. With amount 999 and fees 100, 50, 33 and 0, the partner row ends at
  // fee 183, the company at 816 and the shop at 100. Account rows carry a fee but no orders, and a
  // person holding two roles gets both fees in one row.
  for (const [type, who, fee] of bills) {
    add('account', who, 0, 0, fee, 0);
    add(type === 5 ? 'company' : 'partner', type === 5 ? companyId : partnerId, 0, 0, fee, 0);
    if (type === 1) add('shop', shop.id, 0, 0, fee, 0);
  }
  // Sorted by kind and then id, so that concurrent sales on PostgreSQL lock the rows they share in
  // the same order and do not wait for each other crosswise.
  const dayRows = [...totals.values()].sort((a, b) =>
    a.kind === b.kind ? a.id - b.id : a.kind < b.kind ? -1 : 1,
  );
  yield [
    'totals',
    dayRows.flatMap((r) => [partnerId, r.kind, r.id, day, r.amountCents, r.orders, r.fee, r.cash]),
    dayRows.length,
  ];

  // the month's ranks: the company, shop, worker and project in the partner, company and shop
  const month = stamp.slice(0, 7);
  // The three items ranked in every scope; the company is ranked only inside the partner.
  const inside = [
    ['shop', shop.id],
    ['worker', worker.id],
    ['goods', g.id],
  ];
  // Eleven rows: four in the partner, four in the company and three in the shop, each [scope,
  // scope id, dimension, item].
  const rankRows = [
    ...[
      ['partner', partnerId],
      ['company', companyId],
    ].flatMap(([scope, id]) =>
      [['company', companyId], ...inside].map(([dim, item]) => [scope, id, dim, item]),
    ),
    ...inside.map(([dim, item]) => ['shop', shop.id, dim, item]),
  ].sort((a, b) => {
    // Compares column by column, the first difference deciding, which gives the same fixed row
    // order as for the day totals.
    for (let i = 0; i < 4; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
    return 0;
  });
  yield [
    'ranks',
    rankRows.flatMap(([scope, id, dim, item]) => [
      partnerId,
      scope,
      id,
      dim,
      item,
      month,
      amount,
      1,
    ]),
    rankRows.length,
  ];

  // Built from rows already read, so the trail needs no further query. Amounts are turned from
  // cents back to currency units for the reader.
  const after = JSON.stringify({
    status: 0,
    totalAmount: amount / 100,
    refundAmount: 0,
    reason: '',
    shopName: shop.name,
    memberName: member.true_name,
    workerName: shop.worker_name,
    entries: [`${g.goods_name} ¥${(priceCents / 100).toFixed(2)} × ${line.num}`],
  });
  // The account on the trail is the creator's, not the worker's: it records who entered the sale.
  yield [
    'audit',
    [
      partnerId,
      userId,
      creator.id,
      'cashbook.add',
      'cashbook',
      cashbookId,
      companyId,
      '',
      after,
      address,
      stamp,
    ],
  ];
  const answer = JSON.stringify({ cashbookID: cashbookId });
  // Completes the row claimed at the start, in the same transaction. A repeat therefore finds the
  // finished answer, and a sale that fails takes its claim back with it, leaving the key free for
  // another try.
  yield ['answer', [200, answer, partnerId, key]];
  return answer;
}

/** "?" placeholders as PostgreSQL's "$n". */
const numbered = (text) => {
  // "a = ? and b = ?" becomes "a = $1 and b = $2". Every question mark is replaced, so a statement
  // must not contain one inside a quoted text.
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/**
 * The statements on SQLite (better-sqlite3, prepared once) or PostgreSQL (named, per
 * connection), and `sale(ctx)`: one sale in one transaction, answering its JSON text (or
 * throwing Refused).
 */
async function statements(target) {
  // Loads the database drivers from the server's own dependencies, so the floor is measured with
  // the same driver packages.
  const require = createRequire(path.join(import.meta.dirname, '../server/package.json'));
  if (/^postgres(ql)?:\/\//.test(target)) {
    const pg = require('pg');
    const pool = new pg.Pool({ connectionString: target, max: 10 });
    // A named query is prepared once per connection and then reused under its name, so a name must
    // always go with the same text.
    const run = (name) => async (params) =>
      (await pool.query({ name: `floor_${name}`, text: numbered(SQL[name]), values: params })).rows;
    const q = Object.fromEntries(Object.keys(SQL).map((k) => [k, run(k)]));
    q.sale = async (ctx) => {
      // The transaction needs one connection from begin to commit; pool.query could send each
      // statement over a different one.
      const client = await pool.connect();
      const exec = async (name, params, rows) => {
        // "begin immediate" is SQLite's form, so PostgreSQL gets a plain begin.
        const text = name === 'begin' ? 'begin' : numbered(saleText(name, rows));
        const named = name === 'begin' || name === 'commit' || name === 'rollback';
        return (
          await client.query(
            named ? text : { name: `floor_sale_${name}_${rows ?? 0}`, text, values: params },
          )
        ).rows;
      };
      try {
        await exec('begin');
        const steps = sale(ctx);
        let step = steps.next();
        // Each yielded triple is run and its rows are handed back as the value of that yield. When
        // the generator is done, step.value is what it returned, the answer's JSON text.
        while (!step.done) step = steps.next(await exec(...step.value));
        await exec('commit');
        return step.value;
      } catch (err) {
        // A failing rollback is swallowed so that the caller sees the error that caused it.
        await exec('rollback').catch(() => {});
        throw err;
      } finally {
        // Runs after success and failure alike; a client not given back would be lost to the pool,
        // which holds ten.
        client.release();
      }
    };
    return q;
  }
  const Database = require('better-sqlite3');
  // A mistyped path fails here; without the option SQLite would create an empty database.
  const db = new Database(target, { fileMustExist: true });
  // Waits up to 5 seconds for another process's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  // as the server opens it
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const q = Object.fromEntries(
    Object.entries(SQL).map(([k, text]) => {
      // Prepared at startup, so a missing table or column stops the process before it takes
      // requests. The async wrapper gives the routes the same interface as PostgreSQL.
      const st = db.prepare(text);
      return [k, async (params) => st.all(...params)];
    }),
  );
  // Sale statements by their text, prepared on first use; a bills insert for four rows and one for
  // five are separate entries.
  const prepared = new Map();
  const exec = (name, params = [], rows) => {
    const text = saleText(name, rows);
    let st = prepared.get(text);
    if (!st) prepared.set(text, (st = db.prepare(text)));
    // all() works only on statements that return rows. The others go through run and give an empty
    // list, so the generator receives an array in both cases.
    return st.reader ? st.all(...params) : (st.run(...params), []);
  };
  q.sale = async (ctx) => {
    // Outside the try: if the lock cannot be had, no transaction has started and there is nothing
    // to roll back.
    exec('begin');
    try {
      const steps = sale(ctx);
      let step = steps.next();
      // No await may enter this loop. All requests of the process share this one connection, so a
      // pause would let another request's statements into the open transaction.
      while (!step.done) step = steps.next(exec(...step.value));
      exec('commit');
      return step.value;
    } catch (err) {
      // SQLite ends the transaction by itself on some errors, and a rollback would then throw and
      // hide the first error.
      if (db.inTransaction) exec('rollback');
      throw err;
    }
  };
  return q;
}

const pad = (v) => String(v).padStart(2, '0');
const localDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Local time in fixed width, so comparing two stamps as text compares their times; session expiry
 * and the key's cutoff depend on that. sale() cuts the day and the month out of it by position.
 */
const localStamp = (d) =>
  `${localDay(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.` +
  String(d.getMilliseconds()).padStart(3, '0');

async function main() {
  const rows = Array.from({ length: 10 }, (_, i) => ({
    accountID: i + 1,
    trueName: `会员${i + 1}`,
    mobile: `1380000000${i}`,
    consumeNum: i,
    consumeAmount: i * 100.5,
  }));
  const app = Fastify({ logger: false });
  app.get('/bare', async () => rows);
  if (floorDb) {
    const q = await statements(floorDb);
    // Turns the value into text itself, so Fastify only passes a string on and its serializer
    // stays out of the measurement.
    const reply = (res, value) => res.type('application/json').send(JSON.stringify(value));
    /** The session of the token and the caller's accounts in its partner, or a refusal. */
    const signedIn = async (req, res) => {
      const token = String(req.headers.authorization ?? '');
      const pid = Number(req.headers.pid);
      // Sessions are looked up by the token's SHA-256 hash, together with the partner id from the
      // pid header and the current time against the expiry.
      const hash = createHash('sha256').update(token, 'utf8').digest('hex');
      const [session] = await q.session([hash, pid, localStamp(new Date())]);
      // The refusal is sent here and undefined is returned, so a route must stop without answering
      // again when it gets nothing back.
      if (!session) return void res.code(401).send('{"code":401}');
      const accounts = await q.accounts([session.user_id, session.partner_id, 1]);
      if (!accounts.length) return void res.code(400).send('{"code":400}');
      return { session, accounts };
    };
    // Does no query beyond signing in, so it shows the cost of the session and accounts lookups
    // alone.
    app.get('/floor/settings', async (req, res) => {
      if (!(await signedIn(req, res))) return;
      reply(res, { ossBaseUrl: `http://${req.host}/oss/` });
    });
    app.get('/floor/members', async (req, res) => {
      const who = await signedIn(req, res);
      if (!who) return;
      // The first page: accounts of type 1 in the caller's partner, 20 rows from offset 0.
      reply(res, await q.members([1, who.session.partner_id, 20, 0]));
    });
    app.get('/floor/summary/:shopID', async (req, res) => {
      const who = await signedIn(req, res);
      if (!who) return;
      const pid = who.session.partner_id;
      // Looked up with the partner id, so a shop of another partner is refused before any totals
      // are read.
      const [shop] = await q.shop([Number(req.params.shopID), pid]);
      if (!shop) return void res.code(400).send('{"code":400}');
      const now = new Date();
      // From the first of this month up to, but not including, the first of the next; in December
      // the Date constructor rolls month 12 over into January.
      const month = [
        localDay(new Date(now.getFullYear(), now.getMonth(), 1)),
        localDay(new Date(now.getFullYear(), now.getMonth() + 1, 1)),
      ];
      const today = [localDay(now), localDay(new Date(now.getTime() + 86_400_000))];
      // The query has eight sums, four for the month and then four for today, each with a start
      // and an end: 16 values. Twelve are here and the two extra today pairs below complete them.
      const windows = [...month, ...month, ...month, ...month, ...today, ...today];
      // The last two values are the earlier start and the later end of both windows, so the where
      // clause covers the days that either needs.
      const [row] = await q.summary([
        ...windows,
        ...today,
        ...today,
        pid,
        'shop',
        shop.id,
        month[0] < today[0] ? month[0] : today[0],
        month[1] > today[1] ? month[1] : today[1],
      ]);
      reply(res, row);
    });
    app.post('/floor/sale', async (req, res) => {
      const who = await signedIn(req, res);
      if (!who) return;
      const key = String(req.headers['idempotency-key'] ?? '');
      // A sale must bring a key of 8 to 100 plain characters; it is checked before a transaction
      // is opened.
      if (!/^[A-Za-z0-9_.:-]{8,100}$/.test(key)) return void res.code(400).send('{"code":400}');
      const body = req.body;
      const userId = who.session.user_id;
      // One instant serves for both the sale's stamp and the cutoff 24 hours before it, after
      // which an old key may be claimed anew.
      const now = new Date();
      try {
        // The fingerprint covers the user and the body as serialized, so the same fields in
        // another order count as a different request.
        const answer = await q.sale({
          userId,
          partnerId: who.session.partner_id,
          accounts: who.accounts,
          key,
          fingerprint: createHash('sha256')
            .update(JSON.stringify([userId, body]))
            .digest('hex'),
          body,
          stamp: localStamp(now),
          cutoff: localStamp(new Date(now.getTime() - 86_400_000)),
          address: req.ip,
        });
        // The answer is already JSON text, new or stored; going through reply would encode it a
        // second time as a string.
        res.type('application/json').send(answer);
      } catch (err) {
        // Only refusals become a 400. Anything else is thrown on, so a database failure shows as a
        // server error and not as a refused sale.
        if (!(err instanceof Refused)) throw err;
        res.code(400).send('{"code":400}');
      }
    });
  }
  await app.listen({ host: '127.0.0.1', port });
  // Closes the server first, so requests under way can finish before the process exits.
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

if (workers > 1 && cluster.isPrimary) {
  // Each fork runs this module from the top, is no longer the primary and so reaches main() below;
  // the cluster module lets them share the port.
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    // The primary serves nothing itself; it passes the signal on, and each worker closes through
    // its own handler in main().
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  await main();
}
