import { type Insertable, sql } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import type { AuditLogTable } from '../db/schema.js';
import { partnerPersonField } from './credentials.js';

// The audit trail: one appended row per change of money, accounts, ratios and cards, written
// by `recordAudit` inside the transaction of the change, so a refused or failed change leaves
// none. Nothing updates or deletes a row.

/** Every action the trail records: its stable code, what it is about, its label. */
export const AUDIT_ACTIONS = {
  'cashbook.add': { target: 'cashbook', label: '记账' },
  'cashbook.void': { target: 'cashbook', label: '作废记账' },
  'cashbook.refund': { target: 'cashbook', label: '退款' },
  'card_product.add': { target: 'card_product', label: '新增会员卡' },
  'card_product.modify': { target: 'card_product', label: '修改会员卡' },
  'card_product.enable': { target: 'card_product', label: '会员卡上架/停售' },
  'card.sell': { target: 'member_card', label: '办卡' },
  'card.spend': { target: 'member_card', label: '会员卡消费' },
  'card.refund': { target: 'member_card', label: '退卡' },
  'goods.add': { target: 'goods', label: '新增项目' },
  'goods.modify': { target: 'goods', label: '修改项目' },
  'goods.enable': { target: 'goods', label: '项目上架/下架' },
  'goods.delete': { target: 'goods', label: '删除项目' },
  'account.add': { target: 'account', label: '开通账号' },
  'account.modify': { target: 'account', label: '修改账号' },
  'company.add': { target: 'company', label: '新增分公司' },
  'company.modify': { target: 'company', label: '修改分公司' },
  'company.as_account': { target: 'company', label: '设置售后账号' },
  'shop.add': { target: 'shop', label: '新增门店' },
  'shop.modify': { target: 'shop', label: '修改门店' },
  'password.change': { target: 'user', label: '修改密码' },
  'password.reset': { target: 'account', label: '重置密码' },
} as const satisfies Record<string, { target: string; label: string }>;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

export const TARGET_LABELS: Record<string, string> = {
  cashbook: '记账',
  card_product: '会员卡产品',
  member_card: '会员卡',
  goods: '项目',
  account: '账号',
  company: '分公司',
  shop: '门店',
  user: '用户',
};

/** The labels of the fields before/after name, for the screen's "field: value" lines. */
export const FIELD_LABELS: Record<string, string> = {
  status: '状态',
  reason: '原因',
  refundAmount: '退款金额',
  totalAmount: '金额',
  shopID: '门店',
  memberID: '会员',
  shopName: '门店名称',
  memberName: '会员',
  workerName: '导师',
  entries: '项目',
  cardName: '名称',
  kind: '类型',
  price: '价格',
  times: '次数',
  value: '面值',
  validDays: '有效天数',
  goodsIDs: '适用项目',
  shopRatio: '门店分成',
  workerRatio: '导师分成',
  workRatio: '导师分成',
  referrerRatio: '推荐分成',
  recoRatio: '推荐分成',
  afterSaleRatio: '售后分成',
  asRatio: '售后分成',
  isEnable: '上架',
  remainingTimes: '剩余次数',
  remainingValue: '剩余金额',
  refunded: '已退卡',
  goodsName: '项目名称',
  shopPrice: '门店价',
  minutes: '时长',
  memo: '备注',
  imageUrl: '图片',
  deleted: '已删除',
  accountType: '账号类型',
  trueName: '姓名',
  mobile: '手机号',
  companyName: '名称',
  linkman: '联系人',
  address: '地址',
  asAccountID: '售后账号',
  referrerID: '推荐人',
  managerName: '店长',
  managerMobile: '店长手机号',
  companyID: '分公司',
  mustChange: '须修改密码',
};

/** Whoever makes the change, and from where. */
export interface AuditActor {
  partnerId: number;
  userId: number;
  accountId: number | null;
  address: string;
  now: string;
}

export interface AuditEntry {
  action: AuditAction;
  targetId: number;
  /** The company the target lies in (the branch company's reach); null: the partner's. */
  companyId: number | null;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

// Never a secret in a row, whatever a caller passes: these names are dropped at any depth.
const SECRET = /pass|pwd|hash|token|secret/i;

function withoutSecrets(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withoutSecrets);
  if (v && typeof v === 'object') {
    return Object.fromEntries(
      Object.entries(v)
        .filter(([k]) => !SECRET.test(k))
        .map(([k, x]) => [k, withoutSecrets(x)]),
    );
  }
  return v;
}

const json = (o: Record<string, unknown> | null | undefined) =>
  o ? JSON.stringify(withoutSecrets(o)) : '';

// every change of money writes one: compiled once
const insertAudit = compiledOnce((db: Db, _: null, v: Insertable<AuditLogTable>) =>
  db.insertInto('audit_logs').values(v),
);

/** Appends one row of the trail; call it with the transaction of the change it records. */
export async function recordAudit(trx: Db, who: AuditActor, e: AuditEntry): Promise<void> {
  await insertAudit.all(trx, null, {
    partner_id: who.partnerId,
    user_id: who.userId,
    account_id: who.accountId,
    action: e.action,
    target: AUDIT_ACTIONS[e.action].target,
    target_id: e.targetId,
    company_id: e.companyId,
    before_json: json(e.before),
    after_json: json(e.after),
    address: who.address,
    created_at: who.now,
  });
}

export interface AuditFilter {
  partnerId: number;
  /** undefined: the whole partner; else only rows whose target lies in these companies. */
  companyIds?: number[];
  action?: string;
  accountId?: number;
  targetId?: number;
  from?: string;
  until?: string;
}

