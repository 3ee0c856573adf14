// The browser build's installable shell: its service worker (made by the build from the
// precache list) is registered after the first screen. The phone build has none: its files
// sit on the device.
import { isNativePlatform } from './app';

/** Calls onUpdate with a function that swaps to the waiting new version and reloads. */
export function startAppShell(onUpdate: (apply: () => void) => void): void {
  if (isNativePlatform() || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const update = registerSW({
        // the new worker waits until the user taps: the page keeps the chunks it started with
        onNeedRefresh: () => onUpdate(() => void update(true)),
        onRegisterError: (error: unknown) => console.error('service worker:', error),
      });
    })
    .catch((error: unknown) => console.error('service worker:', error));
}
