// A change's before and after as readable "field: value" lines, the changed ones marked.
import type { AuditFields, AuditValue } from '../../core/entry/audit_log';
import { accountTypeText } from '../../core/enums';
import { percentText } from '../../core/utils/format';

export interface FieldLine {
  label: string;
  /** what the field held before; undefined for a new record (or a field it did not have) */
  before?: string;
  after?: string;
  changed: boolean;
}

const SALE_STATUS: Record<string, string> = {
  '0': '正常',
  '1': '已作废',
  '2': '部分退款',
  '3': '已退款',
};
const CARD_KIND: Record<string, string> = { '1': '次卡', '2': '储值卡' };
/** Fields holding yuan: written with the currency sign and two decimals. */
const MONEY = new Set([
  'totalAmount',
  'refundAmount',
  'price',
  'shopPrice',
  'value',
  'remainingValue',
]);

/** One value as the screen writes it; `target` says what the record is (its codes differ). */
export function valueText(field: string, value: AuditValue, target: string): string {
  if (value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (Array.isArray(value)) return value.map((v) => valueText(field, v, target)).join('、');
  if (field.endsWith('Ratio')) return percentText(Number(value));
  if (MONEY.has(field) && Number.isFinite(Number(value))) return `¥${Number(value).toFixed(2)}`;
  if (field === 'status' && target === 'cashbook') return SALE_STATUS[value] ?? value;
  if (field === 'kind' && target !== 'cashbook') return CARD_KIND[value] ?? value;
  if (field === 'accountType') return accountTypeText(Number(value)) ?? value;
  return value;
}

/** Every field of either side, in the order the record lists them; labels from the table. */
export function fieldLines(
  before: AuditFields | null,
  after: AuditFields | null,
  target: string,
  labels: ReadonlyMap<string, string>,
): FieldLine[] {
  const keys = [...new Set([...Object.keys(after ?? {}), ...Object.keys(before ?? {})])];
  return keys.map((key) => {
    const b = before && key in before ? valueText(key, before[key]!, target) : undefined;
    const a = after && key in after ? valueText(key, after[key]!, target) : undefined;
    return {
      label: labels.get(key) ?? key,
      before: b,
      after: a,
      // only a change of a record that was there before is marked
      changed: before !== null && after !== null && b !== a,
    };
  });
}
