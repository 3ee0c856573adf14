/*
 * Fills a database with one synthetic chain: staff and members, goods, sales with their
 * commissions, visit logs, tags and per-day totals. Rows go through one buffered writer with a
 * fixed table order, and their ids are counted in memory, so a row can name another before either
 * is written. The steps depend on their order: people, shops and goods are committed first, the
 * sales then build up sums in memory, and those sums become the daily totals and, after the logs,
 * the member rows. The run ends with upkeep that differs by database.
 */
import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Dialect } from '../db/migrations.js';
import type { DB } from '../db/schema.js';
import { hashPasswordDigest, md5Hex } from '../auth/password.js';
import { moveSignIns } from '../repositories/credentials.js';
import { AccountType } from '../auth/permissions.js';
import { splitLine } from '../domain/commission.js';
import { saleTotals, type TotalRow } from '../repositories/daily_totals.js';
import { addDays, formatLocal, startOfDay } from '../time.js';
import { DEMO_PASSWORD } from './demo.js';
import { prng } from './prng.js';

// A chain at full size for measuring lists, deep pages and sums: rows are generated in id
// order and written in large multi-row inserts inside large transactions. Members' figures and
// the per-day totals are summed in memory from the sales, so they equal what the sales say.

export interface ScaleSize {
  companies: number;
  shops: number;
  members: number;
  /** Sale lines; a sale has one to three. */
  lines: number;
  logs: number;
  /** Sales and logs fall on the days before now, today included. */
  days: number;
}

/**
 * With five companies and 200 shops this makes 811 staff accounts: one for headquarters, two per
 * company and four per shop.
 */
export const FULL_SCALE: ScaleSize = {
  companies: 5,
  shops: 200,
  members: 100_000,
  lines: 1_000_000,
  logs: 200_000,
  days: 730,
};

/** Sign-ins of the scale chain (password as the demo's). */
export const SCALE_SIGN_INS = {
  headquarters: '13800000001',
  shop: '13800000002',
  company: '13800000003',
  tutor: '13800000004',
} as const;

const TUTORS_PER_SHOP = 3;
const TAGS = ['新客', '老客', '高消费', '敏感肌', '偏好周末', '需回访', 'VIP', '转介绍'];
/**
 * A row's id is its position here plus one. The four shares of a row add up to between 5,000 and
 * 6,200 parts, well under the whole.
 */
const GOODS: Array<[string, number, number, number, number, number]> = [
  // name, price (yuan), shop, work, reco, after-sales parts per 10 000
  ['面部深层清洁', 198, 3000, 1500, 500, 300],
  ['肩颈舒缓', 268, 3000, 1800, 500, 300],
  ['足疗', 128, 2500, 2000, 300, 200],
  ['全身精油SPA', 598, 3500, 1500, 800, 400],
  ['艾灸调理', 158, 3000, 1500, 500, 300],
  ['眼部护理', 238, 3000, 1200, 600, 300],
  ['头疗养发', 188, 2800, 1600, 500, 300],
  ['背部刮痧', 98, 2500, 2000, 300, 200],
];

/**
 * Table names are checked against the schema type, but a Row is not: a misspelt column shows up
 * only when the database refuses the insert.
 */
type Table = keyof DB;
type Row = Record<string, unknown>;

/** Rows per insert statement, per table (kept under both databases' parameter limits). */
const BATCH = 500;

