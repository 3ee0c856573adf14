/*
 * Turns rows of the audit trail into client records and lists the known actions and field labels.
 * Both paths draw on the label tables of the audit repository, so a label changed there changes in
 * the records and the list alike.
 */
import { z } from 'zod';
import {
  AUDIT_ACTIONS,
  type AuditAction,
  type AuditRow,
  FIELD_LABELS,
  TARGET_LABELS,
} from '../repositories/audit.js';

// Wire shapes of the audit trail.

const zFields = z.record(z.string(), z.unknown());

export const AuditRecord = z.object({
  auditID: z.number().int(),
  partnerID: z.number().int(),
  userID: z.number().int(),
  accountID: z.number().int().describe('0 when the change was made as no account'),
  accountName: z.string(),
  accountType: z.number().int().describe('0 when the change was made as no account'),
  action: z.string(),
  actionName: z.string(),
  target: z.string(),
  targetName: z.string(),
  targetID: z.number().int(),
  before: zFields.nullable(),
  after: zFields.nullable(),
  address: z.string(),
  createTime: z.string(),
});
export type AuditRecord = z.infer<typeof AuditRecord>;

/**
 * Empty text means no snapshot and gives null, because JSON.parse would throw on it. Other text
 * has to be valid JSON, or the whole record fails; the cast does not check that it holds an
 * object.
 */
const fields = (text: string) => (text ? (JSON.parse(text) as Record<string, unknown>) : null);

/**
 * An action or target without a label is sent under its raw name, so older or unknown codes still
 * map.
 */
export function toAuditRecord(r: AuditRow): AuditRecord {
  return {
    auditID: r.id,
    partnerID: r.partner_id,
    userID: r.user_id,
    accountID: r.account_id ?? 0,
    accountName: r.true_name,
    accountType: r.account_type ?? 0,
    action: r.action,
    actionName: AUDIT_ACTIONS[r.action as AuditAction]?.label ?? r.action,
    target: r.target,
    targetName: TARGET_LABELS[r.target] ?? r.target,
    targetID: r.target_id,
    before: fields(r.before_json),
    after: fields(r.after_json),
    address: r.address,
    createTime: r.created_at,
  };
}

export const AuditActionsRecord = z.object({
  actions: z.array(z.object({ action: z.string(), label: z.string() })),
  fields: z.record(z.string(), z.string()),
});

/**
 * Reshapes the action table, keyed by action, into a list in the table's own key order.
 */
export function auditActionsRecord(): z.infer<typeof AuditActionsRecord> {
  return {
    actions: Object.entries(AUDIT_ACTIONS).map(([action, a]) => ({ action, label: a.label })),
    fields: FIELD_LABELS,
  };
}
