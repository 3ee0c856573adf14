// The three pickers of the booking screen, each a bottom sheet whose rows are a rebuild region.
import type { Account } from '../../core/entry/account';
import type { Goods } from '../../core/entry/goods';
import type { Shop } from '../../core/entry/shop';
import { Icon } from '../../core/widget/icons';
import { numberText } from '../../core/utils/number_text';
import { SearchBar } from '../../library/plugins/search_bar';
import { textOn } from '../../core/utils/contrast';
import { useBusValue } from '../../router/bus';
import { useThemeColor } from '../../utils/provider';
import { type Booking, BookingKeys } from './booking';
import { CheckedGlyph, UncheckedGlyph } from './glyphs';
import { EmptyRows, PickerRow, openSheet } from './sheet';

const arrow = <Icon name="arrow" size={14} color="#bbb" />;

/**
 * The rows come from the bus, or from booking.shops while it has no value, so a finished search
 * can redraw them without the sheet being opened again. An empty list shows the placeholder, also
 * while a first search is still running. Index keys are enough because the rows hold no state.
 */
function ShopRows({ booking, onPick }: { booking: Booking; onPick: (shop: Shop) => void }) {
  const rows = useBusValue<Shop[]>(BookingKeys.shop) ?? booking.shops;
  if (!rows.length) return <EmptyRows />;
  return rows.map((shop, i) => (
    <PickerRow
      key={i}
      icon={<Icon name="store" size={18} color="#666" />}
      trailing={arrow}
      onClick={() => onPick(shop)}
    >
      <span>{shop.shopName}</span>
      <span style={{ color: '#767676' }}>{shop.managerMobile}</span>
    </PickerRow>
  ));
}

/**
 * Works as ShopRows does, on the member key, so a shop search does not redraw it.
 */
function MemberRows({ booking, onPick }: { booking: Booking; onPick: (m: Account) => void }) {
  const rows = useBusValue<Account[]>(BookingKeys.member) ?? booking.members;
  if (!rows.length) return <EmptyRows />;
  return rows.map((member, i) => (
    <PickerRow
      key={i}
      icon={<Icon name="person" size={18} color="#666" />}
      trailing={arrow}
      onClick={() => onPick(member)}
    >
      <span>{member.trueName}</span>
      <span style={{ color: '#767676' }}>{member.mobile}</span>
    </PickerRow>
  ));
}

/**
 * The bus value itself is dropped; the hook is there only to redraw the mark when the selection
 * changes. The answer comes from booking.isChosen, and the rows around the mark need no redraw.
 */
function CheckMark({ booking, project }: { booking: Booking; project: Goods }) {
  useBusValue(BookingKeys.selectedGoods);
  return booking.isChosen(project) ? <CheckedGlyph /> : <UncheckedGlyph />;
}

/**
 * A tap toggles the project in the booking at once and leaves the sheet open, so several can be
 * chosen in one visit.
 */
function ProjectRows({ booking }: { booking: Booking }) {
  // this screen never publishes the key; another screen's value would show here
  const rows = useBusValue<Goods[]>(BookingKeys.goods) ?? booking.projects;
  if (!rows.length) return <EmptyRows />;
  return rows.map((project, i) => (
    <PickerRow
      key={i}
      icon={<Icon name="person" size={18} color="#666" />}
      trailing={<CheckMark booking={booking} project={project} />}
      onClick={() => booking.toggle(project)}
    >
      <span>{`${project.goodsName ?? ''}(￥${numberText(project.price)})`}</span>
    </PickerRow>
  ));
}

// Each picker lists its first page as it opens; typing narrows it.
export function openShopPicker(booking: Booking): void {
  // Keyword and rows are cleared before the search starts, so the fallback list holds nothing from
  // an earlier visit. The search is not awaited: the sheet opens at once and the rows follow.
  booking.shopKeyword = '';
  booking.shops = [];
  void booking.searchShops('');
  openSheet('请选择门店', (close) => ({
    upper: (
      <SearchBar
        hint="请输入门店名称或店主姓名或店主手机号"
        onSearch={(text) => void booking.searchShops(text)}
      />
    ),
    lower: (
      <ShopRows
        booking={booking}
        onPick={(shop) => {
          // The choice is stored first, then the sheet closes through the close function that
          // openSheet hands to the blocks.
          booking.chooseShop(shop);
          close();
        }}
      />
    ),
  }));
}

/**
 * Follows the same order as the shop picker: clear, start the unfiltered search, open the sheet.
 */
export function openMemberPicker(booking: Booking): void {
  booking.memberKeyword = '';
  booking.members = [];
  void booking.searchMembers('');
  openSheet('请选择会员', (close) => ({
    upper: (
      <SearchBar
        hint="请输入会员名称或手机号"
        onSearch={(text) => void booking.searchMembers(text)}
      />
    ),
    lower: (
      <MemberRows
        booking={booking}
        onPick={(member) => {
          // Picking a member also makes the booking load that member's cards and start the lines
          // in cash, even when the same member is picked again.
          booking.chooseMember(member);
          close();
        }}
      />
    ),
  }));
}

/** The sheet's "确定", in the theme colour like every other button carrying white text. */
function ConfirmButton({ onClick }: { onClick: () => void }) {
  // The label colour is worked out from the theme colour, so the two have to be passed on
  // together.
  const color = useThemeColor();
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        width: '100%',
        height: 44,
        border: 0,
        background: color,
        color: textOn(color, 4.5),
        fontSize: 16,
      }}
    >
      确定
    </button>
  );
}

/**
 * There is no keyword or list to reset here, as the rows are booking.projects. 确定 only closes the
 * sheet: each tap has already changed the lines, so closing by a tap outside keeps the same
 * selection.
 */
export function openProjectPicker(booking: Booking): void {
  openSheet('请选择项目', (close) => ({
    upper: <ProjectRows booking={booking} />,
    lower: <ConfirmButton onClick={close} />,
  }));
}