export const auditRepo = (db: Db) => ({
  /** One page of the trail, newest first, with the acting account's name and type. */
  list(f: AuditFilter, page: { index: number; size: number }) {
    let q = db
      .selectFrom('audit_logs as l')
      .leftJoin('accounts as a', 'a.id', 'l.account_id')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .selectAll('l')
      .select([
        'a.account_type',
        partnerPersonField('true_name', 'l.user_id', 'l.partner_id', 'u.true_name').as('true_name'),
      ])
      .where('l.partner_id', '=', f.partnerId);
    if (f.companyIds) {
      q = f.companyIds.length
        ? q.where('l.company_id', 'in', f.companyIds)
        : q.where(sql<boolean>`1 = 0`);
    }
    if (f.action !== undefined) q = q.where('l.action', '=', f.action);
    if (f.accountId !== undefined) q = q.where('l.account_id', '=', f.accountId);
    if (f.targetId !== undefined) q = q.where('l.target_id', '=', f.targetId);
    if (f.from !== undefined) q = q.where('l.created_at', '>=', f.from);
    if (f.until !== undefined) q = q.where('l.created_at', '<', f.until);
    return q
      .orderBy('l.id', 'desc')
      .limit(page.size)
      .offset((page.index - 1) * page.size)
      .execute();
  },
});

export type AuditRow = Awaited<ReturnType<ReturnType<typeof auditRepo>['list']>>[number];

const yuan = (cents: number) => Number(cents) / 100;

/** What the trail shows of a sale: its row's figures and names, and its lines in entry order. */
export interface SaleView {
  status: number;
  total_amount_cents: number;
  refund_cents: number;
  reason: string;
  shop_name: string;
  member_name: string;
  worker_name: string;
}

export interface SaleViewLine {
  goods_name: string;
  price_cents: number;
  num: number;
  refunded_num: number;
  member_card_id: number | null;
}

/** The one way a sale reads in the trail, whether read back or known to the sale itself. */
export function saleFields(sale: SaleView, entries: readonly SaleViewLine[]) {
  return {
    status: sale.status,
    totalAmount: yuan(sale.total_amount_cents),
    refundAmount: yuan(sale.refund_cents),
    reason: sale.reason,
    shopName: sale.shop_name,
    memberName: sale.member_name,
    workerName: sale.worker_name,
    entries: entries.map(
      (e) =>
        `${e.goods_name} ¥${yuan(e.price_cents).toFixed(2)} × ${e.num}` +
        (e.refunded_num ? `（已退${e.refunded_num}）` : '') +
        (e.member_card_id ? `（会员卡${e.member_card_id}）` : ''),
    ),
  };
}

/** A sale as the trail shows it before and after a change, with the company it lies in. */
export async function saleSnapshot(db: Db, cashbookId: number) {
  const sale = await db
    .selectFrom('cashbooks as c')
    .innerJoin('shops as s', 's.id', 'c.shop_id')
    .innerJoin('members as m', 'm.account_id', 'c.member_id')
    .innerJoin('accounts as w', 'w.id', 'c.worker_id')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('c')
    .select(['s.name as shop_name', 'm.true_name as member_name'])
    .select(
      partnerPersonField('true_name', 'w.user_id', 'c.partner_id', 'u.true_name').as('worker_name'),
    )
    .where('c.id', '=', cashbookId)
    .executeTakeFirstOrThrow();
  const entries = await db
    .selectFrom('cashbook_entries')
    .select(['goods_name', 'price_cents', 'num', 'refunded_num', 'member_card_id'])
    .where('cashbook_id', '=', cashbookId)
    .orderBy('id')
    .execute();
  return { companyId: sale.company_id, fields: saleFields(sale, entries) };
}

/** A member card as the trail shows it, with the company of its shop. */
export async function cardSnapshot(db: Db, memberCardId: number) {
  const c = await db
    .selectFrom('member_cards as m')
    .innerJoin('shops as s', 's.id', 'm.shop_id')
    .select([
      'm.card_name',
      'm.kind',
      'm.price_cents',
      'm.remaining_times',
      'm.remaining_value_cents',
      'm.is_refunded',
      'm.member_id',
      'm.shop_id',
      's.company_id',
    ])
    .where('m.id', '=', memberCardId)
    .executeTakeFirstOrThrow();
  return {
    companyId: c.company_id,
    fields: {
      cardName: c.card_name,
      kind: c.kind,
      price: yuan(c.price_cents),
      remainingTimes: c.remaining_times,
      remainingValue: yuan(c.remaining_value_cents),
      refunded: c.is_refunded === 1,
      memberID: c.member_id,
      shopID: c.shop_id,
    },
  };
}

/** The cards a sale's lines paid with: each card's balance before and after, in entry order. */
export async function cardSpends(db: Db, cashbookId: number) {
  const rows = await db
    .selectFrom('card_ledger as l')
    .innerJoin('member_cards as m', 'm.id', 'l.member_card_id')
    .innerJoin('shops as s', 's.id', 'm.shop_id')
    .select(['l.member_card_id', 'l.times', 'l.amount_cents', 'l.balance_after', 'm.kind'])
    .select('s.company_id')
    .where('l.cashbook_id', '=', cashbookId)
    .where('l.kind', '=', 2)
    .orderBy('l.id')
    .execute();
  return rows.map((r) => {
    const sessions = r.kind === 1;
    const change = sessions ? r.times : r.amount_cents;
    const balance = (n: number) => (sessions ? { remainingTimes: n } : { remainingValue: yuan(n) });
    return {
      memberCardId: r.member_card_id,
      companyId: r.company_id,
      before: { ...balance(r.balance_after - change), cashbookID: cashbookId },
      after: { ...balance(r.balance_after), cashbookID: cashbookId },
    };
  });
}
