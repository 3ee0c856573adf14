// The side drawer of the home screens, and the account chooser it shares with the sign-in screen.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Account } from '../entry/account';
import { accountTypeText } from '../enums';
import { jsonInteger } from '../http/json';
import { ToastUtils } from '../utils/toast';
import { AppLogo } from '../../init/logo';
import { homeRouteFor } from '../../init/splash';
import { WeActionsheet, WeDialog, type WeActionsheetItem } from '../../library/weui';
import { Nav, useBackInterceptor } from '../../platform/navigator';
import { SPUtils } from '../../utils/sputils';
import { useThemeColor } from '../../utils/provider';
import { Icon, type IconName } from './icons';

/** Chooser label of one account: the type text, with the shop or company name in brackets. */
export function accountLabel(account: Account): string {
  const type = accountTypeText(account.accountType) ?? '';
  if (account.accountType === 2) return `${type}(${account.shopName ?? ''})`;
  if (account.accountType === 3) return `${type}(${account.companyName ?? ''})`;
  return type;
}

/**
 * One option per entry of a sign-in record's "accountList", in list order; the value is the
 * entry's accountID in decimal. Throws when the list is not an array of account objects.
 */
export function accountOptions(list: unknown): WeActionsheetItem[] {
  if (!Array.isArray(list)) throw new TypeError('accountList is not an array');
  return list.map((entry) => {
    const account = Account.fromJson(entry);
    return { label: accountLabel(account), value: String(account.accountID) };
  });
}

/**
 * Stores the first entry whose accountID equals the chosen value, shows "登录成功" and answers
 * the home route for its type; null when no entry matches.
 */
export function storeChosenAccount(list: unknown[], value: string): string | null {
  const id = Number.parseInt(value, 10);
  const entry = list.find(
    (e) =>
      e !== null &&
      typeof e === 'object' &&
      jsonInteger((e as Record<string, unknown>).accountID) === id,
  );
  if (entry === undefined) return null;
  const account = Account.fromJson(entry);
  void SPUtils.saveAccount(account);
  ToastUtils.toast('登录成功');
  return homeRouteFor(account.accountType);
}

/** The action sheet of accounts: no title, no cancel button, the dimmed area closes it. */
export function showAccountChooser(
  list: unknown[],
  onChosen: (value: string) => void,
  onClose?: () => void,
): void {
  WeActionsheet.forPlatform({ options: accountOptions(list), onChange: onChosen, onClose });
}

function storedAccountList(): unknown[] {
  const list = SPUtils.getUserInfo()?.accountList;
  return Array.isArray(list) ? list : [];
}

function Avatar({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const color = useThemeColor();
  if (url === '') {
    return (
      <div style={{ ...avatarStyle, overflow: 'hidden' }}>
        <AppLogo size={80} color={color} />
      </div>
    );
  }
  if (failed) return <div style={{ ...avatarStyle, background: '#EEEEEE' }} />;
  return <img src={url} alt="头像" style={avatarStyle} onError={() => setFailed(true)} />;
}

function Row(props: { icon: IconName; title: ReactNode; end?: ReactNode; onTap: () => void }) {
  return (
    <div role="button" tabIndex={0} className="my-drawer-row" onClick={props.onTap}>
      <Icon name={props.icon} size={22} color="#666" />
      <div style={{ flex: 1, marginLeft: 16 }}>{props.title}</div>
      {props.end}
      <Icon name="arrow" size={16} color="#999" />
    </div>
  );
}

export interface MyDrawerProps {
  open: boolean;
  onClose: () => void;
}

/** Shown from the right end of the home screens' title bar; rebuilt each time it opens. */
export function MyDrawer({ open, onClose }: MyDrawerProps) {
  useBackInterceptor(onClose, open);
  if (!open) return null;
  return <DrawerPanel onClose={onClose} />;
}

function DrawerPanel({ onClose }: { onClose: () => void }) {
  const [account] = useState(() => SPUtils.readAccountOrNone());

  const switchAccount = () => {
    const list = storedAccountList();
    if (list.length <= 1) {
      ToastUtils.error('无其他账号切换');
      return;
    }
    showAccountChooser(list, (value) => {
      const route = storeChosenAccount(list, value);
      if (route === null) return;
      onClose();
      Nav.resetTo(route);
    });
  };

  const signOut = () =>
    WeDialog.confirm({
      title: '友情提醒',
      message: '确认要退出？',
      cancelLabel: '取消',
      confirmLabel: '确认',
      onConfirm: () => {
        onClose();
        // the session ends on the device too, so the next start asks for a sign-in
        void SPUtils.clearSession().catch((error: unknown) => console.error(error));
        Nav.resetTo('/login');
      },
    });

  return (
    <div className="my-drawer-mask" data-testid="drawer-mask" onClick={onClose}>
      <style>{DRAWER_CSS}</style>
      <aside className="my-drawer" aria-label="侧边栏" onClick={(e) => e.stopPropagation()}>
        <div style={headerStyle}>
          <Avatar url={account?.avatarUrl ?? ''} />
          <div style={{ marginLeft: 14, minWidth: 0 }}>
            <div style={{ fontWeight: 'bold', fontSize: 17 }}>{account?.trueName ?? ''}</div>
            <div style={{ marginTop: 6, color: '#666', fontSize: 14 }}>{account?.mobile ?? ''}</div>
          </div>
        </div>
        <Row
          icon="person"
          title={`当前身份：${accountTypeText(account?.accountType) ?? ''}`}
          end={<span style={{ color: '#666', marginRight: 6 }}>切换</span>}
          onTap={switchAccount}
        />
        <Row
          icon="lock"
          title="修改密码"
          onTap={() => {
            onClose();
            Nav.open('/modifyPwd');
          }}
        />
        <Row icon="signOut" title="退出登陆" onTap={signOut} />
      </aside>
    </div>
  );
}

const avatarStyle: CSSProperties = {
  width: 80,
  height: 80,
  flex: '0 0 80px',
  borderRadius: '50%',
  objectFit: 'cover',
  display: 'block',
};
const headerStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  padding: '38px 16px 20px',
};

const DRAWER_CSS = `
.my-drawer-mask { position: fixed; inset: 0; z-index: 40; background: rgba(0,0,0,0.54);
  animation: my-drawer-fade 200ms ease-out; }
.my-drawer { position: absolute; top: 0; right: 0; bottom: 0; width: 80%; max-width: 304px;
  padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px)
    env(safe-area-inset-bottom, 0px) 0; box-sizing: border-box;
  background: #fff; overflow-y: auto; box-shadow: -2px 0 12px rgba(0,0,0,0.25);
  animation: my-drawer-in 220ms cubic-bezier(0.2, 0.8, 0.2, 1); }
.my-drawer-row { display: flex; align-items: center; min-height: 52px; padding: 0 16px;
  font-size: 16px; color: #222; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.my-drawer-row:active { background: #ececec; }
@keyframes my-drawer-in { from { transform: translateX(100%); } }
@keyframes my-drawer-fade { from { opacity: 0; } }
`;
