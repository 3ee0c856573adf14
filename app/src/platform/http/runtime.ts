import { Capacitor } from '@capacitor/core';

export type Runtime = 'native' | 'browser' | 'node';

/** Where this code runs: a Capacitor phone app, a browser page, or plain Node (tests, tools). */
export function currentRuntime(): Runtime {
  if (Capacitor.isNativePlatform()) return 'native';
  if (typeof window !== 'undefined' && typeof document !== 'undefined') return 'browser';
  if (typeof process !== 'undefined' && typeof process.versions?.node === 'string') return 'node';
  return 'browser';
}

/**
 * Imports a module only Node has. The specifier is computed so the bundler neither follows it
 * nor ships Node built-ins to the browser; only code paths that run on Node call this.
 */
export function importNodeOnly<T>(specifier: string): Promise<T> {
  return import(/* @vite-ignore */ specifier) as Promise<T>;
}
