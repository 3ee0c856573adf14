/*
 * Drives the paged list as a user would and checks the rows on screen, the queries sent and the
 * values published on the bus. A small test component mounts the hook and leaves its model in a
 * module variable, so a test can act through touches and buttons or call the model directly. Fetch
 * functions are mocks whose answers are computed, scripted or held open. Time is faked: flushing
 * settles promises, while a load more also needs the clock moved by one second. The bus is cleared
 * before each test, since its values are shared by whatever screens are mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { HttpError } from '../http/errors';
import { Bus } from '../../router/bus';
import { PullToRefresh } from './pull_refresh';
import {
  usePagedList,
  PagedListView,
  type PageQuery,
  type PagedListModel,
  type RowsGuard,
} from './paged_list';

// Vitest hoists this call above the imports, so the factory fetches the fake with a dynamic import
// instead of relying on an imported binding that may not be ready.
vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);

type Filters = { shopID: number };
type Fetch = (q: PageQuery<Filters>) => Promise<string[]>;
const KEY = 'Key_Member';
const SHOP_KEY = 'Key_SelectedShop';

/**
 * Assigned during render by whichever test component is mounted. The hook keeps one model per
 * mount, so after a re-render this is still the same object with its current fields; a new mount
 * replaces it.
 */
let model: PagedListModel<string, Filters>;

/**
 * `filterKeys` ties `shopID` to a bus key, which lets the tests see what a filter chooser would be
 * told. `accepts` is passed through so that a test can try its own guard.
 */
function Screen({ fetchPage, accepts }: { fetchPage: Fetch; accepts?: RowsGuard<string> }) {
  model = usePagedList<string, Filters>({
    listKey: KEY,
    fetchPage,
    initialFilters: { shopID: 0 },
    filterKeys: { shopID: SHOP_KEY },
  });
  return <PagedListView list={model} accepts={accepts} renderItem={(row) => <span>{row}</span>} />;
}

/**
 * An empty array passes too, because `every` is true when there is nothing to check.
 */
const textList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

/** A server with `total` rows named r0..r(total-1). */
function server(total: number) {
  const rows = Array.from({ length: total }, (_, i) => `r${i}`);
  // Pages count from 1. With 13 rows and a page size of 10, page 2 is slice(10, 20) and gives 3
  // rows, and page 3 is slice(20, 30) and gives none. Keyword and filters are ignored, so a search
  // gets the same rows.
  return vi.fn<Fetch>(async ({ pageIndex, pageSize }) =>
    rows.slice((pageIndex - 1) * pageSize, pageIndex * pageSize),
  );
}

/**
 * Lets a test decide when, and in which order, requests are answered. The promise executor runs
 * synchronously, so `resolve` is set before the function returns, which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An empty async `act` lets settled promises and the renders they cause go through. It does not
 * move the fake clock, so anything waiting on a timer stays pending.
 */
const flush = () => act(async () => {});

