// Process-level facilities: platform kind, the hardware back button, exit, package info.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { config } from '../config';

export type PlatformName = 'android' | 'ios' | 'web';

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Calls handler on Android's back button. Registering takes over the default behaviour
 * (leaving the app), so the handler decides. Returns the unsubscribe function.
 */
export function onBackButton(handler: () => void): () => void {
  if (!isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => void) | undefined;
  void App.addListener('backButton', () => handler()).then((listener) => {
    if (removed) void listener.remove();
    else remove = () => void listener.remove();
  });
  return () => {
    removed = true;
    remove?.();
  };
}

/** Ends the application (exit status 0). In the browser there is no process to end. */
export function exitApp(): void {
  if (isNativePlatform()) {
    void App.exitApp();
  } else {
    console.info('exitApp: no process to end in the browser');
  }
}

export interface PackageInfo {
  name: string;
  version: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  if (isNativePlatform()) {
    const info = await App.getInfo();
    return { name: info.name, version: info.version };
  }
  return { name: config.appName, version: config.appVersion };
}
