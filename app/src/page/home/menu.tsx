// The home screen's menu: the functions each account type may open, by route name.
import { Icon } from '../../core/widget/icons';
import { WeGrid } from '../../library/weui';
import { Nav } from '../../platform/navigator';
import { useCurrentAccount } from '../../utils/current_account';

export interface MenuItem {
  text: string;
  /** route name; '' for an item that has no screen yet */
  route: string;
  /** the icon set's code point */
  icon: number;
  color: string;
}

export const GREEN = '#64912A';
export const ORANGE = '#FF4400';

const item = (text: string, route: string, icon: number, color: string): MenuItem => ({
  text,
  route,
  icon,
  color,
});

const ORDER = item('记账明细', '/order', 59235, GREEN);
// Each role's commission list opens on the bill type it earns (only tutors earn labour bills).
const commission = (billType: number, color: string) =>
  item('业绩提成', `/commission?billType=${billType}`, 59358, color);
const RECOMMEND = item('推荐列表', '/recommend', 59014, ORANGE);
const REPORT = item('经营报表', '/report', 59358, GREEN);
const AUDIT = item('操作日志', '/audit', 59426, ORANGE);

export const MENU_BY_TYPE: Readonly<Record<number, readonly MenuItem[]>> = Object.freeze({
  2: [
    ORDER,
    commission(1, ORANGE),
    item('会员管理', '/member', 58885, GREEN),
    RECOMMEND,
    item('预约排班', '/schedule', 58968, GREEN),
    // no screen exists for it: the tap opens nothing and the navigator prints the failure
    item('门店资料', '', 58900, ORANGE),
    REPORT,
  ],
  3: [
    ORDER,
    commission(5, ORANGE),
    RECOMMEND,
    item('会员管理', '/member', 58885, GREEN),
    item('门店管理', '/shop', 58900, ORANGE),
    REPORT,
    AUDIT,
  ],
  4: [
    item('收银记账', '/booking', 58942, GREEN),
    item('记账明细', '/order', 59235, ORANGE),
    commission(2, GREEN),
    RECOMMEND,
    item('会员查询', '/memberSearch', 58885, GREEN),
    item('预约排班', '/schedule', 58968, ORANGE),
  ],
  5: [
    item('打卡管理', '/memberLog', 62653, GREEN),
    commission(4, ORANGE),
    item('会员管理', '/member', 58885, GREEN),
    RECOMMEND,
    item('会员标签', '/memberTag', 58934, GREEN),
    item('打卡提醒', '/memberClock', 59158, ORANGE),
  ],
  9: [
    ORDER,
    item('会员管理', '/member', 58885, GREEN),
    RECOMMEND,
    item('项目管理', '/project', 58963, GREEN),
    item('会员卡管理', '/card', 59405, ORANGE),
    item('门店管理', '/shop', 58900, ORANGE),
    item('分公司管理', '/company', 59001, GREEN),
    item('账号管理', '/account', 59153, ORANGE),
    REPORT,
    AUDIT,
  ],
});

export function menuFor(accountType: number | null | undefined): readonly MenuItem[] {
  return (accountType !== null && accountType !== undefined && MENU_BY_TYPE[accountType]) || [];
}

/** Four columns without lines; the items are taken once, when the menu is created. */
export function Menu() {
  const items = menuFor(useCurrentAccount().accountType);
  return (
    <WeGrid
      count={items.length}
      columns={4}
      border="none"
      itemBuilder={(i) => {
        const it = items[i];
        return (
          <button type="button" className="home-menu-item" onClick={() => Nav.open(it.route)}>
            <span style={{ marginTop: 8 }}>
              <Icon name={it.icon} size={25} color={it.color} />
            </span>
            <span style={{ marginTop: 8 }}>{it.text}</span>
          </button>
        );
      }}
    />
  );
}
