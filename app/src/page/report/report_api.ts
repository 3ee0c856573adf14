// The month report's requests: a month's totals and a ranking.
import { QarHttp, type Query } from '../../core/http';
import { isRecord, jsonNumber } from '../../core/http/json';

export interface MonthTotals {
  month: string;
  amount: number;
  orders: number;
  unitPrice: number;
  newMembers: number;
  commission: number;
  /** what member cards took in; absent until the server reports it */
  cash?: number;
}

export type RankBy = 'company' | 'shop' | 'worker' | 'goods';

/**
 * share is a fraction of one, not a percentage; the page multiplies it by 100.
 */
export interface RankRow {
  id: number;
  name: string;
  amount: number;
  orders: number;
  share: number;
  rank: number;
}

/**
 * Turns a missing or non-numeric field into an error naming it, so a malformed answer fails as a
 * whole rather than showing NaN.
 */
const num = (v: unknown, what: string) => {
  const n = jsonNumber(v);
  if (n === null) throw new Error(`report: bad ${what}`);
  return n;
};

export function readMonth(body: unknown): MonthTotals {
  if (!isRecord(body) || typeof body.month !== 'string') throw new Error('report: bad month');
  const totals: MonthTotals = {
    month: body.month,
    amount: num(body.amount, 'amount'),
    orders: num(body.orders, 'orders'),
    unitPrice: num(body.unitPrice, 'unitPrice'),
    newMembers: num(body.newMembers, 'newMembers'),
    commission: num(body.commission, 'commission'),
  };
  // Only an absent cash is skipped. A zero is kept and shown, and any other value must pass num
  // like the required fields.
  if (body.cash !== undefined) totals.cash = num(body.cash, 'cash');
  return totals;
}

/**
 * An empty array is a valid ranking. One bad row rejects the entire answer, except that a name
 * which isn't a string becomes empty.
 */
export function readRanking(body: unknown): RankRow[] {
  if (!Array.isArray(body)) throw new Error('report: expected a ranking');
  return body.map((r) => {
    if (!isRecord(r)) throw new Error('report: bad row');
    return {
      id: num(r.id, 'id'),
      name: typeof r.name === 'string' ? r.name : '',
      amount: num(r.amount, 'amount'),
      orders: num(r.orders, 'orders'),
      share: num(r.share, 'share'),
      rank: num(r.rank, 'rank'),
    };
  });
}

/**
 * A null or zero account adds no accountID to the query at all.
 */
const scope = (accountID: number | null): Query => (accountID ? { accountID } : {});

/**
 * Being async, it turns a throw from readMonth into a rejection, so callers meet bad data and
 * failed requests the same way.
 */
export async function getMonth(accountID: number | null, month: string) {
  return readMonth(await QarHttp.get('/Report/GetMonth', { ...scope(accountID), month }));
}

export async function getRanking(accountID: number | null, month: string, by: RankBy) {
  return readRanking(await QarHttp.get('/Report/GetRanking', { ...scope(accountID), month, by }));
}
