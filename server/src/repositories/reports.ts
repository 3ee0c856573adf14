import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { accountNames } from './members.js';
import { RankDim, RankScope } from './rank_totals.js';
import { rowsOf, type SummaryScope, type Window } from './summaries.js';

export interface DayFigures {
  day: string;
  amountCents: number;
  orders: number;
  commissionCents: number;
}

export type RankBy = 'company' | 'shop' | 'worker' | 'goods';

/** Where a ranking looks: the whole partner, a company or a shop. */
export type RankArea =
  | { kind: 'partner'; partnerId: number }
  | { kind: 'company'; partnerId: number; companyId: number }
  | { kind: 'shop'; partnerId: number; shopId: number };

export interface RankRow {
  id: number;
  name: string;
  amountCents: number;
  orders: number;
  /** the item's place, from 1 */
  rank: number;
  /** a fraction of the ranked items' total, 4 decimals */
  share: number;
}

const num = (v: unknown) => Number(v ?? 0);

/** Every local day "YYYY-MM-DD" from `from` included to `to` excluded. */
export function daysOf(w: Window): string[] {
  const out: string[] = [];
  const d = new Date(`${w.from}T00:00:00Z`);
  for (;;) {
    const day = d.toISOString().slice(0, 10);
    if (day >= w.to) return out;
    out.push(day);
    d.setUTCDate(d.getUTCDate() + 1);
  }
}

export const reportsRepo = (db: Db) => ({
  /** The scope's figures of every day of the window, days without sales as zeros. */
  async series(scope: SummaryScope, w: Window): Promise<DayFigures[]> {
    const { kinds, scopeId } = rowsOf(scope);
    const rows = await db
      .selectFrom('daily_totals')
      .select([
        'day',
        sql<number>`sum(amount_cents)`.as('amount'),
        sql<number>`sum(orders)`.as('orders'),
        sql<number>`sum(commission_cents)`.as('commission'),
      ])
      .where('partner_id', '=', scope.partnerId)
      .where('kind', 'in', kinds)
      .where('scope_id', '=', scopeId)
      .where('day', '>=', w.from)
      .where('day', '<', w.to)
      .groupBy('day')
      .execute();
    const byDay = new Map(rows.map((r) => [r.day, r]));
    return daysOf(w).map((day) => {
      const r = byDay.get(day);
      return {
        day,
        amountCents: num(r?.amount),
        orders: num(r?.orders),
        commissionCents: num(r?.commission),
      };
    });
  },

  /** Members who joined the area within the window (by their record's creation). */
  async newMembers(area: RankArea, w: Window): Promise<number> {
    let q = db
      .selectFrom('members')
      .select(sql<number>`count(*)`.as('n'))
      .where('partner_id', '=', area.partnerId)
      .where('created_at', '>=', w.from)
      .where('created_at', '<', w.to);
    if (area.kind === 'company') q = q.where('company_id', '=', area.companyId);
    if (area.kind === 'shop') q = q.where('shop_id', '=', area.shopId);
    return num((await q.executeTakeFirst())?.n);
  },

  /**
   * The area's first `limit` items by sales in a month ("YYYY-MM"): largest amount first, then
   * more orders, then the newer id; read off the index in that order, so a long ranking costs
   * what its first rows do. Without names (`names` gives those of the rows shown).
   */
  async ranking(area: RankArea, by: RankBy, month: string, limit: number): Promise<RankSum[]> {
    const rows = await rankRows(db, area, by, month)
      .orderBy('amount_cents', 'desc')
      .orderBy('orders', 'desc')
      .orderBy('item_id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: num(r.item_id),
      amountCents: num(r.amount_cents),
      orders: num(r.orders),
    }));
  },

  /** One item's row and its place in the ranking's order; null when it sold nothing. */
  async place(area: RankArea, by: RankBy, month: string, itemId: number) {
    const own = await rankRows(db, area, by, month)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    if (!own) return null;
    const a = num(own.amount_cents);
    const o = num(own.orders);
    const ahead = await rankRows(db, area, by, month)
      .clearSelect()
      .select(sql<number>`count(*)`.as('n'))
      .where((eb) =>
        eb.or([
          eb('amount_cents', '>', a),
          eb.and([eb('amount_cents', '=', a), eb('orders', '>', o)]),
          eb.and([eb('amount_cents', '=', a), eb('orders', '=', o), eb('item_id', '>', itemId)]),
        ]),
      )
      .executeTakeFirst();
    return { id: itemId, amountCents: a, orders: o, rank: num(ahead?.n) + 1 };
  },

  /**
   * The month's sales of the area: what every ranking's items add up to (each sale has a tutor,
   * its lines make its amount), read off the day totals.
   */
  async areaTotal(area: RankArea, w: Window): Promise<number> {
    const scopeId =
      area.kind === 'partner'
        ? area.partnerId
        : area.kind === 'company'
          ? area.companyId
          : area.shopId;
    const row = await db
      .selectFrom('daily_totals')
      .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('n'))
      .where('partner_id', '=', area.partnerId)
      .where('kind', '=', area.kind)
      .where('scope_id', '=', scopeId)
      .where('day', '>=', w.from)
      .where('day', '<', w.to)
      .executeTakeFirst();
    return num(row?.n);
  },

  /** The names of ranked items. */
  names: (by: RankBy, ids: number[]) => namesOf(db, by, ids),
});

/** The month rows of one ranking (scope, item kind, month). */
function rankRows(db: Db, area: RankArea, by: RankBy, month: string) {
  const scopeId =
    area.kind === 'partner'
      ? area.partnerId
      : area.kind === 'company'
        ? area.companyId
        : area.shopId;
  return db
    .selectFrom('monthly_rank_totals')
    .select(['item_id', 'amount_cents', 'orders'])
    .where('partner_id', '=', area.partnerId)
    .where('scope_kind', '=', SCOPE_KINDS[area.kind])
    .where('scope_id', '=', scopeId)
    .where('dim', '=', DIMS[by])
    .where('month', '=', month);
}

export interface RankSum {
  id: number;
  amountCents: number;
  orders: number;
}

const SCOPE_KINDS = {
  partner: RankScope.Partner,
  company: RankScope.Company,
  shop: RankScope.Shop,
} as const;
const DIMS = {
  company: RankDim.Company,
  shop: RankDim.Shop,
  worker: RankDim.Worker,
  goods: RankDim.Goods,
} as const;

async function namesOf(db: Db, by: RankBy, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  if (by === 'worker') return accountNames(db, ids);
  const table = by === 'company' ? 'companies' : by === 'shop' ? 'shops' : 'goods';
  const column = by === 'goods' ? 'goods_name' : 'name';
  const rows = await db
    .selectFrom(table)
    .select(['id', sql<string>`${sql.ref(column)}`.as('name')])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [num(r.id), String(r.name)]));
}
