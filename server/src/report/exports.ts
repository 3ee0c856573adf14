/*
 * Turns the order, bill and member lists into CSV downloads. exportCsv checks access, builds the
 * list's filter from the query and reads the first page before it returns, so a refusal or a bad
 * parameter surfaces before any output. The returned lines() then yields the header and one chunk
 * of text per page, with paged fetching the next page only when the consumer asks for more.
 */
import type { FastifyRequest } from 'fastify';
import { requireAccess } from '../auth/access.js';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import type { MemberView } from '../repositories/members.js';
import { type BillView, billsRepo } from '../repositories/bills.js';
import { type CashbookView, cashbooksRepo } from '../repositories/cashbooks.js';
import { membersRepo } from '../repositories/members.js';
import { orderListScope } from '../routes/cashbook.js';
import { CONDITION_NAMES, type ListBody, readConditions } from '../list_conditions.js';
import { memberListFilter, zMemberListConditions } from '../routes/members.js';
import { billListFilter } from '../routes/sales.js';
import { addDays, formatLocal, parseLocal } from '../time.js';
import { Amount, attachment, BOM, csvLine } from './csv.js';

// The exports: each list's own conditions and queries, read a page at a time after the last
// row written, so memory stays flat however long the list is.

export const EXPORT_KINDS = ['orders', 'bills', 'members'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

/**
 * Both the size each query asks for and the length paged takes as a full page; if the two
 * differed, an export could stop early or never see its short page.
 */
const PAGE = 500;

/**
 * Call lines() once per file: it starts from rows already read, and the member export's page
 * counter is shared with that first read.
 */
export interface CsvFile {
  disposition: string;
  lines(): AsyncGenerator<string>;
}

/**
 * A type without an entry here prints as an empty cell.
 */
const BILL_TYPE_NAMES: Record<number, string> = {
  1: '门店',
  2: '劳动',
  3: '推荐',
  4: '售后',
  5: '分公司',
};

/** "2026-12-01T09:30:00.000" → "2026-12-01 09:30:00" */
const shownTime = (stamp: string | null) => (stamp ? stamp.slice(0, 19).replace('T', ' ') : '');

/** The list's items from the query: each parameter a condition of that name. */
const itemsOf = (q: Record<string, string>): NonNullable<ListBody['FilterItems']> =>
  Object.entries(q).map(([field, value]) => ({ field, value }));

/** The file's dates: the conditions' first day and last day, "全部" for an open end. */
function span(from: string | undefined, until: string | undefined, today: string): string {
  // The until bound is exclusive, so the last day shown is the one before it: midnight of
  // 2026-12-01 gives 2026-11-30.
  const last = until ? formatLocal(addDays(parseLocal(until)!, -1)).slice(0, 10) : today;
  return `${from ? from.slice(0, 10) : '全部'}_${last}`;
}

/**
 * The ASCII name needs "all" because attachment would turn each Chinese character into an
 * underscore.
 */
const name = (title: string, ascii: string, dates: string) =>
  attachment(`${title}_${dates}.csv`, `${ascii}_${dates.replace('全部', 'all')}.csv`);

/** Pages through a list after its last row until a short page. */
async function* paged<T>(
  first: T[],
  next: (last: T) => Promise<T[]>,
  line: (row: T) => string,
): AsyncGenerator<string> {
  let rows = first;
  for (;;) {
    if (rows.length) yield rows.map(line).join('');
    // With 1200 rows the pages hold 500, 500 and 200, and the last one ends the loop. Exactly 1000
    // rows cost a third query, which comes back empty and yields nothing.
    if (rows.length < PAGE) return;
    rows = await next(rows[rows.length - 1]!);
  }
}

/**
 * The file of one list: the checks and filters read `db`, the pages `pages` (the long reads'
 * database, db/read_pool.ts).
 */
export async function exportCsv(
  { db, pages }: { db: Db; pages: Db },
  req: FastifyRequest,
  kind: ExportKind,
  query: Record<string, string>,
  now: Date,
): Promise<CsvFile> {
  await requireAccess(db, req, 'Report/Export');
  const today = formatLocal(now).slice(0, 10);
  switch (kind) {
    case 'orders': {
      const c = readConditions(itemsOf(query), CONDITION_NAMES);
      const { scope, servedBy } = await orderListScope(db, req, c);
      // The index stays 1 because `after` does the skipping. The id goes with the date to tell
      // apart rows that share one book_date.
      const list = (after?: CashbookView) =>
        cashbooksRepo(pages).list(
          scope,
          c,
          { index: 1, size: PAGE, after: after && { date: after.book_date, id: after.id } },
          servedBy,
        );
      // Read before returning, so a failing first query rejects exportCsv instead of breaking off
      // a download already begun.
      const first = await list();
      const header = ['记账日期', '单号', '门店', '会员', '导师', '项目', '件数', '金额', '备注'];
      return {
        disposition: name('记账明细', 'orders', span(c.from, c.until, today)),
        lines: async function* () {
          // The byte order mark belongs only at the very start of the file. An empty list still
          // gets its header.
          yield BOM + csvLine(header);
          yield* paged(first, list, (b) =>
            csvLine([
              shownTime(b.book_date),
              b.id,
              b.shop_name,
              b.member_name,
              b.worker_name,
              b.entries.map((e) => `${e.goods_name}×${e.num}`).join('、'),
              b.total_num,
              new Amount(b.total_amount_cents),
              b.memo,
            ]),
          );
        },
      };
    }
    case 'bills': {
      const f = await billListFilter(db, req, itemsOf(query));
      // paged passes the last row written as `after`; the first call has none and starts at the
      // top.
      const list = (after?: BillView) =>
        billsRepo(pages).list(f, {
          index: 1,
          size: PAGE,
          after: after && { date: after.bill_date, id: after.id },
        });
      const first = await list();
      const header = [
        '日期',
        '类型',
        '门店',
        '项目',
        '数量',
        '单价',
        '金额',
        '提成',
        '获得者',
        '单号',
      ];
      return {
        disposition: name('提成明细', 'bills', span(f.from, f.to, today)),
        lines: async function* () {
          yield BOM + csvLine(header);
          yield* paged(first, list, (b) =>
            csvLine([
              shownTime(b.bill_date),
              BILL_TYPE_NAMES[b.bill_type] ?? '',
              b.shop_name,
              b.goods_name,
              b.num,
              new Amount(b.price_cents),
              new Amount(b.amount_cents),
              new Amount(b.commission_cents),
              b.true_name,
              b.cashbook_id,
            ]),
          );
        },
      };
    }
    case 'members': {
      // strict() refuses unknown parameters, so a misspelt filter fails instead of quietly
      // exporting a wider list.
      const parsed = zMemberListConditions.strict().safeParse(query);
      if (!parsed.success) {
        const field = parsed.error.issues[0]?.path[0];
        // zod reports an unknown parameter with an empty path and its name in `keys`, so `keys` is
        // tried before the path.
        const keys = (parsed.error.issues[0] as { keys?: string[] } | undefined)?.keys;
        const shown = String(keys?.[0] ?? field ?? '');
        // The name is echoed only when it is 1 to 30 plain letters; other text from the query is
        // left out of the message.
        throw new AppError(`参数 ${/^[A-Za-z]{1,30}$/.test(shown) ? shown : ''} 不正确`);
      }
      const filter = await memberListFilter(db, req, parsed.data, now);
      // The member list's sort orders have no single key to go on from: numbered pages.
      let index = 1;
      // Takes no last row and ignores the one paged passes: each call moves the counter on, so the
      // first read gets page 1 and paged continues from page 2.
      const list = () => membersRepo(pages).list(filter, { index: index++, size: PAGE });
      const first = await list();
      const header = [
        '姓名',
        '手机号',
        '性别',
        '门店',
        '消费次数',
        '消费金额',
        '最近消费',
        '加入时间',
      ];
      return {
        disposition: name('会员列表', 'members', today),
        lines: async function* () {
          yield BOM + csvLine(header);
          yield* paged(first, list, (m: MemberView) =>
            csvLine([
              m.true_name,
              m.mobile,
              m.sex,
              m.shop_name,
              m.consume_num,
              new Amount(m.consume_amount_cents),
              shownTime(m.last_consume_at),
              shownTime(m.created_at),
            ]),
          );
        },
      };
    }
  }
}
