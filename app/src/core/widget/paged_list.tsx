import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useBusValue } from '../../router/bus';
import { PagedListModel, type PagedListOptions } from './paged_list_model';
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
}

export interface PagedListViewProps<T, F> extends Pick<
  ListRegionProps<T>,
  'accepts' | 'renderItem' | 'itemKey'
> {
  list: PagedListModel<T, F>;
  style?: CSSProperties;
  /** lists that load everything at once: pull down only */
  noLoadMore?: boolean;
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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pullTexts = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  complete: '刷新完成',
} as const;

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
}: ListRegionProps<T>) {
  const published = useBusValue<unknown>(listKey);
  const rows = accepts(published) ? published : own;
  if (rows.length === 0) return <Centered>暂无数据</Centered>;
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
  const { list, style, accepts, renderItem, itemKey, noLoadMore } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullUp(scroller, () => {
    if (!noLoadMore) void list.loadMore();
  });
  const state = list.firstLoad;

  if (state.status !== 'done') {
    return (
      <div className="we-paged-list" style={{ flex: 1, minHeight: 0, ...style }}>
        {state.status === 'idle' && <Centered>还没有开始网络请求</Centered>}
        {state.status === 'loading' && (
          <Centered>
            <span role="status" aria-label="加载中">
              <SpinLoading />
            </span>
          </Centered>
        )}
        {state.status === 'failed' && <Centered>{'Error: ' + describe(state.error)}</Centered>}
      </div>
    );
  }

  return (
    <div
      ref={scroller}
      className="we-paged-list"
      style={{ flex: 1, minHeight: 0, ...style }}
      {...pull.handlers}
    >
      <PullToRefresh
        onRefresh={() => list.refresh()}
        renderText={(status) =>
          status === 'refreshing' ? (
            <span role="status" aria-label="正在刷新">
              <SpinLoading style={{ '--size': '24px' }} />
            </span>
          ) : (
            pullTexts[status]
          )
        }
      >
        <ListRegion
          listKey={list.listKey}
          rows={list.shown}
          accepts={accepts}
          renderItem={renderItem}
          itemKey={itemKey}
        />
        {!noLoadMore && (
          <PullUpFooter
            distance={pull.distance}
            ready={pull.ready}
            loading={list.loadingMore > 0}
          />
        )}
      </PullToRefresh>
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
        aria-label="正在加载更多"
        style={{
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          color: '#999',
          fontSize: 14,
        }}
      >
        <SpinLoading style={{ '--size': '20px' }} />
        加载中...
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
        color: '#999',
        fontSize: 14,
      }}
    >
      {ready ? '释放立即加载' : '上拉加载更多'}
    </div>
  );
}
