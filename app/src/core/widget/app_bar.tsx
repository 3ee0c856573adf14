// The title bar and page frame every screen uses: centred title, a back arrow when a
// route lies below, optional actions at the right end, and a body that takes the rest.
import { useContext, type CSSProperties, type ReactNode } from 'react';
import { Nav, useRoute } from '../../platform/navigator';
// by path: tests that stand in for the navigator leave the host's context as it is (empty)
import { EntryContext } from '../../platform/navigator/host';
import { KitTexts } from './kit_texts';
import { useThemeColor } from '../../utils/provider';
import { textOn } from '../utils/contrast';
import './widget.css';

export const APP_BAR_HEIGHT = 56;

export interface AppBarProps {
  title: ReactNode;
  /** controls at the right end (the drawer button, an add button) */
  actions?: ReactNode;
  /** shown under the title row, inside the coloured bar (filter bars) */
  bottom?: ReactNode;
  /** false hides the back arrow even when a route lies below */
  showBack?: boolean;
  /** 'start': the title right after the back arrow (the web page), else centred */
  titleAlign?: 'center' | 'start';
  /** the title's own size or weight where a screen's look asks for it */
  titleStyle?: CSSProperties;
}

// only a screen with another screen below its own entry shows the back arrow: a root (the
// sign-in, a home) never does, whatever is drawn above it
function hasScreenBelow(navigator: Pick<typeof Nav, 'getSnapshot'>, route: object): boolean {
  const { entries } = navigator.getSnapshot();
  const own = entries.findLastIndex((e) => e.kind === 'screen' && e.route === route);
  const below = own < 0 ? entries : entries.slice(0, own);
  return below.filter((e) => e.kind === 'screen').length > (own < 0 ? 1 : 0);
}

export function AppBar({
  title,
  actions,
  bottom,
  showBack = true,
  titleAlign = 'center',
  titleStyle: ownTitleStyle,
}: AppBarProps) {
  const color = useThemeColor();
  const scope = useContext(EntryContext);
  const route = useRoute();
  const navigator = scope?.navigator ?? Nav;
  const back = showBack && hasScreenBelow(navigator, scope?.route ?? route);
  return (
    <header style={{ ...barStyle, background: color, color: textOn(color) }}>
      <div style={rowStyle}>
        <div
          className={titleAlign === 'start' ? undefined : 'we-bar-side'}
          style={titleAlign === 'start' ? startSideStyle : sideStyle}
        >
          {back && (
            <button
              type="button"
              aria-label={KitTexts.back}
              style={iconButton}
              onClick={() => navigator.handleSystemBack()}
            >
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="currentColor" strokeWidth="2.2" />
              </svg>
            </button>
          )}
        </div>
        <h1
          style={{
            ...titleStyle,
            ...(titleAlign === 'start' ? { textAlign: 'left' } : null),
            ...ownTitleStyle,
          }}
        >
          {title}
        </h1>
        <div
          className={titleAlign === 'start' ? undefined : 'we-bar-side'}
          style={{
            ...(titleAlign === 'start' ? startSideStyle : sideStyle),
            justifyContent: 'flex-end',
          }}
        >
          {actions}
        </div>
      </div>
      {bottom}
    </header>
  );
}

/** A screen: the title bar above a body that fills the rest of the height. */
export function Scaffold({
  children,
  bodyStyle,
  floating,
  wide = false,
  ...bar
}: AppBarProps & {
  children?: ReactNode;
  bodyStyle?: CSSProperties;
  floating?: ReactNode;
  /** the body takes the whole width (a screen laying out columns of its own) */
  wide?: boolean;
}) {
  return (
    <div className="we-scaffold" style={pageStyle}>
      <AppBar {...bar} />
      <main style={{ ...mainStyle, ...(wide ? null : columnStyle), ...bodyStyle }}>{children}</main>
      {floating}
    </div>
  );
}

export const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  border: 0,
  padding: 0,
  background: 'transparent',
  color: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

const pageStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: '#f5f5f5',
};
// the bar reaches under the status bar and the notch; its controls stay clear of them
const barStyle: CSSProperties = {
  flex: '0 0 auto',
  paddingTop: 'env(safe-area-inset-top, 0px)',
  color: '#fff',
  boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
  zIndex: 1,
};
const rowStyle: CSSProperties = {
  minHeight: APP_BAR_HEIGHT,
  display: 'flex',
  alignItems: 'center',
  paddingLeft: 'calc(4px + env(safe-area-inset-left, 0px))',
  paddingRight: 'calc(4px + env(safe-area-inset-right, 0px))',
};
// Both sides keep 88 px so the title sits in the middle (`.we-bar-side`); on a narrow screen
// (200 % zoom) they shrink to their own buttons and the title takes the room, wrapping onto
// a second line only when it still needs more. It is never cut.
const sideStyle: CSSProperties = { display: 'flex', alignItems: 'center' };
const startSideStyle: CSSProperties = { ...sideStyle, flex: '0 0 auto' };
const titleStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  margin: 0,
  padding: '4px 0',
  fontSize: 20,
  lineHeight: 1.25,
  // bold makes it large text, readable at 3:1 on the lighter theme colours
  fontWeight: 700,
  textAlign: 'center',
  overflowWrap: 'anywhere',
};
const mainStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'auto',
};
// above 600 px (tablets) lists and forms keep a readable column in the middle
const columnStyle: CSSProperties = { width: '100%', maxWidth: 600, alignSelf: 'center' };
