// The side drawer of the home screens: who is signed in, account switch, password, sign-out.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { accountTypeText } from '../enums';
import { chooseAccount, landOn } from '../utils/account_choice';
import { signOut, storedAccountList } from '../utils/session';
import { ToastUtils } from '../utils/toast';
import { WeDialog } from '../../library/weui';
import { Nav, useBackInterceptor } from '../../platform/navigator';
import { useCurrentAccount } from '../../utils/current_account';
import { useThemeColor } from '../../utils/provider';
import { iconButton } from './app_bar';
import { AppLogo } from './app_logo';
import { Icon, type IconName } from './icons';
import { sizedPicture } from '../../shared/picture_size';

/**
 * Both hooks run before the early returns, so their order stays the same whichever picture is
 * shown. A picture that fails to load sets `failed` and leaves a grey disc; that state goes when
 * the drawer closes, so the next opening tries the picture again.
 */
function Avatar({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const color = useThemeColor();
  // An account without a picture gets the logo, with no image request and no way to reach the
  // failed state.
  if (url === '') {
    return (
      <div style={{ ...avatarStyle, overflow: 'hidden' }}>
        <AppLogo size={80} color={color} />
      </div>
    );
  }
  if (failed) return <div style={{ ...avatarStyle, background: '#EEEEEE' }} />;
  return (
    <img
      src={sizedPicture(url, 80)}
      alt="头像"
      style={avatarStyle}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The title takes the free width, which pushes `end` and the arrow to the right edge. The tap
 * handler sits on the whole row, so `end` is a label and not a target of its own.
 */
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

/**
 * The owner holds the open state. `onClose` has to turn `open` to false, because the drawer keeps
 * no flag of its own and would otherwise stay on screen.
 */
export interface MyDrawerProps {
  open: boolean;
  onClose: () => void;
}

/** Shown from the right end of the home screens' title bar; rebuilt each time it opens. */
export function MyDrawer({ open, onClose }: MyDrawerProps) {
  // Stands above the early return because hooks must run on each render, closed or open.
  useBackInterceptor(onClose, open);
  // Returning null unmounts the panel, so the drawer vanishes at once, without a closing
  // animation.
  if (!open) return null;
  return <DrawerPanel onClose={onClose} />;
}

function DrawerPanel({ onClose }: { onClose: () => void }) {
  // read each time the drawer opens (a new panel)
  const account = useCurrentAccount();

  const switchAccount = () => {
    const list = storedAccountList();
    // With 0 or 1 stored accounts there is nothing to switch to: the toast appears and the drawer
    // stays open. From 2 accounts on the chooser is started.
    if (list.length <= 1) {
      ToastUtils.error('无其他账号切换');
      return;
    }
    // The drawer stays open behind the choice; it is closed in `onChosen`, before the landing on
    // the new route.
    chooseAccount(list, {
      onChosen: (route) => {
        onClose();
        landOn(route);
      },
    });
  };

  // Signing out hangs on the confirm callback alone. No cancel callback is passed, so this code
  // leaves the drawer open after a cancel.
  const confirmSignOut = () =>
    WeDialog.confirm({
      title: '友情提醒',
      message: '确认要退出？',
      cancelLabel: '取消',
      confirmLabel: '确认',
      onConfirm: () => {
        onClose();
        signOut();
      },
    });

  // A tap on the mask closes the drawer. The panel lies inside the mask, so it stops its clicks
  // from bubbling; without that, a tap on the switch row that merely shows a toast would close the
  // drawer too.
  return (
    <div className="my-drawer-mask" data-testid="drawer-mask" onClick={onClose}>
      <style>{DRAWER_CSS}</style>
      <aside className="my-drawer" aria-label="侧边栏" onClick={(e) => e.stopPropagation()}>
        <div style={headerStyle}>
          <Avatar url={account.avatarUrl ?? ''} />
          <div style={{ marginLeft: 14, minWidth: 0 }}>
            <div style={{ fontWeight: 'bold', fontSize: 17 }}>{account.trueName ?? ''}</div>
            <div style={{ marginTop: 6, color: '#666', fontSize: 14 }}>{account.mobile ?? ''}</div>
          </div>
        </div>
        <Row
          icon="person"
          title={`当前身份：${accountTypeText(account.accountType) ?? ''}`}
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
        <Row icon="signOut" title="退出登录" onTap={confirmSignOut} />
      </aside>
    </div>
  );
}

/**
 * Shared by the logo, the grey disc and the picture, so the header keeps its layout when one
 * replaces another. The fixed flex basis stops a long name from squeezing the circle.
 */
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

/**
 * The panel takes 80% of the width up to 304px: 288px on a 360px screen, 304px from 380px on. The
 * keyframes give just a `from`, so each animation ends at the element's normal style.
 */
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

/** A home's drawer: the title bar's menu button and the drawer it opens. */
export function useDrawer(): { button: ReactNode; drawer: ReactNode } {
  // The caller has to render both returned nodes: the button sets this state and the drawer reads
  // it. Each call of the hook has its own state.
  const [open, setOpen] = useState(false);
  return {
    button: (
      <button
        type="button"
        aria-label="打开侧边栏"
        style={iconButton}
        onClick={() => setOpen(true)}
      >
        <Icon name="menu" size={24} color="#fff" />
      </button>
    ),
    drawer: <MyDrawer open={open} onClose={() => setOpen(false)} />,
  };
}
