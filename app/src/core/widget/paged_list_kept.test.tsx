// The first page kept on the device: shown with its load time when the first load finds no
// network, and only to the account and the conditions it was loaded for.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, render, screen } from '@testing-library/react';
import { Account } from '../entry/account';
import { HttpError } from '../http';
import { createMemoryPreferences } from '../../platform/preferences';
import { offlineStore } from '../../platform/offline_store';
import { SPUtils } from '../../utils/sputils';
import { PagedListModel, PagedListView, type PageQuery } from './paged_list';

vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);

/**
 * Starts the preferences afresh, so calling it again switches the account while pages already kept
 * in IndexedDB stay; the "another account" case depends on that.
 */
async function signIn(account: Partial<Account>) {
  SPUtils.resetForTest();
  await SPUtils.init(
    createMemoryPreferences({
      key_account: JSON.stringify(new Account(account).toJson()),
      key_userInfo: JSON.stringify({ accessToken: 't', partnerID: 1 }),
    }),
  );
}
/**
 * Both accounts have partnerID 1 and differ in accountID and userID, so a shared partner is not
 * enough to see the other's page.
 */
const TUTOR = { accountID: 21, userID: 5, partnerID: 1 };
const OTHER = { accountID: 22, userID: 6, partnerID: 1 };

/** A row as the screens' records are: read from JSON and written back to it. */
class Row {
  constructor(readonly name: string) {}
  static fromJson(json: unknown): Row {
    return new Row(String((json as { name: unknown }).name));
  }
  toJson() {
    return { name: this.name };
  }
}

type Filters = { shopID: number };
/**
 * A function rather than a ready promise, so each request gets its own rejection. The kind
 * "connectTimeout" lets the first load fall back to kept rows; "response" with 403 does not.
 */
const noNetwork = () => Promise.reject(new HttpError('connectTimeout', '网络错误'));
const refused = () => Promise.reject(new HttpError('response', '无权限', 403));
const rows =
  (...names: string[]) =>
  () =>
    Promise.resolve(names.map((n) => new Row(n)));

/**
 * Each call builds a new idle model under the same listKey, so with an empty keyword the kept
 * page's name varies only by shopID: 7 finds what 7 stored, 8 does not.
 */
function list(fetchPage: (q: PageQuery<Filters>) => Promise<Row[]>, shopID = 7) {
  return new PagedListModel<Row, Filters>({
    listKey: 'Key_Test',
    fetchPage,
    initialFilters: { shopID },
    readKept: Row.fromJson,
  });
}
const names = (m: PagedListModel<Row, Filters>) => m.shown.map((r) => r.name);
/** Loads the first page online, as the screen last shown. */
async function shown(shopID = 7) {
  await list(rows('王小明', '李四'), shopID).start();
  // the page is written without waiting for it
  await new Promise((r) => setTimeout(r, 20));
}

beforeEach(async () => {
  // A new factory holds no databases, so a page kept by one test cannot reach the next; the store
  // is closed before its factory is replaced.
  await offlineStore.close();
  globalThis.indexedDB = new IDBFactory();
  vi.useRealTimers();
  await signIn(TUTOR);
});

describe('kept first page', () => {
  it('without a network the first load shows the kept rows with the time they were loaded', async () => {
    // Months count from 0, so 11 is December, as in the text expected below.
    const loadedAt = new Date(2026, 11, 19, 10, 0, 0).getTime();
    // The clock is fixed only while the page is loaded and restored before the offline start, so a
    // matching keptAt must come from the kept copy.
    vi.spyOn(Date, 'now').mockReturnValue(loadedAt);
    await shown();
    vi.restoreAllMocks();

    const offline = list(noNetwork);
    await offline.start();
    expect(offline.firstLoad.status).toBe('done');
    expect(names(offline)).toEqual(['王小明', '李四']);
    // Kept rows come back through readKept, not as plain JSON objects.
    expect(offline.shown[0]).toBeInstanceOf(Row);
    expect(offline.keptAt).toBe(loadedAt);

    render(<PagedListView list={offline} renderItem={(r) => <span>{r.name}</span>} />);
    expect(screen.getByRole('status').textContent).toBe('离线 · 2026-12-19 10:00:00 加载');
    expect(screen.getByText('王小明')).toBeTruthy();
  });

  it.each([
    ['another account', async () => signIn(OTHER), noNetwork, 7],
    ['other conditions', async () => {}, noNetwork, 8],
    ['a refusal, not a lost network', async () => {}, refused, 7],
    ['after sign-out', () => offlineStore.clearSnapshots(), noNetwork, 7],
  ] as const)('nothing kept is shown for %s', async (_, then, fetch, shopID) => {
    await shown();
    await then();
    const offline = list(fetch, shopID);
    await offline.start();
    expect(offline.firstLoad.status).toBe('failed');
    expect(offline.keptAt).toBeNull();
  });

  it('a later change fails as before, and a load that arrives clears the mark', async () => {
    await shown();
    // Read at each request, so reassigning it changes the outcome for the same model.
    let answer: () => Promise<Row[]> = noNetwork;
    const m = list(() => answer());
    await m.start();
    expect(m.keptAt).not.toBeNull();

    // a refresh offline keeps the kept rows with their mark rather than reading them again
    await m.refresh();
    // firstLoad is already "done", so the error passes through and restore() brings back the
    // committed rows; keptAt changes only when page 1 arrives.
    expect(m.lastChangeFailed).toBe(true);
    expect(names(m)).toEqual(['王小明', '李四']);
    expect(m.keptAt).not.toBeNull();

    answer = rows('赵六');
    await act(() => m.refresh());
    expect(names(m)).toEqual(['赵六']);
    expect(m.keptAt).toBeNull();
  });
});
