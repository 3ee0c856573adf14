// "发现新版本，点击刷新": shown when a new version of the app is waiting; tapping it lets the
// new version take over and reloads, so no page mixes two versions' code.
import { useEffect, useState } from 'react';
import { startAppShell } from '../platform/app_shell';

export const UPDATE_TEXT = '发现新版本，点击刷新';

export function UpdateBanner() {
  const [apply, setApply] = useState<(() => void) | undefined>(undefined);
  useEffect(() => startAppShell((swap) => setApply(() => swap)), []);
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
