// Test double of the navigator: overlays and modal routes render into the test DOM through
// <FakeNavHost/>; screen pops are counted instead of performed.
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import type { NavSnapshot, StackEntry } from '../platform/navigator/stack';
import type { ModalOptions, NavigatorApi, RouteInfo } from '../platform/navigator/types';
import { routeId } from '../platform/navigator/route_name';

interface Entry {
  id: number;
  render: () => ReactNode;
  /** overlays: the back interceptor; modals: undefined */
  onBack?: () => void;
  options?: ModalOptions;
}

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
const removeEntry = (id: number) => {
  entries = entries.filter((e) => e.id !== id);
  emit();
};

export const fakeState = {
  /** back() calls that popped a screen */
  screenPops: 0,
  /** screens the stack holds, the one under test on top; more than 1 shows a back arrow */
  screens: 1,
  route: { name: '/', path: '/', arguments: undefined, parameters: {} } as RouteInfo,
};

let snapshot: { key: string; value: NavSnapshot } | null = null;

/** The stack as the title bar reads it: the screens, then the open modals. */
function getSnapshot(): NavSnapshot {
  const key = `${fakeState.screens}:${entries.map((e) => e.id).join(',')}`;
  if (snapshot?.key === key) return snapshot.value;
  const screens = Array.from({ length: fakeState.screens }, (_, i): StackEntry => ({
    kind: 'screen',
    id: -1 - i,
    route: fakeState.route,
    component: () => null,
  }));
  const modals = entries
    .filter((e) => !e.onBack)
    .map((e): StackEntry => ({
      kind: 'modal',
      id: e.id,
      route: fakeState.route,
      render: e.render,
      options: e.options ?? {},
      close: () => removeEntry(e.id),
    }));
  snapshot = { key, value: { entries: [...screens, ...modals], overlays: [] } };
  return snapshot.value;
}

export const fakeNav: NavigatorApi & { getSnapshot: () => NavSnapshot } = {
  getSnapshot,
  open: () => {},
  replace: () => {},
  resetTo: () => {},
  back() {
    const top = entries[entries.length - 1];
    if (top && !top.onBack) removeEntry(top.id);
    else fakeState.screenPops++;
  },
  handleSystemBack() {
    const top = entries[entries.length - 1];
    if (top?.onBack) top.onBack();
    else if (top?.options?.backDismissible !== false) fakeNav.back();
  },
  openModal(render, options) {
    const id = nextId++;
    let resolve = () => {};
    const closed = new Promise<void>((r) => (resolve = r));
    const close = () => {
      removeEntry(id);
      resolve();
    };
    entries = [...entries, { id, render: () => render(close), options }];
    emit();
    return { close, closed };
  },
  insertOverlay(render, onBack) {
    const id = nextId++;
    entries = [...entries, { id, render, onBack }];
    emit();
    return { remove: () => removeEntry(id) };
  },
};

export function fakeEntries(): readonly Entry[] {
  return entries;
}

export function resetFakeNav(): void {
  entries = [];
  fakeState.screenPops = 0;
  fakeState.screens = 1;
  fakeState.route = { name: '/', path: '/', arguments: undefined, parameters: {} };
  emit();
}

export function FakeNavHost() {
  const list = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => entries,
  );
  return (
    <>
      {list.map((e) => (
        <Fragment key={e.id}>{e.render()}</Fragment>
      ))}
    </>
  );
}

/** The module that vi.mock puts in place of the navigator. */
export const fakeNavigatorModule = {
  Nav: fakeNav,
  routeId,
  useRoute: (): RouteInfo => fakeState.route,
  /** the screen under test leaving itself counts as a pop */
  useCloseSelf: () => () => {
    fakeState.screenPops++;
  },
};
