// A header over tabbed pages that scrolls away as the chosen page's list scrolls up, leaving
// the tab bar pinned at the top; pages switch by a tap on the tab bar or a sideways swipe.
// Each page is its own vertical scroller (a paged list) and gets the header's space as its
// top inset, so the header moves exactly with the content.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type UIEvent,
} from 'react';
import './collapsing_tabs.css';

export const TAB_BAR_HEIGHT = 44;

export interface CollapsingTabsProps {
  header: ReactNode;
  /** the least room the header takes; beyond that its height follows its content */
  headerHeight?: number;
  tabs: readonly string[];
  /** page i; `inset` is the room the header and the tab bar take above its first row */
  renderPage: (index: number, inset: number) => ReactNode;
}

/** The page's vertical scroller: the paged list's, else the first scrolled element met. */
function scrollerOf(page: HTMLElement | null | undefined): HTMLElement | null {
  return page?.querySelector<HTMLElement>('.we-paged-list') ?? null;
}

export function CollapsingTabs({
  header,
  headerHeight = 0,
  tabs,
  renderPage,
}: CollapsingTabsProps) {
  const [active, setActive] = useState(0);
  const [collapse, setCollapse] = useState(0);
  const [height, setHeight] = useState(headerHeight);
  const headerBox = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const pages = useRef<Array<HTMLDivElement | null>>([]);
  const state = useRef({ active, collapse, height });
  state.current = { active, collapse, height };

  // the header's real height (tags may wrap onto more lines)
  useLayoutEffect(() => {
    const box = headerBox.current;
    if (!box) return;
    const measure = () => setHeight(Math.max(headerHeight, box.offsetHeight));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [headerHeight]);

  /** Shows page i with the header where it was: the page's scroll is brought in line. */
  const show = useCallback((index: number) => {
    const { active: current, collapse: shown, height: full } = state.current;
    if (index === current) return;
    const scroller = scrollerOf(pages.current[index]);
    if (scroller) {
      if (shown < full) scroller.scrollTop = shown;
      else if (scroller.scrollTop < full) scroller.scrollTop = full;
      setCollapse(Math.min(Math.max(scroller.scrollTop, 0), full));
    } else {
      setCollapse(0);
    }
    setActive(index);
  }, []);

  const onPageScroll = (index: number) => (e: UIEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (index !== state.current.active || target === pager.current) return;
    setCollapse(Math.min(Math.max(target.scrollTop, 0), state.current.height));
  };

  const onPagerScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index >= 0 && index < tabs.length) show(index);
  };

  const tap = (index: number) => {
    const el = pager.current;
    show(index);
    if (el && el.clientWidth > 0) el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  const inset = height + TAB_BAR_HEIGHT;
  const lift = { transform: `translateY(${-collapse}px)` };
  return (
    <div style={frameStyle}>
      <div ref={pager} style={pagerStyle} onScroll={onPagerScroll}>
        {tabs.map((title, i) => (
          <div
            key={title}
            ref={(el) => {
              pages.current[i] = el;
            }}
            role="tabpanel"
            aria-label={title}
            className="we-collapsing-page"
            style={{ ...pageStyle, ['--we-collapse-room' as string]: `${height}px` }}
            onScrollCapture={onPageScroll(i)}
          >
            {renderPage(i, inset)}
          </div>
        ))}
      </div>
      <div ref={headerBox} style={{ ...headerStyle, minHeight: headerHeight, ...lift }}>
        {header}
      </div>
      <div role="tablist" style={{ ...tabBarStyle, top: height, ...lift }}>
        {tabs.map((title, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={i === active}
            className="we-plain-button"
            style={i === active ? chosenTab : tabStyle}
            onClick={() => tap(i)}
          >
            {title}
          </button>
        ))}
      </div>
    </div>
  );
}

const frameStyle: CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  overflow: 'hidden',
};
const pagerStyle: CSSProperties = {
  display: 'flex',
  height: '100%',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  overscrollBehaviorX: 'contain',
};
const pageStyle: CSSProperties = {
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  display: 'flex',
  flexDirection: 'column',
  minWidth: 0,
};
const headerStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  boxSizing: 'border-box',
  background: '#fff',
  zIndex: 1,
};
const tabBarStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  height: TAB_BAR_HEIGHT,
  display: 'flex',
  background: '#fff',
  borderBottom: '1px solid #eee',
  zIndex: 2,
};
const tabStyle: CSSProperties = {
  flex: 1,
  fontSize: 12,
  color: '#666',
  textDecoration: 'none',
};
const chosenTab: CSSProperties = {
  ...tabStyle,
  fontSize: 15,
  color: '#333',
  textDecoration: 'underline',
  textUnderlineOffset: 6,
};
