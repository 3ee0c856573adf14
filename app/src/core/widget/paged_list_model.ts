import { Bus } from '../../router/bus';
import { encodeJson } from '../http/json';
import { keepRows } from '../../shared/offline_reads';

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
  /**
   * Broadcast keys of the filter bar's choosers, by filter field. A change publishes the
   * chosen value at once; when its load fails, the value the shown rows belong to is
   * published again, so the bar never names a filter whose rows did not arrive. Only fields
   * that change are published: a chooser nobody touched keeps showing its hint.
   */
  filterKeys?: { readonly [K in keyof F]?: string };
  /**
   * The rows' reader (their record's fromJson). With it, the first page is kept on the device
   * per account, list and conditions, and shown, marked with the time it was loaded, when the
   * first load fails for want of a network.
   */
  readKept?: (json: unknown) => T;
}

export type FirstLoad =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'failed'; error: unknown }
  | { status: 'done' };

/** What the shown rows belong to: restored when a later load fails. */
interface Committed<T, F> {
  rows: T[];
  pages: Map<number, T[]>;
  pageIndex: number;
  keyword: string;
  filters: F;
}

/**
 * State and operations of one list screen. Rows are kept per page of the current criteria,
 * so answers that come back out of order still land in page order. Each change of criteria
 * (refresh, filter, search) starts a new generation: answers for an older generation are
 * dropped, so the rows shown always belong to the last criteria chosen. A failed change keeps
 * what the list showed, and the criteria go back to the ones those rows belong to.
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
  /** whether the last refresh, search or filter change failed (the rows stayed as they were) */
  lastChangeFailed = false;
  /** what the last refresh, search or filter change failed with; null once one succeeds */
  changeError: unknown = null;
  /** what the last load more failed with; null once a load more or a change succeeds */
  moreError: unknown = null;
  readonly filterKeys: { readonly [K in keyof F]?: string };
  /** when the rows shown were loaded, while they are the device's kept copy; else null */
  keptAt: number | null = null;
  readonly readKept?: (json: unknown) => T;
  /** bumped on every change, for React's store subscription */
  version = 0;

  private generation = 0;
  private failedChange: (() => Promise<void>) | null = null;
  private pages = new Map<number, T[]>();
  private listeners = new Set<() => void>();
  private committed: Committed<T, F>;

  constructor(options: PagedListOptions<T, F>) {
    this.listKey = options.listKey;
    this.pageSize = options.pageSize ?? 10;
    this.fetchPage = options.fetchPage;
    this.loadMoreDelay = options.loadMoreDelay ?? 1000;
    this.filters = options.initialFilters;
    this.filterKeys = options.filterKeys ?? {};
    this.readKept = options.readKept;
    this.committed = this.snapshot();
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

  /**
   * One row changed where it stands (a sale corrected from its card): the list shows the new
   * row at once, without a request; the criteria and the other rows stay.
   */
  replace(match: (row: T) => boolean, next: T): void {
    let found = false;
    for (const rows of this.pages.values()) {
      const i = rows.findIndex(match);
      if (i >= 0) {
        rows[i] = next;
        found = true;
      }
    }
    if (!found) return;
    const ordered = [...this.pages.entries()].sort(([a], [b]) => a - b);
    this.rows.splice(0, this.rows.length, ...ordered.flatMap(([, pageRows]) => pageRows));
    this.notify();
    Bus.broadcast(this.listKey, this.rows);
  }

  /** Page 1 again with the same criteria (a record shown was saved elsewhere). */
  loadAgain(): Promise<void> {
    return this.reload(() => {});
  }

  /** A change of the screen's other conditions. */
  setFilters(update: Partial<F> | ((filters: F) => F)): Promise<void> {
    return this.reload(() => {
      const before = this.filters;
      this.filters =
        typeof update === 'function' ? update(this.filters) : { ...this.filters, ...update };
      // the fields chosen (even when chosen again), or those a function changed
      const chosen =
        typeof update === 'function'
          ? changedFields(this.filters, before)
          : (Object.keys(update) as (keyof F)[]);
      this.publishFilters(this.filters, chosen);
    });
  }

  /** "重试" of a failed first load: page 1 again, shown as a first load. */
  retryFirstLoad(): Promise<void> {
    if (this.firstLoad.status !== 'failed') return Promise.resolve();
    this.firstLoad = { status: 'loading' };
    return this.loadAgain();
  }

  /** "重试" of a failed refresh, search or filter change: the same change again. */
  retryChange(): Promise<void> {
    return this.failedChange ? this.failedChange() : this.loadAgain();
  }

  /** Pull-up past the end: the next page, after the wait. */
  async loadMore(): Promise<void> {
    const generation = this.generation;
    const page = ++this.pageIndex;
    this.loadingMore++;
    this.moreError = null;
    this.notify();
    try {
      if (this.loadMoreDelay > 0) await new Promise((r) => setTimeout(r, this.loadMoreDelay));
      if (generation !== this.generation) return;
      if (await this.getListData(generation, page)) Bus.broadcast(this.listKey, this.rows);
    } catch (error) {
      // the next pull (or "重试") asks this page again rather than skipping its rows for good
      if (generation === this.generation && !this.pages.has(page)) {
        this.pageIndex = Math.min(this.pageIndex, page - 1);
        this.moreError = error;
      }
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
      if (generation === this.generation) {
        this.lastChangeFailed = false;
        this.changeError = null;
        this.moreError = null;
        this.failedChange = null;
      }
    } catch (error) {
      if (generation === this.generation) {
        this.lastChangeFailed = true;
        this.changeError = error;
        this.failedChange = () => this.reload(change, isRefresh);
        if (this.firstLoad.status === 'loading') this.failFirstLoad(error);
        else this.restore();
      }
      console.error('list load failed', error);
    } finally {
      if (isRefresh && generation === this.generation) this.refreshing = false;
      this.notify();
    }
  }

  private snapshot(): Committed<T, F> {
    return {
      rows: this.rows,
      pages: this.pages,
      pageIndex: this.pageIndex,
      keyword: this.keyword,
      filters: this.filters,
    };
  }

  /** A failed change: back to the rows shown and the criteria they were loaded with. */
  private restore(): void {
    const { rows, pages, pageIndex, keyword, filters } = this.committed;
    const failed = this.filters;
    Object.assign(this, { rows, pages, pageIndex, keyword, filters, shown: rows });
    if (failed !== filters) this.publishFilters(filters, changedFields(filters, failed));
  }

  private publishFilters(filters: F, fields: (keyof F)[]): void {
    for (const field of fields) {
      const key = this.filterKeys[field];
      if (!key) continue;
      if (Bus.value(key) !== filters[field]) Bus.broadcast(key, filters[field]);
    }
  }

  /** Requests one page; true when its rows were taken (the criteria are still current). */
  private async getListData(generation: number, page: number): Promise<boolean> {
    const request = this.fetchPage({
      pageIndex: page,
      pageSize: this.pageSize,
      keyword: this.keyword,
      filters: this.filters,
    });
    const keptName = page === 1 && this.readKept ? this.keptName() : null;
    // only the first load falls back to the kept rows; a later change fails as it would
    const { rows: items, kept } = keptName
      ? await keepRows(keptName, request, this.readKept!, this.firstLoad.status === 'loading')
      : { rows: await request, kept: null };
    if (generation !== this.generation) return false;
    if (!Array.isArray(items)) throw new Error('the answer is not a list');
    if (page === 1) this.keptAt = kept ? kept.savedAt : null;
    this.pages.set(page, items);
    const ordered = [...this.pages.entries()].sort(([a], [b]) => a - b);
    this.rows.splice(0, this.rows.length, ...ordered.flatMap(([, pageRows]) => pageRows));
    this.shown = this.rows;
    this.committed = this.snapshot();
    if (this.firstLoad.status === 'loading') this.firstLoad = { status: 'done' };
    this.notify();
    return true;
  }

  /** The kept page's name: the list and its conditions; null when they have no JSON form. */
  private keptName(): string | null {
    try {
      return `list:${this.listKey}:${encodeJson({ keyword: this.keyword, filters: this.filters })}`;
    } catch {
      return null;
    }
  }

  private failFirstLoad(error: unknown): void {
    if (this.firstLoad.status === 'loading') this.firstLoad = { status: 'failed', error };
    this.notify();
  }
}

function changedFields<F>(a: F, b: F): (keyof F)[] {
  return (Object.keys(a as object) as (keyof F)[]).filter((field) => a[field] !== b[field]);
}
