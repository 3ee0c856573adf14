import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';
import { useBusValue } from '../../router/bus';
import { keptRowsText } from '../../shared/offline_reads';
import { FailureNotice, SkeletonRows, type SkeletonRowsProps } from './failure_notice';
import { KitTexts } from './kit_texts';
import { PagedListModel, type PagedListOptions } from './paged_list_model';
import { mergeHandlers, usePullDown } from './pull_down';
import { PullDownTrack, Spinner } from './pull_refresh';
import { usePullUp } from './pull_up';
import './widget.css';

export type { PageQuery, PagedListOptions, FirstLoad } from './paged_list_model';
export { PagedListModel } from './paged_list_model';

/**
 * One paged list per screen: creates the model once, keeps its request function current,
 * starts the first load when the screen is first shown and drops late answers after it left.
 */
export function usePagedList<T, F = Record<string, never>>(
  options: PagedListOptions<T, F>,
): PagedListModel<T, F> {
  const [model] = useState(() => new PagedListModel<T, F>(options));
  model.fetchPage = options.fetchPage;
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
  );
  useEffect(() => {
    void model.start();
    return () => model.detach();
  }, [model]);
  return model;
}

/** Whether a value published under the list key is a list of this screen's rows. */
export type RowsGuard<T> = (value: unknown) => value is T[];

/**
 * The guard of a list key shared by screens with different records: only a list of this
 * class's records is taken as rows.
 */
export function listOf<T>(record: abstract new (...args: never[]) => T): RowsGuard<T> {
  return (value: unknown): value is T[] =>
    Array.isArray(value) && value.every((row) => row instanceof record);
}

const anyList = <T,>(value: unknown): value is T[] => Array.isArray(value);

export interface ListRegionProps<T> {
  /** broadcast key whose value, when accepted, is shown in place of `rows` */
  listKey: string;
  /** the screen's own rows */
  rows: T[];
  /**
   * Keys can be shared by screens with lists of different records: only a value this accepts
   * is shown. Default: any array.
   */
  accepts?: RowsGuard<T>;
  renderItem: (row: T, index: number) => ReactNode;
  itemKey?: (row: T, index: number) => Key;
  /** what an empty list says: what is missing and the next step; default "暂无数据" */
  emptyText?: ReactNode;
}

export interface PagedListViewProps<T, F> extends Pick<
  ListRegionProps<T>,
  'accepts' | 'renderItem' | 'itemKey' | 'emptyText'
> {
  list: PagedListModel<T, F>;
  style?: CSSProperties;
  /** lists that load everything at once: pull down only */
  noLoadMore?: boolean;
  /** the screen's own text for a load the server failed (other causes say their own) */
  failedText?: string;
  /** what an empty answer to a search says, e.g. 没有找到“王”相关的会员 */
  searchEmptyText?: (keyword: string) => ReactNode;
  /** the first load's placeholder rows, shaped like the list's cards */
  skeleton?: SkeletonRowsProps;
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The rows region, rebuilt whenever the list key is published: the key's value when it is a
 * list this screen accepts, else the screen's own rows; "暂无数据" when there are none.
 */
export function ListRegion<T>({
  listKey,
  rows: own,
  accepts = anyList,
  renderItem,
  itemKey,
  emptyText = KitTexts.empty,
}: ListRegionProps<T>) {
  const published = useBusValue<unknown>(listKey);
  const rows = accepts(published) ? published : own;
  if (rows.length === 0) return <Centered>{emptyText}</Centered>;
  return (
    <div role="list">
      {rows.map((row, i) => (
        <div role="listitem" key={itemKey ? itemKey(row, i) : i}>
          {renderItem(row, i)}
        </div>
      ))}
    </div>
  );
}

/**
 * The list screen body: first-load states, then the rows with pull-down refresh and
 * pull-up-past-the-end load more (one pull, one request). Give it a bounded height
 * (e.g. flex: 1 in a column).
 */
export function PagedListView<T, F>(props: PagedListViewProps<T, F>) {
  const { list, style, accepts, renderItem, itemKey, noLoadMore, failedText } = props;
  const { emptyText, searchEmptyText, skeleton } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const pullUp = usePullUp(scroller, () => {
    if (!noLoadMore) void list.loadMore();
  });
  const pullDown = usePullDown(scroller, () => list.refresh().then(() => !list.lastChangeFailed));
  const state = list.firstLoad;

  if (state.status !== 'done') {
    return (
      <div className="we-paged-list" style={{ flex: 1, minHeight: 0, ...style }}>
        {state.status === 'idle' && <Centered>{KitTexts.listNotStarted}</Centered>}
        {state.status === 'loading' && <SkeletonRows {...skeleton} />}
        {state.status === 'failed' && (
          <Centered>
            <FailureNotice
              error={state.error}
              serverText={failedText}
              onRetry={() => void list.retryFirstLoad()}
            />
          </Centered>
        )}
      </div>
    );
  }

  return (
    <div
      ref={scroller}
      className="we-paged-list"
      style={{ flex: 1, minHeight: 0, ...style }}
      {...mergeHandlers(pullDown.handlers, pullUp.handlers)}
    >
      <PullDownTrack pull={pullDown}>
        {list.keptAt !== null && (
          <div role="status" className="we-list-kept">
            {keptRowsText(list.keptAt)}
          </div>
        )}
        {list.changeError !== null && !list.refreshing && (
          <FailureNotice
            variant="strip"
            error={list.changeError}
            serverText={failedText}
            onRetry={() => void list.retryChange()}
          />
        )}
        <ListRegion
          listKey={list.listKey}
          rows={list.shown}
          accepts={accepts}
          renderItem={renderItem}
          itemKey={itemKey}
          emptyText={list.keyword && searchEmptyText ? searchEmptyText(list.keyword) : emptyText}
        />
        {list.moreError !== null && list.loadingMore === 0 && (
          <FailureNotice
            variant="strip"
            error={list.moreError}
            serverText={failedText}
            onRetry={() => void list.loadMore()}
          />
        )}
        {!noLoadMore && (
          <PullUpFooter
            distance={pullUp.distance}
            ready={pullUp.ready}
            loading={list.loadingMore > 0}
          />
        )}
        <div className="we-list-end" />
      </PullDownTrack>
    </div>
  );
}

function PullUpFooter({
  distance,
  ready,
  loading,
}: {
  distance: number;
  ready: boolean;
  loading: boolean;
}) {
  if (loading) {
    return (
      <div
        role="status"
        aria-label={KitTexts.loadingMore}
        style={{
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          color: '#666',
          fontSize: 14,
        }}
      >
        <Spinner size={20} />
        {KitTexts.loadingMoreShown}
      </div>
    );
  }
  if (distance <= 0) return null;
  return (
    <div
      style={{
        height: distance,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#666',
        fontSize: 14,
      }}
    >
      {ready ? KitTexts.releaseToLoad : KitTexts.pullUp}
    </div>
  );
}
