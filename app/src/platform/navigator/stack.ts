// The navigation stack itself, free of rendering: entries, overlays and back interceptors.
// The host component subscribes and draws the snapshot.
import type { ComponentType, ReactNode } from 'react';
import { routeInfo } from './route_name';
import type {
  ModalHandle,
  ModalOptions,
  NavigatorApi,
  OverlayHandle,
  RouteArguments,
  RouteInfo,
} from './types';

export type RouteTable = Readonly<Record<string, ComponentType>>;

interface BaseEntry {
  id: number;
  route: RouteInfo;
}
export interface ScreenEntry extends BaseEntry {
  kind: 'screen';
  component: ComponentType;
}
export interface ModalEntry extends BaseEntry {
  kind: 'modal';
  render: () => ReactNode;
  options: ModalOptions;
  /** takes this modal off the stack wherever it is */
  close: () => void;
}
export type StackEntry = ScreenEntry | ModalEntry;

export interface OverlayEntry {
  id: number;
  ownerId: number;
  render: () => ReactNode;
}

export interface NavSnapshot {
  entries: readonly StackEntry[];
  overlays: readonly OverlayEntry[];
}

interface Interceptor {
  id: number;
  ownerId: number;
  onBack: () => void;
}

export class StackNavigator implements NavigatorApi {
  private table: RouteTable = {};
  private roots: ReadonlySet<string> = new Set();
  private snapshot: NavSnapshot = { entries: [], overlays: [] };
  private interceptors: Interceptor[] = [];
  private readonly closers = new Map<number, () => void>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** what the system back does with a single route left (the host sets it: leave the app) */
  onRootBack: () => void = () => {};

  /**
   * Installs the route table and, on an empty stack, opens the first route. Root routes (the
   * sign-in and the homes) always sit alone at the bottom: replacing to one drops what lies
   * below, so back from a home never returns to the sign-in.
   */
  install(table: RouteTable, initialRoute = '/', roots: readonly string[] = []): void {
    this.table = table;
    this.roots = new Set(roots);
    if (this.snapshot.entries.length === 0) this.open(initialRoute);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavSnapshot => this.snapshot;

  /** The routes on the stack, bottom first. */
  stack(): RouteInfo[] {
    return this.snapshot.entries.map((e) => e.route);
  }

  /** The top route, or undefined on an empty stack. */
  current(): RouteInfo | undefined {
    return this.snapshot.entries.at(-1)?.route;
  }

  open(name: string, args?: RouteArguments): void {
    const entry = this.screenEntry(name, args);
    if (entry) this.commit([...this.snapshot.entries, entry]);
  }

  replace(name: string, args?: RouteArguments): void {
    const entry = this.screenEntry(name, args);
    if (!entry) return;
    if (this.roots.has(entry.route.path)) this.commit([entry]);
    else this.commit([...this.snapshot.entries.slice(0, -1), entry]);
  }

  resetTo(name: string, args?: RouteArguments): void {
    const entry = this.screenEntry(name, args);
    if (entry) this.commit([entry]);
  }

  back(): void {
    const { entries } = this.snapshot;
    if (entries.length <= 1) {
      console.warn('navigator: back() on the last route is ignored');
      return;
    }
    this.commit(entries.slice(0, -1));
  }

  handleSystemBack(): void {
    const top = this.snapshot.entries.at(-1);
    if (!top) return;
    const interceptor = this.interceptors.findLast((i) => i.ownerId === top.id);
    if (interceptor) {
      try {
        interceptor.onBack();
      } catch (error) {
        console.error('navigator: back interceptor failed', error);
      }
    } else if (top.kind === 'modal' && top.options.backDismissible === false) {
      // a non-dismissible wait: its owner closes it when the wait ends
    } else if (this.snapshot.entries.length > 1) {
      this.back();
    } else {
      this.onRootBack();
    }
  }

  openModal(render: (close: () => void) => ReactNode, options: ModalOptions = {}): ModalHandle {
    const id = this.nextId++;
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    this.closers.set(id, resolve);
    const close = () => this.remove(id);
    const entry: ModalEntry = {
      id,
      kind: 'modal',
      route: routeInfo(options.label ?? '(modal)'),
      render: () => render(close),
      options,
      close,
    };
    this.commit([...this.snapshot.entries, entry]);
    return { close, closed };
  }

  insertOverlay(render: () => ReactNode, onBack: () => void): OverlayHandle {
    const owner = this.snapshot.entries.at(-1);
    if (!owner) throw new Error('navigator: no route to put an overlay on');
    const id = this.nextId++;
    this.interceptors.push({ id, ownerId: owner.id, onBack });
    this.setSnapshot({
      entries: this.snapshot.entries,
      overlays: [...this.snapshot.overlays, { id, ownerId: owner.id, render }],
    });
    return {
      remove: () => {
        this.interceptors = this.interceptors.filter((i) => i.id !== id);
        if (this.snapshot.overlays.some((o) => o.id === id)) {
          this.setSnapshot({
            entries: this.snapshot.entries,
            overlays: this.snapshot.overlays.filter((o) => o.id !== id),
          });
        }
      },
    };
  }

  /** A back interceptor on the given route (by entry id) without any overlay; returns its removal. */
  addBackInterceptor(ownerId: number, onBack: () => void): () => void {
    const id = this.nextId++;
    this.interceptors.push({ id, ownerId, onBack });
    return () => {
      this.interceptors = this.interceptors.filter((i) => i.id !== id);
    };
  }

  /**
   * Closes exactly this entry wherever it sits (a screen leaving itself after a wait, when a
   * dialog or another screen may have been pushed above it). An entry already gone: nothing.
   */
  closeEntry(id: number): void {
    this.remove(id);
  }

  /** Whether the entry is still on the stack. */
  hasEntry(id: number): boolean {
    return this.snapshot.entries.some((e) => e.id === id);
  }

  /** Removes one entry wherever it is (a modal's close() when something was pushed above it). */
  private remove(id: number): void {
    const { entries } = this.snapshot;
    if (!entries.some((e) => e.id === id)) return;
    this.commit(entries.filter((e) => e.id !== id));
  }

  private screenEntry(name: string, args?: RouteArguments): ScreenEntry | undefined {
    const route = routeInfo(name, args);
    const component = Object.hasOwn(this.table, route.path) ? this.table[route.path] : undefined;
    if (!component) {
      console.error(`navigator: no route named "${route.path}" (opening "${name}")`);
      return undefined;
    }
    return { id: this.nextId++, kind: 'screen', route, component };
  }

  private commit(entries: StackEntry[]): void {
    const alive = new Set(entries.map((e) => e.id));
    const gone = this.snapshot.entries.filter((e) => !alive.has(e.id));
    this.interceptors = this.interceptors.filter((i) => alive.has(i.ownerId));
    this.setSnapshot({
      entries,
      overlays: this.snapshot.overlays.filter((o) => alive.has(o.ownerId)),
    });
    for (const entry of gone) {
      this.closers.get(entry.id)?.();
      this.closers.delete(entry.id);
    }
  }

  private setSnapshot(next: NavSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
