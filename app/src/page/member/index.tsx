// The member list: ten members a page with loss-level, sort and tag filters and a search.
import { Account } from '../../core/entry/account';
import type { MemberTag } from '../../core/entry/member_tag';
import {
  FuturePackage,
  ListTitleBar,
  PagedListView,
  Scaffold,
  usePagedList,
  useReloadOnSave,
  type ChooserItem,
} from '../../core/widget';
import { SearchBar } from '../../library/plugins/search_bar';
import { Nav } from '../../platform/navigator';
import { useCurrentAccount } from '../../utils/current_account';
import { AddButton } from '../../core/widget/add_button';
import { BusChooser } from '../../shared/bus_chooser';
import { LOSS_LEVELS, MemberKeys, SORT_ORDERS } from './common/filters';
import { getMemberList, getTags, memberConditions, type MemberFilters } from './common/member_api';
import { ExportButton } from '../../shared/export_button';
import { memberRows } from './common/member_card';

/**
 * Shared by the three choosers, so the columns of the filter bar stay equally wide.
 */
const CHOOSER_WIDTH = 100;

/**
 * The tag name is both the label and the filter value, so tags are told apart by name alone. A tag
 * without a name gets empty text instead of undefined. Two tags named A and B give three items:
 * 全部, A, B.
 */
function tagOptions(tags: MemberTag[]): ChooserItem<string>[] {
  return [
    { label: '全部', value: '' },
    ...tags.map((tag) => ({ label: tag.tagName ?? '', value: tag.tagName ?? '' })),
  ];
}

export function MemberPage() {
  const account = useCurrentAccount();
  // The one object that the choosers, the search bar, the export and the rows share. Changes go in
  // through setFilters and search, and the rest of the page reads from it.
  const list = usePagedList<Account, MemberFilters>({
    listKey: MemberKeys.member,
    readKept: Account.fromJson,
    fetchPage: (query) => getMemberList(account, query),
    initialFilters: { sortFlag: 0, lossLevel: 0, tagName: '' },
    // the bar shows the filters of the rows shown, also after a failed change
    filterKeys: { lossLevel: MemberKeys.level, sortFlag: MemberKeys.sort, tagName: MemberKeys.tag },
  });

  // a member added or changed in the form (or from a detail above) shows on return
  useReloadOnSave(list, MemberKeys.saved);

  // K ties the value to its field, so a chooser can't pass a tag name as lossLevel. The cast is
  // needed because TypeScript widens a computed key of a generic type to a plain string index.
  const choose = <K extends keyof MemberFilters>(field: K, value: MemberFilters[K]) => {
    // Just the changed field is handed over: choosing sort 2 passes { sortFlag: 2 }.
    void list.setFilters({ [field]: value } as Partial<MemberFilters>);
  };

  // Each busKey here is the one filterKeys names for the same field; keep the pairs equal. The
  // level and sort items are fixed, while the tag chooser is built from the rows getTags answers.
  const filterBar = (
    <ListTitleBar
      first={
        <BusChooser
          busKey={MemberKeys.level}
          hint="流失等级"
          items={LOSS_LEVELS}
          width={CHOOSER_WIDTH}
          onChange={(v) => choose('lossLevel', v)}
        />
      }
      second={
        <BusChooser
          busKey={MemberKeys.sort}
          hint="默认排序"
          items={SORT_ORDERS}
          width={CHOOSER_WIDTH}
          onChange={(v) => choose('sortFlag', v)}
        />
      }
      third={
        <FuturePackage
          request={getTags}
          builder={(rows) => (
            <BusChooser
              busKey={MemberKeys.tag}
              hint="全部"
              items={tagOptions(rows)}
              width={CHOOSER_WIDTH}
              onChange={(v) => choose('tagName', v)}
            />
          )}
        />
      }
    />
  );

  // The export takes its conditions as a function, so they are worked out when it is called, from
  // the same keyword and filters as the list.
  return (
    <Scaffold
      title="会员管理"
      actions={
        <ExportButton
          kind="members"
          conditions={() => memberConditions(account, list.keyword, list.filters)}
        />
      }
      bottom={filterBar}
      floating={<AddButton label="添加会员" onClick={() => Nav.open('/memberAdd')} />}
    >
      <SearchBar hint="请输入会员姓名或手机号" onSearch={(text) => void list.search(text)} />
      <PagedListView
        list={list}
        emptyText="还没有会员，点击右下角 + 添加"
        searchEmptyText={(keyword) => `没有找到“${keyword}”相关的会员`}
        skeleton={{ avatar: true }}
        {...memberRows}
      />
    </Scaffold>
  );
}
