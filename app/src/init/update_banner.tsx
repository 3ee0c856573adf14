// "发现新版本，点击刷新": shown when a new version of the app is waiting; tapping it lets the
// new version take over and reloads, so no page mixes two versions' code.
import { useEffect, useState } from 'react';
import { startAppShell } from '../platform/app_shell';
import { Nav } from '../platform/navigator';

export const UPDATE_TEXT = '发现新版本，点击刷新';

/**
 * The installable shell's worker fetches every screen's code for offline use: it starts once a
 * home has been shown for HOME_SETTLE_MS (its figures, its menu's code and the first screen the
 * user opens come first), or after SHELL_WAIT_MS on any other screen, so it never competes with
 * the sign-in page, the sign-in or the first screens.
 */
export const HOME_SETTLE_MS = 10_000;
export const SHELL_WAIT_MS = 10_000;
const HOMES = ['/home', '/memberHome'];

export function UpdateBanner() {
  const [apply, setApply] = useState<(() => void) | undefined>(undefined);
  useEffect(() => {
    let started = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      if (started) return;
      started = true;
      stop();
      startAppShell((swap) => setApply(() => swap));
    };
    const latest = setTimeout(start, SHELL_WAIT_MS);
    const onStack = () => {
      const path = Nav.current()?.path;
      if (settle === undefined && path !== undefined && HOMES.includes(path)) {
        // a home counts from when it shows, however long the sign-in took
        clearTimeout(latest);
        settle = setTimeout(start, HOME_SETTLE_MS);
      }
    };
    const unsubscribe = Nav.subscribe(onStack);
    const stop = () => {
      clearTimeout(latest);
      unsubscribe();
    };
    onStack();
    return () => {
      stop();
      clearTimeout(settle);
    };
  }, []);
  if (!apply) return null;
  return (
    <button
      type="button"
      onClick={apply}
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 'calc(12px + env(safe-area-inset-bottom))',
        zIndex: 2000,
        minHeight: 44,
        border: 0,
        borderRadius: 8,
        background: '#333',
        color: '#fff',
        fontSize: 15,
      }}
    >
      {UPDATE_TEXT}
    </button>
  );
}
