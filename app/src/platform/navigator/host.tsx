// Draws the navigation stack: screens (those below the top stay mounted but hidden and
// inert), modal routes above their barrier, and each route's overlay entries. Keeps the
// browser history and Android's back button wired to the system back.
import {
  Component,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  useCallback,
} from 'react';
import { exitApp, isNativePlatform, onBackButton } from '../app';
import type { ModalEntry, OverlayEntry, RouteTable, StackEntry, StackNavigator } from './stack';
import type { RouteInfo } from './types';
import './navigator.css';

interface EntryScope {
  route: RouteInfo;
  entryId: number;
  navigator: StackNavigator;
}

export const EntryContext = createContext<EntryScope | null>(null);

const NO_ROUTE: RouteInfo = { name: '/', path: '/', arguments: undefined, parameters: {} };

/** The route of the screen or modal this component is drawn in. */
export function useRoute(): RouteInfo {
  return useContext(EntryContext)?.route ?? NO_ROUTE;
}

/**
 * Closes the screen (or modal) this component is drawn in, and only it: never "whatever is on
 * top". Screens call it after a wait instead of a bare back().
 */
export function useCloseSelf(): () => void {
  const scope = useContext(EntryContext);
  return useCallback(() => {
    if (scope) scope.navigator.closeEntry(scope.entryId);
  }, [scope]);
}

/** While mounted, the system back on this component's route calls onBack instead of popping. */
export function useBackInterceptor(onBack: () => void, enabled = true): void {
  const scope = useContext(EntryContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!scope || !enabled) return;
    return scope.navigator.addBackInterceptor(scope.entryId, () => latest.current());
  }, [scope, enabled]);
}

/**
 * A failing screen draws nothing; the rest of the stack lives on. React hands the error to
 * the root's caught-error hook, which prints it.
 */
class EntryBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function Overlays({ list }: { list: readonly OverlayEntry[] }) {
  if (list.length === 0) return null;
  return (
    <div className="nav-overlay-layer">
      {list.map((o) => (
        <OverlayView key={o.id} entry={o} />
      ))}
    </div>
  );
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  return <EntryBoundary>{entry.render()}</EntryBoundary>;
}

function ModalView({ entry }: { entry: ModalEntry }) {
  const { barrierDismissible = false, barrierColor = 'rgba(0, 0, 0, 0.5)' } = entry.options;
  return (
    <div className="nav-modal">
      <div
        className="nav-barrier"
        data-testid="modal-barrier"
        style={{ background: barrierColor }}
        onClick={barrierDismissible ? entry.close : undefined}
      />
      <div
        className="nav-modal-content"
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        data-placement={entry.options.placement ?? 'center'}
      >
        <EntryBoundary>{entry.render()}</EntryBoundary>
      </div>
    </div>
  );
}

interface EntryViewProps {
  entry: StackEntry;
  navigator: StackNavigator;
  covered: boolean;
  top: boolean;
  animate: boolean;
  overlays: readonly OverlayEntry[];
}

function EntryView({ entry, navigator, covered, top, animate, overlays }: EntryViewProps) {
  const [scope] = useState<EntryScope>(() => ({
    route: entry.route,
    entryId: entry.id,
    navigator,
  }));
  let body: ReactNode;
  if (entry.kind === 'screen') {
    const Screen = entry.component;
    body = (
      <div
        className={`nav-screen${covered ? ' nav-covered' : ''}${animate ? ' nav-enter' : ''}`}
        data-route={entry.route.path}
        aria-hidden={covered || undefined}
        inert={!top}
      >
        <div className="nav-screen-body">
          <EntryBoundary>
            <Screen />
          </EntryBoundary>
        </div>
        <Overlays list={overlays} />
      </div>
    );
  } else {
    body = (
      <div
        className="nav-modal-entry"
        inert={!top}
        aria-hidden={covered || undefined}
        style={{ display: covered ? 'none' : undefined }}
      >
        <ModalView entry={entry} />
        <Overlays list={overlays} />
      </div>
    );
  }
  return <EntryContext.Provider value={scope}>{body}</EntryContext.Provider>;
}

function hashOf(navigator: StackNavigator): string {
  const top = navigator.getSnapshot().entries.findLast((e) => e.kind === 'screen');
  return `#${top?.route.path ?? '/'}`;
}

/**
 * Browser history: one base entry and one guard entry above it. Going back lands on the
 * base, which we treat as the system back and answer by pushing the guard again. Typed
 * addresses do not navigate.
 */
function useHistorySync(navigator: StackNavigator, enabled: boolean) {
  useEffect(() => {
    if (!enabled) return;
    history.replaceState({ navBase: true }, '', hashOf(navigator));
    history.pushState({ navGuard: true }, '', hashOf(navigator));
    const onPop = (event: PopStateEvent) => {
      const state = event.state as { navBase?: boolean; navGuard?: boolean } | null;
      if (state?.navBase) {
        navigator.handleSystemBack();
        history.pushState({ navGuard: true }, '', hashOf(navigator));
      } else if (!state?.navGuard) {
        history.replaceState({ navGuard: true }, '', hashOf(navigator));
      }
    };
    window.addEventListener('popstate', onPop);
    const unsubscribe = navigator.subscribe(() => {
      if (location.hash !== hashOf(navigator)) {
        history.replaceState(history.state, '', hashOf(navigator));
      }
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      unsubscribe();
    };
  }, [navigator, enabled]);
}

export interface NavigatorHostProps {
  navigator: StackNavigator;
  routes: RouteTable;
  initialRoute?: string;
  /** keep browser history and the address bar in step (off in unit tests if they prefer) */
  syncHistory?: boolean;
  /** routes that are always the bottom of the stack (see StackNavigator.install) */
  rootRoutes?: readonly string[];
}

export function NavigatorHost({
  navigator,
  routes,
  initialRoute = '/',
  syncHistory = true,
  rootRoutes,
}: NavigatorHostProps) {
  // install before the first read so the first route is there on the first paint
  const [firstIds] = useState(() => {
    navigator.install(routes, initialRoute, rootRoutes);
    return new Set(navigator.getSnapshot().entries.map((e) => e.id));
  });
  const { entries, overlays } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useHistorySync(navigator, syncHistory);
  useEffect(() => {
    navigator.onRootBack = isNativePlatform() ? exitApp : () => {};
    return onBackButton(() => navigator.handleSystemBack());
  }, [navigator]);

  let topScreen = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') topScreen = i;
  });
  return (
    <div className="nav-host">
      {entries.map((entry, i) => (
        <EntryView
          key={entry.id}
          entry={entry}
          navigator={navigator}
          covered={i < topScreen}
          top={i === entries.length - 1}
          animate={entry.kind === 'screen' && !firstIds.has(entry.id)}
          overlays={overlays.filter((o) => o.ownerId === entry.id)}
        />
      ))}
    </div>
  );
}
