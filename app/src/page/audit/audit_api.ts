// The audit trail's requests: one page of changes, and the table of actions and field labels
// the screen names them by (asked once, with the first page).
import { AuditLog } from '../../core/entry/audit_log';
import type { FilterItems } from '../../core/entry/filter_items';
import { asJsonMap, readRows, readText } from '../../core/entry/record';
import { QarHttp } from '../../core/http';
import { isRecord } from '../../core/http/json';
import { listOf } from '../../core/widget/paged_list';

/**
 * Turns the audit endpoints' answers into typed rows and a label map. The screen asks for the
 * labels before its first page of logs, and the list key, action key and isAuditList connect that
 * list to the shared paging widgets.
 */
export const AuditKeys = {
  list: 'Key_AuditLog',
  action: 'Key_AuditAction',
} as const;

export const isAuditList = listOf(AuditLog);

export interface AuditLabels {
  actions: Array<{ action: string; label: string }>;
  /** field name → its label */
  fields: ReadonlyMap<string, string>;
}

export async function getAuditLabels(): Promise<AuditLabels> {
  const map = asJsonMap(await QarHttp.get('/Audit/GetActions'), 'AuditActions');
  const actions = readRows(map.actions, 'AuditActions.actions', (json) => {
    const a = asJsonMap(json, 'AuditAction');
    return {
      action: readText(a.action, 'AuditAction.action') ?? '',
      label: readText(a.label, 'AuditAction.label') ?? '',
    };
  });
  const fields = new Map<string, string>();
  // Without a fields object the map stays empty, and fieldLines then shows the raw field names.
  if (isRecord(map.fields)) {
    for (const [k, v] of Object.entries(map.fields)) {
      const label = readText(v, `AuditActions.fields.${k}`);
      // An empty label is left out as well, so the lookup misses and falls back to the field's
      // name instead of showing a blank.
      if (label) fields.set(k, label);
    }
  }
  return { actions, fields };
}

/**
 * pageIndex counts from 1; a filter change starts there again.
 */
export async function getAuditLogs(
  filters: FilterItems,
  pageIndex: number,
  pageSize: number,
): Promise<AuditLog[]> {
  const body = await QarHttp.postJson('/Audit/GetList', {
    PageIndex: pageIndex,
    PageSize: pageSize,
    FilterItems: filters.toJson(),
  });
  return readRows(body, 'auditLogs', AuditLog.fromJson);
}
