// "操作日志": the audit trail of the partner (headquarters) or of its company (a branch company),
// newest first, by action and date range; a row opens to the record's fields before and after.
import { useRef, useState } from 'react';
import type { AuditLog } from '../../core/entry/audit_log';
import { FilterItems } from '../../core/entry/filter_items';
import {
  DropDownChooser,
  ListTitleBar,
  PagedListView,
  Scaffold,
  usePagedList,
  type ChooserItem,
} from '../../core/widget';
import {
  DateRangeChooser,
  withChosenRange,
  SELECTED_DATE_KEY,
} from '../../core/widget/date_range_chooser';
import { useBusValue } from '../../router/bus';
import { AuditRow } from './audit_row';
import {
  AuditKeys,
  getAuditLabels,
  getAuditLogs,
  isAuditList,
  type AuditLabels,
} from './audit_api';

interface AuditFilters {
  items: FilterItems;
  /** the chosen action code; "" for every action */
  action: string;
  dateText: string | undefined;
}

const ALL: ChooserItem<string> = { label: '全部操作', value: '' };

function ActionChooser({
  labels,
  onChange,
}: {
  labels: AuditLabels | null;
  onChange: (action: string) => void;
}) {
  // nothing chosen yet: the hint says every action is shown
  const action = useBusValue<string>(AuditKeys.action) ?? null;
  const items = [ALL, ...(labels?.actions ?? []).map((a) => ({ label: a.label, value: a.action }))];
  return (
    <DropDownChooser
      hint="全部操作"
      items={items}
      value={action}
      onChange={onChange}
      style={{ width: 130, justifyContent: 'center' }}
    />
  );
}

export function AuditPage() {
  const [labels, setLabels] = useState<AuditLabels | null>(null);
  // asked with the first page, so its failure is the list's, with the list's "重试"
  const asked = useRef<Promise<AuditLabels> | null>(null);
  const labelsNow = () => {
    asked.current ??= getAuditLabels().then(
      (l) => {
        setLabels(l);
        return l;
      },
      (error: unknown) => {
        asked.current = null;
        throw error;
      },
    );
    return asked.current;
  };
  const [initialFilters] = useState((): AuditFilters => ({
    items: FilterItems.empty,
    action: '',
    dateText: undefined,
  }));
  const list = usePagedList<AuditLog, AuditFilters>({
    listKey: AuditKeys.list,
    pageSize: 20,
    initialFilters,
    filterKeys: { action: AuditKeys.action, dateText: SELECTED_DATE_KEY },
    fetchPage: async ({ pageIndex, pageSize, filters }) => {
      await labelsNow();
      return getAuditLogs(filters.items, pageIndex, pageSize);
    },
  });

  return (
    <Scaffold
      title="操作日志"
      bottom={
        <ListTitleBar
          first={
            <ActionChooser
              labels={labels}
              onChange={(action) =>
                void list.setFilters((f) => ({
                  ...f,
                  items: f.items.with('Action', action),
                  action,
                }))
              }
            />
          }
          second={
            <DateRangeChooser
              width={200}
              onChange={(range) => void list.setFilters(withChosenRange(range))}
            />
          }
        />
      }
    >
      <PagedListView
        list={list}
        accepts={isAuditList}
        emptyText="暂无操作记录"
        skeleton={{ lines: 2, height: 64 }}
        itemKey={(log, i) => log.auditID ?? `i${i}`}
        renderItem={(log) => <AuditRow log={log} labels={labels?.fields ?? new Map()} />}
      />
    </Scaffold>
  );
}
