/*
 * Shows a searchable, filterable list over generated members. Search text and the chosen level go
 * into the paged-list hook, which gets its rows from fetchMembers, and the same list object drives
 * the page number and the rows on screen.
 */
import { useState } from 'react';
import { Nav } from '../platform/navigator';
import { SearchBar } from '../library/plugins/search_bar';
import {
  DropDownChooser,
  ListTitleBar,
  PagedListView,
  usePagedList,
  type PageQuery,
} from '../core/widget';
import { TitleBar } from './parts';

/**
 * Level 0 stands for no filter; fetchMembers relies on it being falsy.
 */
type Filters = { level: number };
const levels = [
  { label: '全部', value: 0 },
  ...Array.from({ length: 12 }, (_, i) => ({ label: `等级 ${i + 1}`, value: i + 1 })),
];

/** A pretend server with 23 members; answers after 300 ms. */
function fetchMembers({ pageIndex, pageSize, keyword, filters }: PageQuery<Filters>) {
  // The level only adds a suffix to the names; it removes no rows.
  const all = Array.from(
    { length: 23 },
    (_, i) => `会员 ${i + 1}${filters.level ? ` · 等级 ${filters.level}` : ''}`,
  );
  // Filtering comes before slicing, so pages count matches only. An empty keyword matches all 23.
  const rows = all.filter((name) => name.includes(keyword));
  // Pages count from 1: with a size of 10, page 3 is slice(20, 30) and gives 3 rows, page 4 gives
  // none.
  return new Promise<string[]>((resolve) =>
    setTimeout(() => resolve(rows.slice((pageIndex - 1) * pageSize, pageIndex * pageSize)), 300),
  );
}

export function ListDemoPage() {
  const list = usePagedList<string, Filters>({
    listKey: 'Key_Member',
    fetchPage: fetchMembers,
    initialFilters: { level: 0 },
  });
  // The chooser's own copy; it must start equal to initialFilters.
  const [level, setLevel] = useState(0);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#f5f5f5' }}
    >
      <TitleBar title="分页列表" onBack={() => Nav.back()} />
      <SearchBar hint="请输入会员姓名或手机号" onSearch={(text) => void list.search(text)} />
      <ListTitleBar
        first={
          <DropDownChooser
            hint="流失等级"
            items={levels}
            value={level}
            onChange={(value) => {
              setLevel(value);
              void list.setFilters({ level: value });
            }}
          />
        }
        second={<span style={{ fontSize: 13 }}>第 {list.pageIndex} 页</span>}
      />
      <PagedListView
        list={list}
        renderItem={(row) => (
          <div
            style={{
              height: 56,
              display: 'flex',
              alignItems: 'center',
              padding: '0 16px',
              background: '#fff',
              borderBottom: '1px solid #eee',
            }}
          >
            {row}
          </div>
        )}
      />
    </div>
  );
}
