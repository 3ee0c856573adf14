/*
 * Serves an account's reports: a daily trend, a month's totals, rankings and a CSV export. The
 * first three pick one of the caller's accounts with reportAccount, then derive from it either a
 * summary scope (whose figures are summed) or a ranking area (where to look); the two differ for a
 * tutor. Dates are handled as windows whose end is the day after the last one counted. Amounts
 * stay in cents until the record is built. The export leaves its checks to exportCsv and streams
 * the result.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, enabledAccounts, NO_ACCESS } from '../auth/access.js';
import { AccountType, type Action, allowedTypes } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import type { AccountRow } from '../db/schema.js';
import { AppError } from '../errors.js';
import { fromCents } from '../money.js';
import { ErrorRecord } from '../records/fields.js';
import {
  MonthRecord,
  RankRecord,
  TrendDayRecord,
  toRankRecord,
  toTrendDayRecord,
} from '../records/report.js';
import { companyOfAccount } from '../repositories/accounts.js';
import { dayOf } from '../repositories/daily_totals.js';
import { type RankArea, type RankBy, reportsRepo } from '../repositories/reports.js';
import { type SummaryScope, summariesRepo } from '../repositories/summaries.js';
import { addDays, addMonths, formatLocal, startOfDay } from '../time.js';
import { exportCsv, EXPORT_KINDS } from '../report/exports.js';
import { zId, zIntIn } from './query_params.js';

// The reports of an account: the same scopes as its dashboard (summaries), read off the day
// totals. `accountID` names which of the caller's accounts the report is for (the app's current
// account); without it, the widest the caller holds.

const WIDEST_FIRST: number[] = [
  AccountType.Headquarters,
  AccountType.Company,
  AccountType.Shop,
  AccountType.AfterSales,
  AccountType.Tutor,
];

/**
 * Chooses the account a report is for. Accounts whose type may not perform the action are dropped
 * first, so naming one by id is refused just like naming someone else's.
 */
async function reportAccount(
  db: Db,
  req: FastifyRequest,
  action: Action,
  accountId: number | undefined,
): Promise<AccountRow> {
  const types: readonly number[] = allowedTypes(action);
  const own = (await enabledAccounts(db, authOf(req))).filter((a) =>
    types.includes(a.account_type),
  );
  // Without an id the widest type wins: a caller holding a Tutor and a Shop account gets the Shop
  // one. The sort works in place, on the fresh array that filter made. An empty list gives
  // undefined, which is refused next.
  const account =
    accountId === undefined
      ? own.sort(
          (a, b) => WIDEST_FIRST.indexOf(a.account_type) - WIDEST_FIRST.indexOf(b.account_type),
        )[0]
      : own.find((a) => a.id === accountId);
  if (!account) throw new AppError(NO_ACCESS);
  return account;
}

/** The dashboard scope of an account (what its figures sum). */
async function scopeOf(db: Db, a: AccountRow): Promise<SummaryScope> {
  const partnerId = a.partner_id;
  // Headquarters, company and shop accounts sum a part of the organisation; the last two cases sum
  // by the account's own id. A tutor falls to the default.
  switch (a.account_type) {
    case AccountType.Headquarters:
      return { kind: 'partner', partnerId };
    case AccountType.Company:
      return { kind: 'company', partnerId, companyId: a.company_id ?? 0 };
    case AccountType.Shop:
      return { kind: 'shop', partnerId, shopId: a.shop_id ?? 0 };
    case AccountType.AfterSales:
      return { kind: 'as', partnerId, accountId: a.id };
    default:
      return { kind: 'worker', partnerId, accountId: a.id };
  }
}

/** Where an account's rankings look: a tutor's is where it works (its shop, company or partner). */
async function areaOf(db: Db, a: AccountRow): Promise<RankArea> {
  // The order runs from special to general. Headquarters is settled first, then a shop on the
  // account, then its company, which may need a query. An account with neither shop nor company
  // looks at the whole partner.
  const partnerId = a.partner_id;
  if (a.account_type === AccountType.Headquarters) return { kind: 'partner', partnerId };
  if (a.shop_id) return { kind: 'shop', partnerId, shopId: a.shop_id };
  const companyId = await companyOfAccount(db, a);
  return companyId ? { kind: 'company', partnerId, companyId } : { kind: 'partner', partnerId };
}

const day = (d: Date) => dayOf(formatLocal(d));
/**
 * Accepts "2024-02" but not "2024-2" or "2024-13". monthWindow cuts the text at fixed positions
 * and relies on this shape.
 */
const zMonth = z
  .string()
  .regex(/^\d{4}-(0[1-9]|1[0-2])$/, '月份不正确')
  .optional();
/**
 * Turns a month into its first day and the first day of the next. For "2024-02" the slices give
 * 2024 and 2, less 1 because Date counts months from 0, so the window is 2024-02-01 to 2024-03-01.
 * Without a month it uses the one containing now.
 */
const monthWindow = (month: string | undefined, now: Date) => {
  const first = month
    ? new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1)
    : new Date(now.getFullYear(), now.getMonth(), 1);
  return { month: day(first).slice(0, 7), from: day(first), to: day(addMonths(first, 1)) };
};
const zAccount = { accountID: zId.optional() };
const RANK_BY = ['company', 'shop', 'worker', 'goods'] as const;
/** A ranking shows its first 100 (the shares are of all). */
export const RANK_ROWS = 100;

