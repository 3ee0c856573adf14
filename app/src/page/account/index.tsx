// The staff account list: ten accounts a page, searchable by name or mobile.
import { Account } from '../../core/entry/account';
import {
  PagedListView,
  SavedKeys,
  Scaffold,
  usePagedList,
  useReloadOnSave,
} from '../../core/widget';
import { SearchBar } from '../../library/plugins/search_bar';
import { Nav } from '../../platform/navigator';
import { useCurrentAccount } from '../../utils/current_account';
import { AddButton } from '../../core/widget/add_button';
import { AccountCard } from './account_card';
import { type AccountFilters, getAccountList } from './account_api';

const isAccountList = (value: unknown): value is Account[] =>
  Array.isArray(value) && value.every((a) => a instanceof Account);

export function AccountPage() {
  const account = useCurrentAccount();
  const list = usePagedList<Account, AccountFilters>({
    listKey: 'Key_Account',
    fetchPage: (query) => getAccountList(account, query),
    initialFilters: { keyword: '' },
  });
  // an account opened or changed in the form shows on return
  useReloadOnSave(list, SavedKeys.account);

  return (
    <Scaffold
      title="账号管理"
      floating={<AddButton label="添加账号" onClick={() => Nav.open('/accountAdd')} />}
    >
      <SearchBar
        hint="请输入用户姓名或手机号"
        onSearch={(text) => void list.setFilters({ keyword: text })}
      />
      <PagedListView
        list={list}
        accepts={isAccountList}
        itemKey={(a, i) => a.accountID ?? `i${i}`}
        renderItem={(row) => (
          <AccountCard
            row={row}
            onEdit={() => Nav.open('/accountAdd', { accountID: row.accountID })}
          />
        )}
      />
    </Scaffold>
  );
}
