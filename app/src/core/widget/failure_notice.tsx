import { failureText } from '../http/errors';
import { KitTexts } from './kit_texts';
import './widget.css';

export interface FailureNoticeProps {
  /** what the failed request threw */
  error: unknown;
  /** starts the request again; without it the notice offers no "重试" */
  onRetry?: () => void;
  /** the screen's own text for a server fault */
  serverText?: string;
  /**
   * where it sits: a whole list region ("block"), a strip above or below rows ("strip"),
   * or a small slot such as a filter button's place ("slot")
   */
  variant?: 'block' | 'strip' | 'slot';
}

/**
 * The one failure display: what happened, in the user's words by its cause, with "重试"
 * right after it. Every first load, refresh, load more and option request shows this.
 */
export function FailureNotice({
  error,
  onRetry,
  serverText,
  variant = 'block',
}: FailureNoticeProps) {
  const text = failureText(error, serverText);
  return (
    <div role="alert" className={`we-failure we-failure-${variant}`} title={text}>
      <span className="we-failure-text">{text}</span>
      {onRetry && (
        <button type="button" className="we-retry-button" onClick={onRetry}>
          {KitTexts.retry}
        </button>
      )}
    </div>
  );
}

export interface SkeletonRowsProps {
  /** rows drawn; default 5 */
  count?: number;
  /** text lines per row beside the round picture; default 2 */
  lines?: number;
  /** a round picture at the start of each row (member and account cards) */
  avatar?: boolean;
  /** each row's height in px, the height of the list's own cards */
  height?: number;
}

/** Placeholder rows shaped like a list's cards while its first page is on the way. */
export function SkeletonRows({
  count = 5,
  lines = 2,
  avatar = false,
  height = 72,
}: SkeletonRowsProps) {
  return (
    <div role="status" aria-label={KitTexts.loading} className="we-skeletons">
      {Array.from({ length: count }, (_, row) => (
        <div key={row} className="we-skeleton-row" style={{ minHeight: height }} aria-hidden>
          {avatar && <span className="we-skeleton-avatar" />}
          <span className="we-skeleton-lines">
            {Array.from({ length: lines }, (_, line) => (
              <span
                key={line}
                className="we-skeleton-line"
                style={{ width: line === 0 ? '45%' : `${80 - line * 15}%` }}
              />
            ))}
          </span>
        </div>
      ))}
    </div>
  );
}
