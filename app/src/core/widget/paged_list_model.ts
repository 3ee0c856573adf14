import { Bus } from '../../router/bus';

export interface PageQuery<F> {
  pageIndex: number;
  pageSize: number;
  keyword: string;
  filters: F;
}

export interface PagedListOptions<T, F> {
  /** broadcast key under which the rows are published */
  listKey: string;
  /** the screen's list request, with the answer turned into records */
  fetchPage: (query: PageQuery<F>) => Promise<T[]>;
  /** rows per page; default 10 */
  pageSize?: number;
  /** the screen's other conditions at start */
  initialFilters: F;
  /** wait before a load more's request, in ms; default 1000, 0 for none */
  loadMoreDelay?: number;
}

export type FirstLoad =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'failed'; error: unknown }
  | { status: 'done' };

/**
 * State and operations of one list screen. Rows are kept per page of the current criteria,
 * so answers that come back out of order still land in page order. Each change of criteria
 * (refresh, filter, search) starts a new generation: answers for an older generation are
 * dropped, so the rows shown always belong to the last criteria chosen.
 */
export class PagedListModel<T, F> {
  readonly listKey: string;
  readonly pageSize: number;
  fetchPage: (query: PageQuery<F>) => Promise<T[]>;
  loadMoreDelay: number;

  /** the rows of the current criteria, in page order; the same list until criteria change */
  rows: T[] = [];
  /** the rows as of the last finished load: what the list shows when the key has no value */
  shown: T[] = this.rows;
  pageIndex = 1;
  keyword = '';
  filters: F;
  firstLoad: FirstLoad = { status: 'idle' };
  refreshing = false;
  loadingMore = 0;
  /** bumped on every change, for React's store subscription */
  version = 0;

  private generation = 0;
  private pages = new Map<number, T[]>();
  private listeners = new Set<() => void>();

  constructor(options: PagedListOptions<T, F>) {
    this.listKey = options.listKey;
    this.pageSize = options.pageSize ?? 10;
    this.fetchPage = options.fetchPage;
    this.loadMoreDelay = options.loadMoreDelay ?? 1000;
    this.filters = options.initialFilters;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts the first load (page 1) unless it has already been started. */
  async start(): Promise<void> {
    if (this.firstLoad.status !== 'idle') return;
    const generation = this.generation;
    this.firstLoad = { status: 'loading' };
    this.notify();
    try {
      await this.getListData(generation, 1);
    } catch (error) {
      if (generation === this.generation) this.failFirstLoad(error);
    }
  }

  /** Pull-down: keyword "" and page 1, keeping the other filters. */
  refresh(): Promise<void> {
    return this.reload(() => {
      this.keyword = '';
    }, true);
  }

  /** A new search text from the search bar. */
  search(keyword: string): Promise<void> {
    return this.reload(() => {
      this.keyword = keyword;
    });
  }

  /** A change of the screen's other conditions. */
  setFilters(update: Partial<F> | ((filters: F) => F)): Promise<void> {
    return this.reload(() => {
      this.filters =
        typeof update === 'function' ? update(this.filters) : { ...this.filters, ...update };
    });
  }

  /** Pull-up past the end: the next page, after the wait. */
  async loadMore(): Promise<void> {
    const generation = this.generation;
    const page = ++this.pageIndex;
    this.loadingMore++;
    this.notify();
    try {
      if (this.loadMoreDelay > 0) await new Promise((r) => setTimeout(r, this.loadMoreDelay));
      if (generation !== this.generation) return;
      if (await this.getListData(generation, page)) Bus.broadcast(this.listKey, this.rows);
    } catch (error) {
      // the HTTP client has already shown the failure
      console.error('load more failed', error);
    } finally {
      // detach() may have zeroed the count meanwhile
      this.loadingMore = Math.max(0, this.loadingMore - 1);
      this.notify();
    }
  }

  /** The screen left: answers still on the way are dropped. */
  detach(): void {
    this.generation++;
    if (this.firstLoad.status === 'loading') this.firstLoad = { status: 'idle' };
    this.refreshing = false;
    this.loadingMore = 0;
  }

  private async reload(change: () => void, isRefresh = false): Promise<void> {
    const generation = ++this.generation;
    change();
    this.pageIndex = 1;
    this.rows = [];
    this.pages = new Map();
    if (isRefresh) this.refreshing = true;
    this.notify();
    try {
      if (await this.getListData(generation, 1)) Bus.broadcast(this.listKey, this.rows);
    } catch (error) {
      if (generation === this.generation) {
        this.shown = this.rows;
        this.failFirstLoad(error);
      }
      console.error('list load failed', error);
    } finally {
      if (isRefresh && generation === this.generation) this.refreshing = false;
      this.notify();
    }
  }

  /** Requests one page; true when its rows were taken (the criteria are still current). */
  private async getListData(generation: number, page: number): Promise<boolean> {
    const items = await this.fetchPage({
      pageIndex: page,
      pageSize: this.pageSize,
      keyword: this.keyword,
      filters: this.filters,
    });
    if (generation !== this.generation) return false;
    if (!Array.isArray(items)) throw new Error('the answer is not a list');
    this.pages.set(page, items);
    const ordered = [...this.pages.entries()].sort(([a], [b]) => a - b);
    this.rows.splice(0, this.rows.length, ...ordered.flatMap(([, pageRows]) => pageRows));
    this.shown = this.rows;
    if (this.firstLoad.status === 'loading') this.firstLoad = { status: 'done' };
    this.notify();
    return true;
  }

  private failFirstLoad(error: unknown): void {
    if (this.firstLoad.status === 'loading') this.firstLoad = { status: 'failed', error };
    this.notify();
  }
}
