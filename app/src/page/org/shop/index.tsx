// The shops: a branch company sees its own company's and adds shops ("+"); headquarters
// chooses a company ("全部" for every one) and edits shops ("修改").
import { useState } from 'react';
import { Shop } from '../../../core/entry/shop';
import {
  DropDownChooser,
  FuturePackage,
  handled,
  ListTitleBar,
  PagedListView,
  SavedKeys,
  Scaffold,
  usePagedList,
  useReloadOnSave,
  type ChooserItem,
} from '../../../core/widget';
import type { Company } from '../../../core/entry/company';
import { AppLogo } from '../../../core/widget/app_logo';
import { SearchBar } from '../../../library/plugins/search_bar';
import { WeUi } from '../../../library/weui';
import { Nav } from '../../../platform/navigator';
import { useBusValue } from '../../../router/bus';
import { useCurrentAccount } from '../../../utils/current_account';
import { EditButton } from '../../../core/widget/form_parts';
import { getCompanies } from '../../../shared/record_api';
import { getShopPage, OrgKeys } from '../common/org_api';
import { PictureBox } from '../common/picture_box';
import { AddButton } from '../../../core/widget/add_button';
import { TextColors } from '../../../library/weui/theme';

/**
 * These two numbers are compared with account.accountType. An account of any other type gets no
 * company chooser, no add button and no edit buttons, and its requests carry the filters'
 * companyID, which starts at 0.
 */
const COMPANY = 3;
const HEADQUARTERS = 9;

interface ShopFilters {
  /**
   * 0 is the value of the "全部" option, so it asks for the shops of every company.
   */
  companyID: number;
  // kept here rather than as the list's keyword, so a pull keeps the searched text
  keyword: string;
}

/**
 * Puts "全部" ahead of the companies: one row with companyID 5 and name "A" gives the values 0 and
 * 5, in that order. A company without a name gets an empty label.
 */
const companyOptions = (rows: Company[]): ChooserItem<number>[] => [
  { label: '全部', value: 0 },
  ...rows.map((c) => ({ label: c.companyName ?? '', value: c.companyID ?? 0 })),
];

/**
 * An empty array passes, since every() holds for no elements, while a single element of another
 * kind refuses the whole array. The instanceof test also refuses plain objects that merely have
 * the same fields, so getShopPage has to yield real Shop instances.
 */
const isShops = (value: unknown): value is Shop[] =>
  Array.isArray(value) && value.every((v) => v instanceof Shop);

export function ShopPage() {
  const account = useCurrentAccount();
  const isCompany = account.accountType === COMPANY;
  const isHeadquarters = account.accountType === HEADQUARTERS;
  // The initialiser runs on the first render alone, so later renders keep the same request instead
  // of asking for the companies again. Null, for an account that is not headquarters, also decides
  // below that no bar is shown. A retry puts a fresh request into this state.
  const [companies, setCompanies] = useState(() =>
    isHeadquarters ? handled(getCompanies()) : null,
  );
  const list = usePagedList<Shop, ShopFilters>({
    listKey: OrgKeys.shop,
    fetchPage: ({ pageIndex, pageSize, filters }) =>
      getShopPage({
        // a branch company only ever asks for its own company
        companyID: isCompany ? (account.companyID ?? 0) : filters.companyID,
        keyword: filters.keyword,
        pageIndex,
        pageSize,
      }),
    initialFilters: { companyID: 0, keyword: '' },
    // the chooser names the company of the rows shown, also after a failed change
    filterKeys: { companyID: OrgKeys.selectedCompany },
  });
  // a shop added or changed in the form shows on return
  useReloadOnSave(list, SavedKeys.shop);

  // Sets the filter and leaves the displayed choice alone: CompanyChooser reads that from the bus
  // under OrgKeys.selectedCompany, the key that filterKeys ties to companyID.
  const chooseCompany = (value: number) => void list.setFilters({ companyID: value });

  const bar = (
    <ListTitleBar
      first={
        companies && (
          <FuturePackage
            request={companies}
            onRetry={() => setCompanies(handled(getCompanies()))}
            builder={(rows) => (
              <CompanyChooser items={companyOptions(rows)} onChange={chooseCompany} />
            )}
          />
        )
      }
    />
  );

  // Both ways into the form use the same route: "+" opens /shopAdd without arguments, and a row's
  // edit button passes its shopID. Rows without a shopID fall back to their index as the list key.
  return (
    <Scaffold
      title="门店管理"
      bottom={companies ? bar : undefined}
      floating={
        isCompany ? <AddButton label="添加门店" onClick={() => Nav.open('/shopAdd')} /> : undefined
      }
    >
      <SearchBar
        hint="请输入门店名称/手机号码"
        onSearch={(text) => void list.setFilters({ keyword: text })}
      />
      <PagedListView
        list={list}
        accepts={isShops}
        itemKey={(s, i) => s.shopID ?? i}
        renderItem={(s) => <ShopRow shop={s} canEdit={isHeadquarters} />}
      />
    </Scaffold>
  );
}

/** The chooser shows the company stored under its key, in green. */
function CompanyChooser(props: { items: ChooserItem<number>[]; onChange: (v: number) => void }) {
  // Subscribes to the stored company, so a change under the key redraws the chooser without the
  // page handing the value down.
  const value = useBusValue<number>(OrgKeys.selectedCompany);
  // Green needs a stored value that is among the options. With options 0 and 5, a stored 0 ("全部")
  // counts as chosen, while undefined or 8 leaves the normal colour.
  const chosen = props.items.some((item) => item.value === value);
  return (
    <DropDownChooser
      hint="请选择分公司"
      items={props.items}
      value={value}
      onChange={props.onChange}
      style={{
        width: 120,
        justifyContent: 'center',
        ...(chosen ? { color: TextColors.success } : {}),
      }}
    />
  );
}

/**
 * Missing fields fall back to empty text. This matters most in the picture's alt text, a template
 * string, which would otherwise read "undefined图片" for a shop without a name.
 */
function ShopRow({ shop, canEdit }: { shop: Shop; canEdit: boolean }) {
  const border = WeUi.getTheme().borderColor;
  return (
    <div style={{ background: '#fff', marginBottom: 8 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: 10 }}>
        <PictureBox
          url={shop.imageUrl ?? ''}
          alt={`${shop.shopName ?? ''}图片`}
          empty={<AppLogo size={100} />}
        />
        <div
          style={{
            flex: '1 1 120px',
            minWidth: 0,
            minHeight: 100,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-around',
            overflowWrap: 'anywhere',
          }}
        >
          <div style={{ ...ellipsis, fontSize: 15, color: '#000' }}>{shop.shopName ?? ''}</div>
          <div style={{ fontSize: 12, color: TextColors.secondary }}>{shop.address ?? ''}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', fontSize: 12, color: '#333' }}>
            <span style={{ flex: 1 }}>{shop.managerName ?? ''}</span>
            <span>{shop.managerMobile ?? ''}</span>
          </div>
        </div>
      </div>
      <div style={{ borderTop: `1px solid ${border}` }} />
      {canEdit && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 8px' }}>
          <EditButton onClick={() => Nav.open('/shopAdd', { shopID: shop.shopID ?? 0 })} />
        </div>
      )}
    </div>
  );
}

/**
 * Despite the name nothing is cut off: a long shop name wraps, even inside a word. "as const"
 * keeps the literal type that the style property expects. ShopRow reads it when a row renders, by
 * which time the module has finished loading.
 */
const ellipsis = { overflowWrap: 'anywhere' } as const;
