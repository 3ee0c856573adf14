// Process-wide keyed broadcast bus. Screens publish loaded rows and chosen filters under a
// key; rebuild regions watching the key re-render. A key's value lives only while someone
// watches it, so each visit to a screen starts from its own rows.
import { useEffect, useReducer, useRef, type ReactNode } from 'react';

export type BusListener = (value: unknown) => void;

interface Registration {
  listener: BusListener;
  owner: object;
}

interface Slot {
  hasValue: boolean;
  value: unknown;
  listeners: Registration[];
}

export class BroadcastBus {
  private readonly slots = new Map<string, Slot>();

  private slot(key: string): Slot {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = { hasValue: false, value: undefined, listeners: [] };
      this.slots.set(key, slot);
    }
    return slot;
  }

  /**
   * Stores value (when given) as the key's value, then calls every listener of the key in
   * registration order with the stored value. Without a value the stored one is re-sent.
   */
  broadcast(key: string, ...value: [] | [unknown]): void {
    if (!key) return;
    const slot = this.slot(key);
    if (value.length > 0) {
      slot.value = value[0];
      slot.hasValue = true;
    }
    // a listener may register or unregister while we notify: walk a copy
    for (const { listener } of [...slot.listeners]) {
      try {
        listener(slot.value);
      } catch (error) {
        console.error(`bus listener for "${key}" failed`, error);
      }
    }
  }

  /** Appends listener to the key's list under owner. Does not call it. */
  register(key: string, listener: BusListener, owner: object): void {
    if (!key) return;
    this.slot(key).listeners.push({ listener, owner });
  }

  /** Drops every listener of owner, then every key (with its value) that nobody watches. */
  unregister(owner: object): void {
    for (const [key, slot] of this.slots) {
      slot.listeners = slot.listeners.filter((r) => r.owner !== owner);
      if (slot.listeners.length === 0) this.slots.delete(key);
    }
  }

  /** The key's stored value, or undefined. */
  value<T = unknown>(key: string): T | undefined {
    const slot = this.slots.get(key);
    return slot?.hasValue ? (slot.value as T) : undefined;
  }

  /** Number of listeners on key; for diagnostics and tests. */
  listenerCount(key: string): number {
    return this.slots.get(key)?.listeners.length ?? 0;
  }

  /** Forgets everything; for tests. */
  clear(): void {
    this.slots.clear();
  }
}

export const Bus = new BroadcastBus();

/**
 * Rebuild region over several keys: registers while mounted, re-renders on each broadcast
 * on any of them, and unregisters (dropping unwatched values) when unmounted.
 */
export function useBusRebuild(keys: readonly string[], bus: BroadcastBus = Bus): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const joined = keys.join('\u0000');
  const rendered = useRef<unknown[]>([]);
  rendered.current = keys.map((k) => bus.value(k));
  useEffect(() => {
    const owner = {};
    const list = joined ? joined.split('\u0000') : [];
    for (const key of list) bus.register(key, () => rebuild(), owner);
    // a broadcast between render and registration would otherwise be missed
    if (list.some((key, i) => bus.value(key) !== rendered.current[i])) rebuild();
    return () => bus.unregister(owner);
  }, [joined, bus]);
}

/** Rebuild region over one key: the key's current value, re-read on every broadcast. */
export function useBusValue<T>(key: string, bus: BroadcastBus = Bus): T | undefined {
  useBusRebuild([key], bus);
  return bus.value<T>(key);
}

/** Calls listener on every broadcast on key while the component is mounted (no rebuild). */
export function useBusListener(key: string, listener: BusListener, bus: BroadcastBus = Bus): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const owner = {};
    bus.register(key, (value) => latest.current(value), owner);
    return () => bus.unregister(owner);
  }, [key, bus]);
}

export interface RebuildProps {
  keys: readonly string[];
  bus?: BroadcastBus;
  /** called on every rebuild; read Bus.value(...) inside */
  children: () => ReactNode;
}

/** Component form of the rebuild region. */
export function Rebuild({ keys, bus = Bus, children }: RebuildProps): ReactNode {
  useBusRebuild(keys, bus);
  return children();
}
