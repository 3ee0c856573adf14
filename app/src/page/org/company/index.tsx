// The branch companies of the partner (headquarters): each card shows its after-sales person;
// a tap on a card sets it through the people sheet, "修改" opens the form.
import { useRef } from 'react';
import type { Company } from '../../../core/entry/company';
import type { User } from '../../../core/entry/user';
import { ToastUtils } from '../../../core/utils/toast';
import {
  PagedListView,
  SavedKeys,
  Scaffold,
  usePagedList,
  useReloadOnSave,
} from '../../../core/widget';
import { SearchBar } from '../../../library/plugins/search_bar';
import { WeUi } from '../../../library/weui';
import { Nav } from '../../../platform/navigator';
import { Bus } from '../../../router/bus';
import { AddButton } from '../../../core/widget/add_button';
import { afterSalesAccountOf, OrgKeys, queryUsers, setAfterSales } from '../common/org_api';
import { EditButton } from '../../../core/widget/form_parts';
import { getCompanies } from '../../../shared/record_api';
import { showUserSheet } from '../common/user_sheet';
import { TextColors } from '../../../library/weui/theme';

export function CompanyPage() {
  // not paged: the whole list is page 1, and there is nothing to load after it
  const list = usePagedList<Company, Record<string, never>>({
    listKey: OrgKeys.company,
    fetchPage: ({ pageIndex }) => (pageIndex > 1 ? Promise.resolve([]) : getCompanies()),
    initialFilters: {},
    loadMoreDelay: 0,
  });
  // a company added or changed in the form shows on return
  useReloadOnSave(list, SavedKeys.company);
  // the last search of the sheet, kept while the screen is open
  const users = useRef<User[]>([]);

  const search = async (text: string) => {
    try {
      const found = await queryUsers(text);
      users.current = found;
      Bus.broadcast(OrgKeys.user, found);
    } catch (error) {
      // the HTTP client has shown the failure; the sheet keeps what it showed
      console.error('user search failed', error);
    }
  };

  const assign = async (company: Company, user: User) => {
    try {
      const account = await afterSalesAccountOf(user.userID ?? 0);
      if (!account) {
        ToastUtils.error('当前用户没有售后角色');
        return;
      }
      await setAfterSales(company.companyID ?? 0, account.accountID ?? 0);
      ToastUtils.success('设置成功');
      const shown = list.shown.find((c) => c.companyID === company.companyID) ?? company;
      shown.asid = account.accountID;
      shown.asName = account.trueName;
      Bus.broadcast(OrgKeys.company, [...list.shown]);
    } catch (error) {
      // the HTTP client has shown the failure; the card keeps its old after-sales person
      console.error('after-sales change failed', error);
    }
  };

  const openSheet = (company: Company) =>
    showUserSheet({
      title: '设置分公司售后人员',
      search: <SearchBar hint="请输入会员姓名或手机号" onSearch={(t) => void search(t)} />,
      users: () => users.current,
      onPick: (user) => void assign(company, user),
    });

  return (
    <Scaffold
      title="分公司管理"
      floating={<AddButton label="添加分公司" onClick={() => Nav.open('/companyAdd')} />}
    >
      <PagedListView
        list={list}
        itemKey={(c, i) => c.companyID ?? i}
        renderItem={(c) => <CompanyCard company={c} onTap={() => openSheet(c)} />}
      />
    </Scaffold>
  );
}

function CompanyCard({ company, onTap }: { company: Company; onTap: () => void }) {
  const border = WeUi.getTheme().borderColor;
  const hasAfterSales = (company.asid ?? 0) >= 1;
  return (
    <div style={{ margin: '8px 10px', background: '#fff', borderRadius: 4 }}>
      <button
        type="button"
        className="we-row-button"
        aria-label={`${company.companyName ?? ''} 设置售后`}
        onClick={onTap}
        style={{ padding: '10px 12px', display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        <span
          style={{ display: 'flex', flexWrap: 'wrap', width: '100%', alignItems: 'center', gap: 8 }}
        >
          <span
            style={{ ...wraps, flex: '1 1 8em', fontSize: 15, color: '#000', textAlign: 'left' }}
          >
            {company.companyName ?? ''}
          </span>
          <span style={{ fontSize: 12, color: TextColors.error }}>
            {hasAfterSales ? `售后：${company.asName ?? ''}` : '未设置，点击设置'}
          </span>
        </span>
        <span
          style={{ fontSize: 12, color: TextColors.secondary, textAlign: 'left', width: '100%' }}
        >
          {company.address ?? ''}
        </span>
        <span style={{ display: 'flex', width: '100%', fontSize: 12, color: '#333' }}>
          <span style={{ flex: 1, textAlign: 'left' }}>{company.linkman ?? ''}</span>
          <span>{company.mobile ?? ''}</span>
        </span>
      </button>
      <div
        style={{
          borderTop: `1px solid ${border}`,
          display: 'flex',
          justifyContent: 'flex-end',
          padding: '4px 8px',
        }}
      >
        <EditButton
          onClick={() => Nav.open('/companyAdd', { companyID: company.companyID ?? 0 })}
        />
      </div>
    </div>
  );
}

// a long name wraps on a narrow or zoomed phone rather than losing its end
const wraps = { overflowWrap: 'anywhere', minWidth: 0 } as const;
