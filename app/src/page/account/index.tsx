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
import { type AccountFilters, getAccountList, resetPassword } from './account_api';
import { HttpError } from '../../core/http';
import { ToastUtils } from '../../core/utils/toast';
import { WeDialog } from '../../library/weui';

/** Asks first; the server's refusal is shown by the client as it answers. */
function confirmReset(row: Account) {
  // The name falls back to an empty string, so a row without one still gives a readable question.
  // No request is made until the confirm button is pressed.
  WeDialog.confirm({
    title: '重置密码',
    message: `确定将“${row.trueName ?? ''}”的密码重置为初始密码？对方登录后需设置新密码。`,
    cancelLabel: '取消',
    confirmLabel: '重置',
    onConfirm: () => {
      resetPassword(row.accountID ?? 0).then(
        () => ToastUtils.success('密码已重置'),
        (error: unknown) => {
          // A refusal by the server arrives as an HttpError and needs nothing more here. Other
          // errors would pass unnoticed, so they go to the console.
          if (!(error instanceof HttpError)) console.error(error);
        },
      );
    },
  });
}

/**
 * Checks the list's data before it is drawn as accounts. An empty array passes, because every is
 * true when there is nothing to test, so a search without hits is still a valid list.
 */
const isAccountList = (value: unknown): value is Account[] =>
  Array.isArray(value) && value.every((a) => a instanceof Account);

export function AccountPage() {
  const account = useCurrentAccount();
  // The list holds the rows, the page position and the keyword. A search goes through setFilters,
  // which starts again at page 1 and keeps the keyword for later pages and refreshes.
  const list = usePagedList<Account, AccountFilters>({
    listKey: 'Key_Account',
    // The signed-in account goes along with the query because it decides the request: headquarters
    // and a branch company are served by different paths.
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
            onResetPassword={row.mobile === account.mobile ? undefined : () => confirmReset(row)}
          />
        )}
      />
    </Scaffold>
  );
}