export async function reportRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;
  // the month's, the rankings' and the exports' reads may be long (db/read_pool.ts)
  const longReads = () => app.longReads;

  r.get(
    '/Report/GetTrend',
    {
      schema: {
        summary:
          "The account's sales, orders and commission of each of the last 7 or 30 days, " +
          'or of each day of a month (month YYYY-MM)',
        tags: ['report'],
        querystring: z.object({ days: zIntIn([7, 30]).default(7), month: zMonth, ...zAccount }),
        response: { 200: z.array(TrendDayRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const account = await reportAccount(db(), req, 'Report/GetTrend', req.query.accountID);
      const today = startOfDay(app.now());
      // A month, when given, takes precedence over days. Otherwise today is the last day counted:
      // on 10 March with days 7, from is 10 + 1 - 7 = 4 March and to is 11 March.
      const w = req.query.month
        ? monthWindow(req.query.month, today)
        : { from: day(addDays(today, 1 - req.query.days)), to: day(addDays(today, 1)) };
      const series = await reportsRepo(db()).series(await scopeOf(db(), account), w);
      return series.map(toTrendDayRecord);
    },
  );

  r.get(
    '/Report/GetMonth',
    {
      schema: {
        summary: "A month's totals of the account's scope (month YYYY-MM, default this month)",
        tags: ['report'],
        querystring: z.object({ month: zMonth, ...zAccount }),
        response: { 200: MonthRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      const account = await reportAccount(db(), req, 'Report/GetMonth', req.query.accountID);
      const { month, from, to } = monthWindow(req.query.month, app.now());
      const w = { from, to };
      // The month's window is passed for both of the windows figures takes, and the answer below
      // uses just the month figures.
      const f = await summariesRepo(longReads()).figures(await scopeOf(db(), account), w, w);
      // Counted over the area, not the scope: for a tutor with a shop, the sales figures are its
      // own but the new members are the shop's.
      const newMembers = await reportsRepo(longReads()).newMembers(await areaOf(db(), account), w);
      // The unit price is rounded to a whole cent before conversion: 10000 cents over 3 orders
      // gives 3333, so 33.33. With no orders it is 0, which avoids dividing by zero.
      return {
        month,
        amount: fromCents(f.monthAmountCents),
        orders: f.monthOrders,
        unitPrice: f.monthOrders ? fromCents(Math.round(f.monthAmountCents / f.monthOrders)) : 0,
        newMembers,
        commission: fromCents(f.monthCommissionCents),
        cash: fromCents(f.monthCashCents),
      };
    },
  );

  r.get(
    '/Report/GetRanking',
    {
      schema: {
        summary:
          "A month's companies, shops, tutors or projects by sales, with their shares; " +
          'a tutor gets its own row and place among its shop’s tutors only',
        tags: ['report'],
        querystring: z.object({ month: zMonth, by: z.enum(RANK_BY), ...zAccount }),
        response: { 200: z.array(RankRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const account = await reportAccount(db(), req, 'Report/GetRanking', req.query.accountID);
      const { month, from, to } = monthWindow(req.query.month, app.now());
      const by: RankBy = req.query.by;
      const tutor = account.account_type === AccountType.Tutor;
      // A tutor may ask for the tutor ranking and nothing else, refused before any ranking is
      // read.
      if (tutor && by !== 'worker') throw new AppError(NO_ACCESS);
      const area = await areaOf(db(), account);
      const repo = reportsRepo(longReads());
      let shown: Array<{
        id: number;
        amountCents: number;
        orders: number;
        rank: number;
        share: number;
      }>;
      if (tutor) {
        // Its own figures and place; the others' and the shop's total are not its to see.
        const own = await repo.place(area, by, month, account.id);
        // A tutor without a place gets an empty list. The share is sent as 0 because a real one
        // would let the total be worked out.
        shown = own ? [{ ...own, share: 0 }] : [];
      } else {
        // The total covers the whole area, not the rows shown, so the shares of a cut-off ranking
        // may add up to less than 1.
        const total = await repo.areaTotal(area, { from, to });
        // Ranks follow the order the repository returns, so equal amounts still get different
        // places. Shares are rounded to four decimals: 2500 of 30000 is 0.08333, which becomes
        // 0.0833. A total of 0 or less gives 0.
        shown = (await repo.ranking(area, by, month, RANK_ROWS)).map((r, i) => ({
          ...r,
          rank: i + 1,
          share: total > 0 ? Math.round((r.amountCents / total) * 10_000) / 10_000 : 0,
        }));
      }
      // Names are fetched for the rows shown, after the cut to RANK_ROWS. An id without a name is
      // still listed, with an empty one.
      const names = await reportsRepo(db()).names(
        by,
        shown.map((r) => r.id),
      );
      return shown.map((r) => toRankRecord({ ...r, name: names.get(r.id) ?? '' }));
    },
  );

  r.get(
    '/Report/Export',
    {
      schema: {
        summary:
          'A CSV file (UTF-8 with BOM, CRLF) of the order, commission or member list under its ' +
          "own conditions, given as query parameters with the list's names",
        tags: ['report'],
        querystring: z.object({ kind: z.enum(EXPORT_KINDS) }).catchall(z.string().max(200)),
        response: { 400: ErrorRecord },
      },
    },
    async (req, reply) => {
      // Takes kind out, leaving the other query parameters as the list's conditions. The schema
      // has only checked that they are strings of up to 200 characters.
      const { kind, ...conditions } = req.query;
      // Checks and the first rows come before the headers, so a refusal is still a refusal.
      const file = await exportCsv(
        { db: db(), pages: longReads() },
        req,
        kind,
        conditions as Record<string, string>,
        app.now(),
      );
      void reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', file.disposition)
        .header('Cache-Control', 'no-store');
      // Lines are pulled from the generator as the client reads, so the file need not be held in
      // memory. Turning object mode off makes the stream buffer by bytes rather than by number of
      // lines. The cast is needed because the schema declares no 200 response.
      return reply.send(Readable.from(file.lines(), { objectMode: false }) as never);
    },
  );
}
