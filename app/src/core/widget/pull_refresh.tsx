// The pull-down head and a scrolling area with pull-down refresh, drawn by our own gesture
// (pull_down.ts) like the pull-up at the end of a list.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { KitTexts } from './kit_texts';
import { SpinCircle } from './loading_dialog';
import { PULL_DOWN_HEAD, usePullDown, type PullDownStatus } from './pull_down';
import './widget.css';

/** A grey spinner for places on a light ground (lists, slots); LoadingDialog has the white one. */
export function Spinner({ size = 28, label }: { size?: number; label?: string }) {
  const circle = <SpinCircle size={size} color="#8a8a8a" />;
  if (!label) return circle;
  return (
    <span role="status" aria-label={label} style={{ display: 'inline-flex' }}>
      {circle}
    </span>
  );
}

const headTexts: Record<Exclude<PullDownStatus, 'refreshing'>, string> = {
  idle: KitTexts.pullDown,
  pulling: KitTexts.pullDown,
  canRelease: KitTexts.releaseToRefresh,
  done: KitTexts.refreshDone,
  failed: KitTexts.refreshFailed,
};

/**
 * The rows moved down by the pull, with the head above them: the pull text, the spinner
 * while the refresh runs, then its outcome. Also a refresh button for keyboards and screen
 * readers, which cannot drag; it shows only when focused.
 */
export function PullDownTrack({
  pull,
  children,
}: {
  pull: ReturnType<typeof usePullDown>;
  children: ReactNode;
}) {
  const { status, distance, dragging } = pull;
  const outcome = status === 'done' || status === 'failed';
  return (
    <div
      className="we-pull-track"
      style={{
        transform: distance > 0 ? `translateY(${distance}px)` : undefined,
        transition: dragging ? 'none' : 'transform 0.3s ease',
      }}
    >
      <div
        className="we-pull-head"
        style={{ height: PULL_DOWN_HEAD, top: -PULL_DOWN_HEAD }}
        role={outcome ? 'status' : undefined}
        aria-hidden={distance === 0 && !outcome ? true : undefined}
      >
        {status === 'refreshing' ? (
          <Spinner size={24} label={KitTexts.refreshing} />
        ) : (
          <span className={status === 'failed' ? 'we-pull-failed' : undefined}>
            {headTexts[status]}
          </span>
        )}
      </div>
      <button type="button" className="we-refresh-button" onClick={pull.trigger}>
        {KitTexts.pullDown}
      </button>
      {children}
    </div>
  );
}

export interface PullToRefreshProps {
  /** the refresh; a promise resolving to false (or rejecting) shows "刷新失败" */
  onRefresh: () => unknown;
  children?: ReactNode;
  style?: CSSProperties;
}

/** A scrolling area (give it a bounded height) whose top can be pulled down to refresh. */
export function PullToRefresh({ onRefresh, children, style }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullDown(scroller, onRefresh);
  return (
    <div
      ref={scroller}
      className="we-paged-list"
      style={{ flex: 1, minHeight: 0, ...style }}
      {...pull.handlers}
    >
      <PullDownTrack pull={pull}>
        {children}
        <div className="we-list-end" />
      </PullDownTrack>
    </div>
  );
}