/** A drag of 120 px upwards past the end of the list. */
function pullUp() {
  // The touch handlers sit on the scroller, found here from the rows inside it. The list role
  // exists just when there are rows, so this helper throws on an empty or failed list.
  const list = screen.getByRole('list').closest('.we-paged-list')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 340 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 280 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

/** A drag of `dy` px downwards from the top of the list. */
function pullDown(dy = 160) {
  // Needs at least one row on screen, for the same reason as the upward drag. The default 160 px
  // is enough to refresh; a test below passes 60 for a drag that is too short.
  const list = screen.getByRole('list').closest('.we-paged-list')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(list, { touches: [] });
}

/** A server whose answers are decided per call: rows, or a failure. */
function scripted(...answers: (string[] | Error)[]) {
  // Each call takes the next answer, so the order of the arguments is the order of the requests.
  // Once they are used up a call gets an empty page; a test that counts requests must therefore
  // check the calls as well as the rows.
  return vi.fn<Fetch>(async () => {
    const next = answers.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  });
}

/**
 * The `queryAll` form gives an empty array instead of throwing when no row is shown.
 */
const shownRows = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

beforeEach(() => {
  // Set before each render, so that the timers a component starts are fake ones. Real timers come
  // back after the test.
  vi.useFakeTimers();
  Bus.clear();
});
afterEach(() => vi.useRealTimers());

describe('paged list', () => {
  it('a first page with 0 rows shows "暂无数据"', async () => {
    render(<Screen fetchPage={server(0)} />);
    // Checked before the flush, while the first request is still unanswered.
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    await flush();
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });

  describe('a failed load says its cause with "重试" and retries', () => {
    // Each entry is a test name, the error thrown and the text expected. In the first three the
    // error's own message must be replaced by a fixed sentence; in the refusal the message sent by
    // the server is itself what the user reads.
    const causes: [string, Error, string][] = [
      ['no network', new HttpError('unknown', '未知错误'), '网络连接失败，请检查网络后重试'],
      ['a timeout', new HttpError('receiveTimeout', '响应超时'), '请求超时，请稍后重试'],
      ['a server fault', new HttpError('response', 'x', 500, '<h1>'), '服务器繁忙，请稍后再试'],
      [
        'a refusal',
        new HttpError('response', '无权查看该门店', 400, { code: '400', msg: '无权查看该门店' }),
        '无权查看该门店',
      ],
    ];
    // `getByRole` throws on no match and on several, so each use also proves that exactly one
    // notice is shown.
    const notice = () => screen.getByRole('alert');

    it.each(causes)('first load, %s', async (_, error, text) => {
      const fetchPage = scripted(error, ['a', 'b']);
      render(<Screen fetchPage={fetchPage} />);
      await flush();
      expect(notice()).toHaveTextContent(text);
      expect(notice()).not.toHaveTextContent('Error');
      // While the first load has failed, the view renders the notice in place of the list region,
      // so not even an empty list may be there.
      expect(screen.queryByRole('list')).toBeNull();
      fireEvent.click(within(notice()).getByRole('button', { name: '重试' }));
      // The retry goes back to the loading state, not straight from the notice to the rows.
      expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
      await flush();
      expect(shownRows()).toEqual(['a', 'b']);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it.each(causes)('refresh, %s: the rows stay, the notice above them', async (_, error, text) => {
      const fetchPage = scripted(['a'], error, ['b']);
      render(<Screen fetchPage={fetchPage} />);
      await flush();
      // `refresh` has to resolve even when the request fails: a rejection would come out of this
      // `act` and fail the test. The failure is read from the notice instead.
      await act(() => model.refresh());
      expect(notice()).toHaveTextContent(text);
      expect(shownRows()).toEqual(['a']);
      fireEvent.click(within(notice()).getByRole('button', { name: '重试' }));
      await flush();
      expect(shownRows()).toEqual(['b']);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it.each(causes)(
      'load more, %s: the notice below the rows asks the page again',
      async (_, error, text) => {
        const rows = Array.from({ length: 10 }, (_, i) => `r${i}`);
        const fetchPage = scripted(rows, error, ['r10']);
        render(<Screen fetchPage={fetchPage} />);
        await flush();
        pullUp();
        await act(() => vi.advanceTimersByTimeAsync(1000));
        expect(notice()).toHaveTextContent(text);
        expect(shownRows()).toHaveLength(10);
        // The retry button calls `loadMore`, as a pull does, so the clock is moved by a second
        // here as well.
        fireEvent.click(within(notice()).getByRole('button', { name: '重试' }));
        await act(() => vi.advanceTimersByTimeAsync(1000));
        // The failed page does not count as loaded: page 2 is asked twice, and its single row
        // makes 10 + 1 = 11.
        expect(fetchPage.mock.calls.map(([q]) => q.pageIndex)).toEqual([1, 2, 2]);
        expect(shownRows()).toHaveLength(11);
        expect(screen.queryByRole('alert')).toBeNull();
      },
    );

    // After a failed search the model goes back to the criteria of the rows shown, here the empty
    // keyword. The retry must therefore send the keyword of the failed change and not the model's
    // current one.
    it('a failed search is retried with its own keyword', async () => {
      const fetchPage = scripted(['a'], new HttpError('unknown', '未知错误'), ['王五']);
      render(<Screen fetchPage={fetchPage} />);
      await flush();
      await act(() => model.search('王'));
      fireEvent.click(within(notice()).getByRole('button', { name: '重试' }));
      await flush();
      expect(fetchPage.mock.calls.map(([q]) => q.keyword)).toEqual(['', '王', '王']);
      expect(shownRows()).toEqual(['王五']);
    });
  });

  // The same empty answer gives two texts. The view picks the search text when the model's keyword
  // is not empty, so the successful but empty search has to leave its keyword in the model.
  it('says what is missing when empty, and what a search did not find', async () => {
    const fetchPage = scripted([], []);
    function Empty() {
      model = usePagedList<string, Filters>({
        listKey: 'Key_Empty',
        fetchPage,
        initialFilters: { shopID: 0 },
      });
      return (
        <PagedListView
          list={model}
          emptyText="还没有会员，点击右下角 + 添加"
          searchEmptyText={(k) => `没有找到“${k}”相关的会员`}
          renderItem={(row) => <span>{row}</span>}
        />
      );
    }
    render(<Empty />);
    await flush();
    expect(screen.getByText('还没有会员，点击右下角 + 添加')).toBeInTheDocument();
    await act(() => model.search('王'));
    expect(screen.getByText('没有找到“王”相关的会员')).toBeInTheDocument();
  });

  it('shows placeholder rows shaped like its cards during the first load', async () => {
    const page = deferred<string[]>();
    function Waiting() {
      model = usePagedList<string, Filters>({
        listKey: 'Key_Wait',
        // The same unresolved promise for each call keeps the first load pending through the
        // flush, until the test resolves it.
        fetchPage: () => page.promise,
        initialFilters: { shopID: 0 },
      });
      return (
        <PagedListView
          list={model}
          skeleton={{ count: 4, avatar: true, height: 80 }}
          renderItem={(row) => <span>{row}</span>}
        />
      );
    }
    const { container } = render(<Waiting />);
    await flush();
    const rows = container.querySelectorAll<HTMLElement>('.we-skeleton-row');
    expect(rows).toHaveLength(4);
    expect(rows[0]!.style.minHeight).toBe('80px');
    expect(container.querySelectorAll('.we-skeleton-avatar')).toHaveLength(4);
    page.resolve(['a']);
    await flush();
    expect(container.querySelector('.we-skeleton-row')).toBeNull();
  });

  it('10 + 3 rows: the first pull appends 3, the second asks page 3 and keeps 13', async () => {
    const fetchPage = server(13);
    render(<Screen fetchPage={fetchPage} />);
    await flush();
    expect(shownRows()).toHaveLength(10);

    pullUp();
    // The footer shows its loading state at once, although the request itself goes out a second
    // later.
    expect(screen.getByRole('status', { name: '正在加载更多' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shownRows()).toHaveLength(13);
    expect(model.pageIndex).toBe(2);

    pullUp();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Page 2 came back short with 3 rows, yet the next pull still asks for page 3: a short page is
    // not taken as the end. The empty page 3 then adds nothing and removes nothing.
    expect(fetchPage.mock.calls.map(([q]) => q.pageIndex)).toEqual([1, 2, 3]);
    expect(shownRows()).toEqual(Array.from({ length: 13 }, (_, i) => `r${i}`));
    // The bus gets the whole list of 13, not just the page that arrived last.
    expect(Bus.value<string[]>(KEY)).toHaveLength(13);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces one row where it stands, on the page it came with, without a request', async () => {
    const fetchPage = server(13);
    render(<Screen fetchPage={fetchPage} />);
    await flush();
    pullUp();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Row r11 came with page 2, which holds r10 to r12, so this checks a row outside the first
    // page.
    act(() => model.replace((row) => row === 'r11', 'r11 已作废'));
    expect(shownRows()[11]).toBe('r11 已作废');
    expect(shownRows()).toHaveLength(13);
    // A predicate that matches no row must neither add the new row nor change the others.
    act(() => model.replace((row) => row === 'nowhere', 'x'));
    expect(shownRows()).not.toContain('x');
    // The two requests are pages 1 and 2; neither replacement sent one.
    expect(fetchPage).toHaveBeenCalledTimes(2);
    // a later page keeps the replaced row in its place
    pullUp();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shownRows()[11]).toBe('r11 已作废');
  });

  it('load more waits one second before its request; a short drag loads nothing', async () => {
    const fetchPage = server(13);
    render(<Screen fetchPage={fetchPage} />);
    await flush();

    const list = screen.getByRole('list').closest('.we-paged-list')!;
    fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 380 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // Two seconds is longer than the load-more delay, so the missing request shows that the 20 px
    // drag was ignored and is not just still waiting.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(fetchPage).toHaveBeenCalledTimes(1);

    pullUp();
    // 999 ms and then 1 ms pin the delay from both sides: no request just before the full second,
    // one exactly at it.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(fetchPage).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fetchPage).toHaveBeenCalledTimes(2);
  });

  it('a refresh after a keyword sends "" and page 1 and keeps the filters', async () => {
    const fetchPage = server(25);
    render(<Screen fetchPage={fetchPage} />);
    await flush();
    // The filter, the keyword and page 2 are all set before the refresh, so the final query shows
    // which of them it resets. `toEqual` compares the full query, so the filter 7 must survive
    // while keyword and page go back.
    await act(() => model.setFilters({ shopID: 7 }));
    await act(() => model.search('张'));
    pullUp();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
    await flush();
    expect(fetchPage.mock.lastCall![0]).toEqual({
      pageIndex: 1,
      pageSize: 10,
      keyword: '',
      filters: { shopID: 7 },
    });
    expect(shownRows()).toHaveLength(10);
    expect(model.pageIndex).toBe(1);
  });

  it('an older answer arriving after a newer one is ignored', async () => {
    // Keyed by keyword, so each request can be answered on its own. The searches must call
    // `fetchPage` right away, otherwise there would be no entry to resolve below.
    const answers = new Map<string, ReturnType<typeof deferred<string[]>>>();
    const fetchPage: Fetch = ({ keyword }) => {
      const d = deferred<string[]>();
      answers.set(keyword, d);
      return d.promise;
    };
    render(<Screen fetchPage={fetchPage} />);
    await act(async () => answers.get('')!.resolve(['first']));

    let older!: Promise<void>;
    let newer!: Promise<void>;
    // Both searches start before either is answered. Their promises are kept because the test
    // awaits them later, newest first.
    act(() => {
      older = model.search('old');
      newer = model.search('new');
    });
    await act(async () => {
      answers.get('new')!.resolve(['new row']);
      await newer;
    });
    await act(async () => {
      answers.get('old')!.resolve(['old row']);
      // The overtaken search must still settle, or this await would hang; what it must not do is
      // touch the rows or the bus.
      await older;
    });
    expect(shownRows()).toEqual(['new row']);
    expect(Bus.value(KEY)).toEqual(['new row']);
  });

  // Each row holds a name, the guard, the published value and the rows expected. Without a guard
  // any array is shown, so the text value falls back to r0 and r1. The object list is an array but
  // fails the string guard; React could not render such an object as a row's text.
  it.each([
    ['any list by default', undefined, ['other'], ['other']],
    ['an accepted list', textList, ['other'], ['other']],
    ['not a list of rows: own rows', textList, [{ id: 1 }], ['r0', 'r1']],
    ['no list at all: own rows', undefined, 'text', ['r0', 'r1']],
  ])('a value published by another screen, %s', async (_, accepts, value, shown) => {
    render(<Screen fetchPage={server(2)} accepts={accepts} />);
    await flush();
    // Wrapped in `act` because the broadcast makes the rows region render again outside the model.
    act(() => Bus.broadcast(KEY, value));
    expect(shownRows()).toEqual(shown);
    // the screen's own reload publishes its rows again
    await act(() => model.refresh());
    expect(shownRows()).toEqual(['r0', 'r1']);
  });

  describe('a failed later load keeps what the list showed', () => {
    const three = ['r0', 'r1', 'r2'];
    const offline = new Error('网络错误');

    it.each([
      ['a filter change', () => model.setFilters({ shopID: 7 })],
      ['a search', () => model.search('张')],
      ['a refresh', () => model.refresh()],
    ])('%s against a failing server: still three cards, criteria as shown', async (_, change) => {
      // The first answer fills the list and the second fails whichever change is made, so all
      // three changes are held to the same result.
      render(<Screen fetchPage={scripted(three, offline)} />);
      await flush();
      await act(change);
      expect(shownRows()).toEqual(three);
      expect(screen.queryByText('暂无数据')).toBeNull();
      // The filter case asked for shop 7 and the search case for a keyword, yet the model must
      // report shop 0 and no keyword, as these are what the three rows were loaded with.
      expect(model).toMatchObject({ keyword: '', filters: { shopID: 0 }, pageIndex: 1 });
      expect(model.lastChangeFailed).toBe(true);
    });

    it('the bar shows the filter of the shown rows: the choice, then the old one on failure', async () => {
      const answer = deferred<string[]>();
      const fetchPage = vi
        .fn<Fetch>()
        .mockResolvedValueOnce(three)
        .mockReturnValueOnce(answer.promise.then(() => Promise.reject(offline)));
      render(<Screen fetchPage={fetchPage} />);
      await flush();
      let change!: Promise<void>;
      act(() => {
        change = model.setFilters({ shopID: 7 });
      });
      // The new choice is published before the server answers, so the chooser reacts at once; the
      // failure then publishes the old 0 again.
      expect(Bus.value(SHOP_KEY)).toBe(7);
      await act(async () => {
        answer.resolve([]);
        await change;
      });
      expect(Bus.value(SHOP_KEY)).toBe(0);
      expect(shownRows()).toEqual(three);
    });

    // The shop starts at 9 but is never published, since neither change touches it. The days go to
    // 7 and succeed, then to 10 and fail, so they return to 7, the last loaded value, and not to
    // the initial 3.
    it('publishes only the filters that change: an untouched chooser keeps its hint', async () => {
      type Two = { shopID: number; days: number };
      let two!: PagedListModel<string, Two>;
      const fetchPage = vi
        .fn<(q: PageQuery<Two>) => Promise<string[]>>()
        .mockResolvedValueOnce(three)
        .mockResolvedValueOnce(three)
        .mockRejectedValueOnce(offline);
      function TwoFilters() {
        two = usePagedList<string, Two>({
          listKey: KEY,
          fetchPage,
          initialFilters: { shopID: 9, days: 3 },
          filterKeys: { shopID: SHOP_KEY, days: 'Key_SelectedDay' },
        });
        return <PagedListView list={two} renderItem={(row) => <span>{row}</span>} />;
      }
      render(<TwoFilters />);
      await flush();
      await act(() => two.setFilters({ days: 7 }));
      expect([Bus.value(SHOP_KEY), Bus.value('Key_SelectedDay')]).toEqual([undefined, 7]);
      await act(() => two.setFilters({ days: 10 }));
      expect([Bus.value(SHOP_KEY), Bus.value('Key_SelectedDay')]).toEqual([undefined, 7]);
    });

    it("shows a screen's own text for a failed first load, and may offer no further page", async () => {
      // The first mount gets the failure. The second mount creates a new model, whose first load
      // is the second request, so the final count of 2 means that the pull sent nothing.
      const fetchPage = vi.fn<Fetch>().mockRejectedValueOnce(offline).mockResolvedValue(three);
      function Own({ text }: { text?: string }) {
        model = usePagedList<string, Filters>({
          listKey: KEY,
          fetchPage,
          initialFilters: { shopID: 0 },
        });
        return (
          <PagedListView
            list={model}
            failedText={text}
            noLoadMore
            renderItem={(row) => <span>{row}</span>}
          />
        );
      }
      const { unmount } = render(<Own text="系统错误，请联系管理员" />);
      await flush();
      // a plain error is an answer we could not read: the server's fault, the screen's text
      expect(screen.getByRole('alert')).toHaveTextContent('系统错误，请联系管理员');
      unmount();
      render(<Own />);
      await flush();
      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(fetchPage).toHaveBeenCalledTimes(2);
      expect(shownRows()).toEqual(three);
    });

    it('a load more after a failed filter change continues the rows shown', async () => {
      const fetchPage = scripted(['a', 'b'], offline, ['c']);
      render(<Screen fetchPage={fetchPage} />);
      await flush();
      await act(() => model.setFilters({ shopID: 7 }));
      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      // The shown rows belong to shop 0, so page 2 must be asked for shop 0 too. Sending the
      // failed choice of 7 would mix rows of two shops in one list.
      expect(fetchPage.mock.lastCall![0]).toMatchObject({ pageIndex: 2, filters: { shopID: 0 } });
      expect(shownRows()).toEqual(['a', 'b', 'c']);
    });

    // Same rule as with the retry button, but reached by pulling again: the page number advances
    // on success alone.
    it('a failed load more asks the same page again on the next pull', async () => {
      const rows = Array.from({ length: 10 }, (_, i) => `r${i}`);
      const fetchPage = scripted(rows, offline, ['r10']);
      render(<Screen fetchPage={fetchPage} />);
      await flush();
      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(fetchPage.mock.calls.map(([q]) => q.pageIndex)).toEqual([1, 2, 2]);
      expect(shownRows()).toHaveLength(11);
    });
  });

  describe('pull-down refresh', () => {
    it('a short drag only shows "下拉刷新"; past the threshold "释放立即刷新", and release refreshes', async () => {
      const fetchPage = server(3);
      render(<Screen fetchPage={fetchPage} />);
      await flush();
      const list = screen.getByRole('list').closest('.we-paged-list')!;
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      // 60 px from the start is still below the threshold; the next move reaches 160 px and
      // changes the text. Nothing is requested until the finger lifts.
      fireEvent.touchMove(list, { touches: [{ clientY: 160 }] });
      expect(list.querySelector('.we-pull-head')).toHaveTextContent('下拉刷新');
      fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
      expect(list.querySelector('.we-pull-head')).toHaveTextContent('释放立即刷新');
      fireEvent.touchEnd(list, { touches: [] });
      expect(screen.getByRole('status', { name: '正在刷新' })).toBeInTheDocument();
      await flush();
      expect(fetchPage).toHaveBeenCalledTimes(2);
      expect(screen.getByRole('status')).toHaveTextContent('刷新完成');
      // The finished message stays for a moment and is gone after 500 ms, so it needs the clock
      // and not just a flush.
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.queryByRole('status')).toBeNull();

      pullDown(60);
      await flush();
      expect(fetchPage).toHaveBeenCalledTimes(2);
    });

    // The view hands the pull `!lastChangeFailed` as its result. This covers that path: a failed
    // refresh resolves normally, and without the flag it would be announced as finished.
    it('a failed refresh says "刷新失败" and keeps the rows', async () => {
      render(<Screen fetchPage={scripted(['a', 'b', 'c'], new Error('网络错误'))} />);
      await flush();
      pullDown();
      await flush();
      expect(screen.getByRole('status')).toHaveTextContent('刷新失败');
      expect(screen.queryByText('刷新完成')).toBeNull();
      expect(shownRows()).toEqual(['a', 'b', 'c']);
    });

    it('a drag that starts inside the scrolled list does not refresh', async () => {
      const fetchPage = server(3);
      render(<Screen fetchPage={fetchPage} />);
      await flush();
      const list = screen.getByRole('list').closest<HTMLElement>('.we-paged-list')!;
      // Set before the touch starts. The drag is the same 160 px that refreshes from the top, so
      // the scroll position makes the difference.
      list.scrollTop = 50;
      pullDown();
      await flush();
      expect(fetchPage).toHaveBeenCalledTimes(1);
    });
  });

  it('a list outside the model (the member search) pulls with the same Chinese texts', async () => {
    // Resolving to false is how a caller without the model reports a failed refresh.
    const onRefresh = vi.fn(async () => false);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <div role="list" />
      </PullToRefresh>,
    );
    const area = document.querySelector('.we-paged-list')!;
    const head = area.querySelector('.we-pull-head')!;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 150 }] });
    expect(head).toHaveTextContent('下拉刷新');
    fireEvent.touchMove(area, { touches: [{ clientY: 260 }] });
    expect(head).toHaveTextContent('释放立即刷新');
    fireEvent.touchEnd(area, { touches: [] });
    await flush();
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(head).toHaveTextContent('刷新失败');
    // A run of three Latin letters would mean an untranslated default text somewhere in the pull
    // area.
    expect(area.textContent).not.toMatch(/[A-Za-z]{3,}/);
  });
});
