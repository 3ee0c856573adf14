// A screen whose code is fetched when its route first opens: a thin progress bar while it
// loads, and a retry (with a way back) when the fetch fails, never a blank page.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { AppBar } from '../core/widget/app_bar';
import { KitTexts } from '../core/widget/kit_texts';
import './lazy_screen.css';

export type LazyScreen = (() => ReactElement) & {
  /** fetches the code ahead of time; a failure is left for the screen to show */
  preload(): Promise<void>;
  /** whether the code is here, so the screen shows at once */
  isLoaded(): boolean;
};

/**
 * A failed dynamic import stays failed in some browsers' module maps: the retry asks for the
 * same file again under a fresh query, so it is really fetched anew.
 */
export function retryAddress(error: unknown, attempt: number): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/\S+?\.m?js)\b/.exec(text);
  return found ? `${found[1]}?retry=${attempt}` : null;
}

export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): LazyScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  let lastError: unknown;
  let attempts = 0;

  const fetchCode = (): Promise<ComponentType> => {
    if (loaded) return Promise.resolve(loaded);
    if (pending) return pending;
    const address = attempts > 0 ? retryAddress(lastError, attempts) : null;
    attempts++;
    const request = address ? (import(/* @vite-ignore */ address) as Promise<M>) : load();
    pending = request.then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        pending = undefined;
        lastError = error;
        throw error;
      },
    );
    return pending;
  };

  function Screen() {
    const [, setDone] = useState(false);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      fetchCode().then(
        () => live && setDone(true),
        (error: unknown) => {
          console.error('screen code could not be loaded', error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded />;
    }
    if (failed) return <ScreenLoadFailed onRetry={() => setFailed(false)} />;
    return <ScreenLoading />;
  }

  return Object.assign(Screen, {
    isLoaded: () => loaded !== undefined,
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  });
}

function ScreenLoading() {
  return (
    <div className="lazy-screen">
      <div className="lazy-progress" role="progressbar" aria-label={KitTexts.screenLoading} />
    </div>
  );
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="lazy-screen">
      <AppBar title="" />
      <div className="lazy-failed" role="alert">
        <p>{KitTexts.screenLoadFailed}</p>
        <button type="button" className="lazy-retry" onClick={onRetry}>
          {KitTexts.retry}
        </button>
      </div>
    </div>
  );
}
