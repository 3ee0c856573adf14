import { z } from 'zod';
import { AppError } from './errors.js';
import { addDays, formatLocal, parseLocal, startOfDay } from './time.js';

// The JSON list endpoints take {"PageIndex", "PageSize", "FilterItems"}. A condition comes in
// one of two spellings: {"Field", "Value"} with an integer value (member detail, member home)
// or {"field", "value"} with a text value (the order list, the follow-up logs).

const MAX_ID = 2 ** 31 - 1;

const zItem = z.object({
  Field: z.unknown().optional(),
  Value: z.unknown().optional(),
  field: z.unknown().optional(),
  value: z.unknown().optional(),
});

/** The body of a JSON list endpoint; conditions are read by `readConditions`. */
export const zListBody = (defaultSize: number) =>
  z.object({
    PageIndex: z.number().int().min(1).max(1_000_000).default(1),
    PageSize: z.number().int().min(1).max(1000).default(defaultSize),
    FilterItems: z.array(zItem).max(20).nullable().default([]),
  });

export type ListBody = z.infer<ReturnType<typeof zListBody>>;

export const CONDITION_NAMES = [
  'MemberID',
  'CompanyID',
  'ShopID',
  'WorkerID',
  'BeginDate',
  'EndDate',
] as const;
/** The commission bill list's conditions. */
export const BILL_CONDITION_NAMES = ['BillType', 'AccountID', 'BeginDate', 'EndDate'] as const;
/** A card's ledger. */
export const CARD_CONDITION_NAMES = ['MemberCardID'] as const;
/** The audit trail's list. */
export const AUDIT_CONDITION_NAMES = [
  'Action',
  'AccountID',
  'BeginDate',
  'EndDate',
  'TargetID',
] as const;
type ConditionName =
  | (typeof CONDITION_NAMES)[number]
  | (typeof AUDIT_CONDITION_NAMES)[number]
  | (typeof BILL_CONDITION_NAMES)[number]
  | (typeof CARD_CONDITION_NAMES)[number];

export interface ListConditions {
  memberId?: number;
  companyId?: number;
  shopId?: number;
  workerId?: number;
  /** A bill type, 1–5. */
  billType?: number;
  accountId?: number;
  memberCardId?: number;
  /** An audit action code (`cashbook.void`); which codes exist is the audit table's to say. */
  action?: string;
  targetId?: number;
  /** First instant included: the start of the BeginDate's day. */
  from?: string;
  /** First instant excluded: the start of the day after the EndDate's day. */
  until?: string;
}

/** The name as shown in a refusal: plain letters only, so no odd text lands in a message. */
const shown = (name: string) => (/^[A-Za-z]{1,30}$/.test(name) ? `：${name}` : '');

function readId(name: string, value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_ID) {
    return value;
  }
  if (typeof value === 'string' && /^(0|[1-9]\d{0,9})$/.test(value) && Number(value) <= MAX_ID) {
    return Number(value);
  }
  throw new AppError(`查询条件的值不正确${shown(name)}`);
}

function readDay(name: string, value: unknown): Date {
  const date = typeof value === 'string' ? parseLocal(value) : null;
  if (!date) throw new AppError(`查询条件的日期不正确${shown(name)}`);
  return startOfDay(date);
}

/**
 * Reads the conditions of a list body. Ids of 0 mean "none chosen" (no condition), except
 * MemberID, which names a member. Both dates are whole days: BeginDate from its first instant,
 * EndDate through its last (it arrives as the last day at 00:00:00.000). Unknown names and
 * values that do not read are refused.
 */
export function readConditions(
  items: ListBody['FilterItems'],
  names: readonly string[] = CONDITION_NAMES,
): ListConditions {
  const c: ListConditions = {};
  for (const item of items ?? []) {
    const upper = item.Field !== undefined;
    const name = upper ? item.Field : item.field;
    const value = upper ? item.Value : item.value;
    if (typeof name !== 'string' || !name) throw new AppError('查询条件缺少名称');
    if (!names.includes(name)) {
      throw new AppError(`不支持的查询条件${shown(name)}`);
    }
    switch (name as ConditionName) {
      case 'MemberID':
        c.memberId = readId(name, value);
        break;
      case 'CompanyID': {
        const id = readId(name, value);
        if (id > 0) c.companyId = id;
        break;
      }
      case 'ShopID': {
        const id = readId(name, value);
        if (id > 0) c.shopId = id;
        break;
      }
      case 'WorkerID': {
        const id = readId(name, value);
        if (id > 0) c.workerId = id;
        break;
      }
      case 'BillType': {
        const type = readId(name, value);
        if (type < 1 || type > 5) throw new AppError(`查询条件的值不正确${shown(name)}`);
        c.billType = type;
        break;
      }
      case 'AccountID': {
        const id = readId(name, value);
        if (id > 0) c.accountId = id;
        break;
      }
      case 'MemberCardID':
        c.memberCardId = readId(name, value);
        break;
      case 'Action':
        // "" is no condition, as an id of 0
        if (typeof value !== 'string' || !/^([a-z_]{1,20}(\.[a-z_]{1,20}){0,2})?$/.test(value)) {
          throw new AppError(`查询条件的值不正确${shown(name)}`);
        }
        if (value) c.action = value;
        break;
      case 'TargetID': {
        const id = readId(name, value);
        if (id > 0) c.targetId = id;
        break;
      }
      case 'BeginDate':
        c.from = formatLocal(readDay(name, value));
        break;
      case 'EndDate':
        c.until = formatLocal(addDays(readDay(name, value), 1));
        break;
    }
  }
  return c;
}