const texts = new Map<string, string>();
function insertText(dialect: Dialect, table: string, columns: string[], count: number): string {
  // The columns are not in the key, so rows of one table must keep the same columns in the same
  // order from call to call. That holds while each table is queued from a single place in the
  // seeding below.
  const key = `${dialect} ${table} ${count}`;
  let text = texts.get(key);
  if (!text) {
    let n = 0;
    // Postgres placeholders count through the whole statement, not per row: two rows of two
    // columns give ($1, $2), ($3, $4). This matches the flat parameter list that flush builds row
    // by row.
    const mark = () => (dialect === 'postgres' ? `$${++n}` : '?');
    const tuple = () => `(${columns.map(mark).join(', ')})`;
    const tuples = Array.from({ length: count }, tuple).join(', ');
    text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${tuples}`;
    texts.set(key, text);
  }
  return text;
}

/**
 * Buffers rows per table and writes them in table order (parents first), each buffer as one
 * multi-row insert.
 */
function bulkWriter(db: Db, dialect: Dialect, order: Table[]) {
  // Only tables named in the order get a buffer, so a new table must be added to that list before
  // a row is queued for it.
  const buffers = new Map<Table, Row[]>(order.map((t) => [t, []]));
  // Counts queued rows over all tables together; the sales and log loops read it to decide when a
  // transaction is full.
  let pending = 0;
  const flush = async (tx: Db) => {
    for (const table of order) {
      const rows = buffers.get(table)!;
      if (!rows.length) continue;
      // The statement text is written once per table and batch length (the driver keeps it
      // prepared); building millions of rows through the query builder would cost more than
      // writing them.
      const columns = Object.keys(rows[0]!);
      // 1,200 rows go out as 500, 500 and 200, which needs just two statement texts.
      for (let i = 0; i < rows.length; i += BATCH) {
        const batch = rows.slice(i, i + BATCH);
        const params: unknown[] = [];
        // The first row of the buffer decides the columns. A later row that lacks one gets null
        // there, and a key the first row does not have is left out.
        for (const row of batch) for (const c of columns) params.push(row[c] ?? null);
        await tx.executeQuery(
          CompiledQuery.raw(insertText(dialect, table, columns, batch.length), params),
        );
      }
      // Empties the array the map already holds, so the next rows queued land in the same buffer.
      rows.length = 0;
    }
    pending = 0;
  };
  return {
    /** Queues a row; the caller flushes in its transaction. */
    add(table: Table, row: Row) {
      buffers.get(table)!.push(row);
      pending++;
    },
    // A getter, because a plain property would copy the 0 of the moment the writer was made and
    // never change.
    get pending() {
      return pending;
    },
    flush,
    /** Writes everything queued in one transaction. */
    commit: () => db.transaction().execute((tx) => flush(tx)),
  };
}

/** Rows per transaction. */
const CHUNK = 50_000;

export async function seedScale(
  db: Db,
  dialect: Dialect,
  opts: { now: Date; size?: ScaleSize; seed?: number },
): Promise<void> {
  const size = opts.size ?? FULL_SCALE;
  // The choices below all draw from this one generator in turn, so a draw added or removed shifts
  // every choice after it.
  const rnd = prng(opts.seed ?? 20250101);
  // The oldest sale or log falls days - 1 before today, so these rows predate it by 31 days: with
  // 730 days, 760 back against 729.
  const created = formatLocal(addDays(startOfDay(opts.now), -size.days - 30));
  const stamp = { created_at: created, modified_at: created };
  // Hashed once and shared by all staff users, rather than hashed again for each of them.
  const passwordHash = await hashPasswordDigest(md5Hex(DEMO_PASSWORD));
  // A large page cache: every insert also lands in a dozen indexes.
  if (dialect === 'sqlite') await sql`pragma cache_size = -262144`.execute(db);
  const w = bulkWriter(db, dialect, [
    'partners',
    'users',
    'companies',
    'shops',
    'accounts',
    'members',
    'goods',
    'tags',
    'member_tags',
    'cashbooks',
    'cashbook_entries',
    'cashbook_bills',
    'daily_totals',
    'member_logs',
  ]);
  // The counters start at 0 and are raised before use, so ids run from 1 and the tables must not
  // already hold those ids.
  const ids = { user: 0, account: 0, cashbook: 0, entry: 0, bill: 0, log: 0, memberTag: 0 };
  const partnerId = 1;
  w.add('partners', { id: partnerId, name: '悦享养生连锁集团', ...stamp });

  // Returns the id at once while the row waits in the buffer. Without signIn the password hash
  // stays null, as it does for members.
  const user = (mobile: string, name: string, signIn: boolean) => {
    const id = ++ids.user;
    w.add('users', {
      id,
      mobile,
      true_name: name,
      nickname: null,
      sex: rnd.chance(0.8) ? '女' : '男',
      password_hash: signIn ? passwordHash : null,
      ...stamp,
    });
    return id;
  };
  const account = (
    userId: number,
    type: number,
    companyId: number | null,
    shopId: number | null,
  ) => {
    const id = ++ids.account;
    w.add('accounts', {
      id,
      partner_id: partnerId,
      account_type: type,
      user_id: userId,
      company_id: companyId,
      shop_id: shopId,
      is_admin: type === AccountType.Headquarters ? 1 : 0,
      ...stamp,
    });
    return id;
  };
  // Raised before use, so the first number handed out is 13700000001. Fixed sign-ins begin with
  // 138 and members with 150, which keeps the three ranges apart.
  let staffMobile = 13700000000;
  const staff = (fixed: string | undefined, name: string) =>
    user(fixed ?? String(++staffMobile), name, true);

  const hqUser = staff(SCALE_SIGN_INS.headquarters, '总部管理员');
  const hqAccount = account(hqUser, AccountType.Headquarters, null, null);

  // Companies, each with its own account and an after-sales account.
  const companies: Array<{ id: number; account: number; afterSales: number }> = [];
  for (let c = 1; c <= size.companies; c++) {
    const companyUser = staff(c === 1 ? SCALE_SIGN_INS.company : undefined, `分公司${c}负责人`);
    const asUser = staff(undefined, `售后${c}`);
    companies.push({ id: c, account: 0, afterSales: 0 });
    const company = companies[c - 1]!;
    // Accounts come after the company row they point at (same flush, table order).
    company.account = account(companyUser, AccountType.Company, c, null);
    company.afterSales = account(asUser, AccountType.AfterSales, c, null);
    // Queued after both accounts have their ids because the row names the after-sales one: company
    // 1 gets accounts 2 and 3 and stores 3.
    w.add('companies', {
      id: c,
      partner_id: partnerId,
      code: `C${String(c).padStart(3, '0')}`,
      name: `分公司${c}`,
      as_account_id: company.afterSales,
      ...stamp,
    });
  }

  // Shops: an owner and tutors each; every other shop was referred by headquarters.
  const shops: Array<{ id: number; companyId: number; owner: number; tutors: number[] }> = [];
  for (let s = 1; s <= size.shops; s++) {
    // Deals the shops out in turn: with five companies, shops 1, 6 and 11 go to company 1 and shop
    // 7 to company 2.
    const companyId = ((s - 1) % size.companies) + 1;
    const ownerUser = staff(s === 1 ? SCALE_SIGN_INS.shop : undefined, `门店${s}店长`);
    w.add('shops', {
      id: s,
      partner_id: partnerId,
      company_id: companyId,
      name: `门店${s}`,
      referrer_user_id: s % 2 === 0 ? hqUser : null,
      manager_user_id: ownerUser,
      ...stamp,
    });
    const owner = account(ownerUser, AccountType.Shop, companyId, s);
    const tutors: number[] = [];
    for (let t = 0; t < TUTORS_PER_SHOP; t++) {
      // Only the first tutor of shop 1 has the published number; the others take the next staff
      // number.
      const fixed = s === 1 && t === 0 ? SCALE_SIGN_INS.tutor : undefined;
      tutors.push(account(staff(fixed, `门店${s}导师${t + 1}`), AccountType.Tutor, companyId, s));
    }
    // Shops are pushed in id order, so shop s sits at index s - 1. The lookups below rely on this,
    // and on the same rule for companies.
    shops.push({ id: s, companyId, owner, tutors });
  }

  // Members: a person and a member account each; the member rows are written last, with the
  // figures their sales and logs add up to.
  const firstMember = ids.account + 1;
  // Indexed by the member's position m, not by account id; the account id is firstMember + m. At
  // full size the first member account is 812, right after the 811 staff accounts.
  const memberShop = new Int32Array(size.members);
  for (let i = 0; i < size.members; i++) {
    const shop = shops[rnd.int(0, shops.length - 1)]!;
    memberShop[i] = shop.id;
    const u = user(String(15000000000 + i), `会员${i + 1}`, false);
    // The returned id is not kept: this loop makes no other accounts, so member ids follow each
    // other without gaps. An account of another kind added here would break firstMember + m.
    account(u, AccountType.Member, shop.companyId, shop.id);
  }
  // Prices are turned into cents, the shop price being 80% of the list price: 198 yuan becomes
  // 19,800 and 15,840.
  const goods = GOODS.map(([name, yuan, shopParts, workParts, recoParts, asParts], i) => {
    const g = {
      id: i + 1,
      partner_id: partnerId,
      goods_name: name,
      price_cents: yuan * 100,
      shop_price_cents: yuan * 80,
      shop_ratio_parts: shopParts,
      work_ratio_parts: workParts,
      reco_ratio_parts: recoParts,
      as_ratio_parts: asParts,
      ...stamp,
    };
    w.add('goods', g);
    return g;
  });
  TAGS.forEach((tag, i) =>
    w.add('tags', { id: i + 1, partner_id: partnerId, tag_name: tag, created_at: created }),
  );
  // The sales are written in later transactions and refer to these rows, so they have to be
  // committed first. It also brings the pending count back to 0.
  await w.commit();

  const consumeNum = new Int32Array(size.members);
  // Doubles hold whole cents exactly far beyond the 32-bit limit, which a member's sum would reach
  // at about 21 million yuan.
  const consumeCents = new Float64Array(size.members);
  // Stays null for a member who draws no sale, and the member row then stores null too.
  const lastConsume: Array<string | null> = new Array(size.members).fill(null);
  const lastLog: Array<string | null> = new Array(size.members).fill(null);
  const today = startOfDay(opts.now);
  // Picks a day, with offset 0 meaning today, then a second between 9:00 and 21:00: draws of 3 and
  // 36,000 give 10:00 three days ago.
  const moment = () => {
    const day = addDays(today, -rnd.int(0, size.days - 1));
    return formatLocal(new Date(day.getTime() + rnd.int(9 * 3600, 21 * 3600) * 1000));
  };

  // Sales: one to three lines each, split as a recorded sale is; their day totals summed as
  // they go and written after them.
  const totals = new Map<string, TotalRow>();
  let lines = 0;
  while (lines < size.lines) {
    await db.transaction().execute(async (tx) => {
      // The limit is looked at between sales, so a sale is never split over two transactions, and
      // a batch may pass the limit by the rows of its last sale.
      while (lines < size.lines && w.pending < CHUNK) {
        const m = rnd.int(0, size.members - 1);
        const memberId = firstMember + m;
        const shop = shops[memberShop[m]! - 1]!;
        const company = companies[shop.companyId - 1]!;
        // The worker comes from the member's own shop, so the shop, company and worker of a sale
        // agree.
        const workerId = rnd.pick(shop.tutors);
        const bookDate = moment();
        const cashbookId = ++ids.cashbook;
        // Trims the last sale so the lines end exactly at the requested number: with two left, a
        // draw of three becomes two.
        const count = Math.min(rnd.int(1, 3), size.lines - lines);
        const where = { partner_id: partnerId, company_id: shop.companyId, shop_id: shop.id };
        // These are account ids. The referrer is the headquarters account here, whereas the shop
        // row stores the headquarters user.
        const parties = {
          shopOwnerId: shop.owner,
          workerId,
          referrerId: shop.id % 2 === 0 ? hqAccount : null,
          afterSalesId: company.afterSales,
          companyAccountId: company.account,
        };
        let totalNum = 0;
        let totalCents = 0;
        // Lines and bills are held back until the loop is done, because the sale's row needs their
        // sums and the day totals need all its bills.
        const entries: Row[] = [];
        const bills: Row[] = [];
        for (let l = 0; l < count; l++) {
          const g = rnd.pick(goods);
          const num = rnd.int(1, 3);
          const price = rnd.chance(0.3) ? g.shop_price_cents : g.price_cents;
          const split = splitLine(
            price,
            num,
            {
              shopParts: g.shop_ratio_parts,
              workParts: g.work_ratio_parts,
              recoParts: g.reco_ratio_parts,
              asParts: g.as_ratio_parts,
            },
            parties,
          );
          // Taken before the bills are built, since each bill names its line.
          const entryId = ++ids.entry;
          totalNum += num;
          // Adds up the amounts the split returned, so the sale's total equals the sum of its
          // lines.
          totalCents += split.amountCents;
          entries.push({
            id: entryId,
            cashbook_id: cashbookId,
            ...where,
            member_id: memberId,
            goods_id: g.id,
            goods_name: g.goods_name,
            goods_price_cents: g.price_cents,
            price_cents: price,
            num,
            amount_cents: split.amountCents,
            reco_id: parties.referrerId,
            as_id: parties.afterSalesId,
            worker_id: workerId,
            shopowner_id: parties.shopOwnerId,
            reco_fee_cents: split.recoFeeCents,
            as_fee_cents: split.asFeeCents,
            work_fee_cents: split.workFeeCents,
            shop_fee_cents: split.shopFeeCents,
            profit_cents: split.profitCents,
            book_date: bookDate,
            created_at: bookDate,
          });
          for (const b of split.bills) {
            bills.push({
              id: ++ids.bill,
              bill_type: b.billType,
              ...where,
              cashbook_id: cashbookId,
              entry_id: entryId,
              account_id: b.accountId,
              goods_id: g.id,
              goods_name: g.goods_name,
              num,
              price_cents: price,
              amount_cents: split.amountCents,
              commission_cents: b.commissionCents,
              bill_date: bookDate,
            });
          }
        }
        w.add('cashbooks', {
          id: cashbookId,
          ...where,
          member_id: memberId,
          total_num: totalNum,
          total_amount_cents: totalCents,
          cash_cents: totalCents,
          book_date: bookDate,
          worker_id: workerId,
          creator_id: workerId,
          created_at: bookDate,
        });
        for (const e of entries) w.add('cashbook_entries', e);
        for (const b of bills) w.add('cashbook_bills', b);
        // One call per sale, not per line. A single after-sales id is enough because all lines of
        // the sale share the same parties.
        const added = saleTotals({
          partnerId,
          companyId: shop.companyId,
          shopId: shop.id,
          workerId,
          asIds: [parties.afterSalesId],
          bookDate,
          amountCents: totalCents,
          cashCents: totalCents,
          bills: bills.map((b) => ({
            billType: b.bill_type as number,
            accountId: b.account_id as number,
            commissionCents: b.commission_cents as number,
          })),
        });
        for (const row of added) {
          // One sum per kind, scope and day, whichever sale it comes from. The first row for a key
          // becomes the running sum itself, and later ones are added into it.
          const key = `${row.kind} ${row.scope_id} ${row.day}`;
          const sum = totals.get(key);
          if (!sum) {
            totals.set(key, row);
            continue;
          }
          // Just these three figures are summed and the other fields stay as in the first row, so
          // a further figure in the row type needs its own line here. Amounts of 19,800 and 15,840
          // on one key give 35,640.
          sum.amount_cents += row.amount_cents;
          sum.orders += row.orders;
          sum.commission_cents += row.commission_cents;
        }
        lines += count;
        consumeNum[m]! += 1;
        consumeCents[m]! += totalCents;
        // Sales are drawn in no date order, so the latest has to be picked by comparison.
        // Comparing text works only while the format runs from year down to second at fixed width.
        if (lastConsume[m] === null || lastConsume[m]! < bookDate) lastConsume[m] = bookDate;
      }
      // Writes inside the open transaction and sets the pending count to 0, without which the next
      // round would stop before its first sale.
      await w.flush(tx);
    });
  }

  // Any sale up to the last may still add to any day, so the totals can be written only now.
  const totalRows = [...totals.values()];
  for (let start = 0; start < totalRows.length; start += CHUNK) {
    for (const row of totalRows.slice(start, start + CHUNK)) w.add('daily_totals', { ...row });
    await w.commit();
  }

  // Runs after the users and accounts are committed and before the member rows exist.
  await moveSignIns(db);

  // Logs by the member's shop's tutors.
  let logs = 0;
  // Each pass queues one row, so 200,000 logs make four transactions of 50,000.
  while (logs < size.logs) {
    await db.transaction().execute(async (tx) => {
      while (logs < size.logs && w.pending < CHUNK) {
        const m = rnd.int(0, size.members - 1);
        const shop = shops[memberShop[m]! - 1]!;
        const logDate = moment();
        w.add('member_logs', {
          id: ++ids.log,
          partner_id: partnerId,
          company_id: shop.companyId,
          shop_id: shop.id,
          member_id: firstMember + m,
          log_date: logDate,
          creator_id: rnd.pick(shop.tutors),
          memo: '到店打卡，护理效果良好',
          created_at: logDate,
        });
        logs++;
        if (lastLog[m] === null || lastLog[m]! < logDate) lastLog[m] = logDate;
      }
      await w.flush(tx);
    });
  }

  // Member rows with their figures, and tags on about one member in five.
  for (let start = 0; start < size.members; start += CHUNK) {
    // Tags come on top of the member rows, so a transaction holds somewhat more than 50,000 rows;
    // 100,000 members take two.
    await db.transaction().execute(async (tx) => {
      for (let m = start; m < Math.min(size.members, start + CHUNK); m++) {
        const shopId = memberShop[m]!;
        const memberId = firstMember + m;
        // The sales and logs are complete by now, so each row is inserted with its final figures
        // and needs no update. Consumed and cash amounts are equal because the sales above are
        // paid fully in cash.
        w.add('members', {
          account_id: memberId,
          partner_id: partnerId,
          company_id: shops[shopId - 1]!.companyId,
          shop_id: shopId,
          true_name: `会员${m + 1}`,
          sex: '女',
          consume_num: consumeNum[m]!,
          consume_amount_cents: consumeCents[m]!,
          cash_amount_cents: consumeCents[m]!,
          last_consume_at: lastConsume[m],
          last_log_at: lastLog[m],
          ...stamp,
        });
        if (rnd.chance(0.2)) {
          // The set drops a repeated pick, so a tagged member has one or two different tags.
          const picked = new Set([rnd.pick(TAGS), rnd.pick(TAGS)]);
          for (const tag of picked) {
            w.add('member_tags', {
              id: ++ids.memberTag,
              partner_id: partnerId,
              member_id: memberId,
              tag_name: tag,
              creator_id: shops[shopId - 1]!.owner,
              created_at: created,
            });
          }
        }
      }
      await w.flush(tx);
    });
  }

  if (dialect === 'postgres') {
    // Ids were given explicitly: later inserts continue after them.
    for (const table of [
      'partners',
      'users',
      'companies',
      'shops',
      'accounts',
      'goods',
      'tags',
      'member_tags',
      'cashbooks',
      'cashbook_entries',
      'cashbook_bills',
      'member_logs',
    ]) {
      // The last argument, false, makes the given value the next one handed out: eight goods make
      // the next id 9, and an empty table starts at 1.
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
        db,
      );
    }
    // Vacuumed so the sums' index-only scans need not visit the tables to check visibility.
    await sql`vacuum analyze members, accounts, users, cashbooks, cashbook_entries, cashbook_bills, daily_totals, member_logs, member_tags`.execute(
      db,
    );
  } else {
    // Gathers the statistics the query planner uses to choose between indexes, now that the tables
    // are full.
    await sql`analyze`.execute(db);
  }
}
