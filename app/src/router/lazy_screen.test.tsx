/*
 * Follows a lazily fetched screen through loading, success, failure and retry, then checks the
 * real route table. The load function is a mock whose promise the test settles itself, so the
 * progress bar and the retry page can be observed before the code arrives. The table test fetches
 * the actual screens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazyScreen, retryAddress, type LazyScreen } from './lazy_screen';
import { RouteMap } from './route_map';

vi.mock(
  '../platform/navigator',
  async () => (await import('../testing/fake_nav')).fakeNavigatorModule,
);

const Loaded = () => <p>会员管理</p>;
/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * state.
 */
const flush = () => act(async () => {});

describe('lazy screen', () => {
  it('shows a progress bar while its code loads, then the screen; later openings wait for nothing', async () => {
    let resolve!: (m: { Page: typeof Loaded }) => void;
    const load = vi.fn(() => new Promise<{ Page: typeof Loaded }>((r) => (resolve = r)));
    const Screen = lazyScreen(load, (m) => m.Page);
    const { unmount } = render(<Screen />);
    expect(screen.getByRole('progressbar', { name: '页面加载中' })).toBeInTheDocument();
    await act(async () => resolve({ Page: Loaded }));
    expect(screen.getByText('会员管理')).toBeInTheDocument();
    unmount();

    // The loaded component is held in the closure of lazyScreen, not in component state, so it
    // outlives the unmount and this render shows it at once.
    render(<Screen />);
    expect(screen.getByText('会员管理')).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it('a failed fetch shows a retry with a way back; the retry fetches again and shows the screen', async () => {
    // The error text holds no address, so the retry falls back to load and the count reaches 2;
    // with an address in it, the retry would import that address instead.
    const load = vi
      .fn<() => Promise<{ Page: typeof Loaded }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ Page: Loaded });
    const Screen = lazyScreen(load, (m) => m.Page);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Screen />);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('页面加载失败');
    expect(screen.queryByText('会员管理')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('会员管理')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'the module address of the failure, under a fresh query',
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/member-abc.js',
      ),
      'http://127.0.0.1:8080/assets/member-abc.js?retry=1',
    ],
    ['nothing without an address', new Error('boom'), null],
  ])('retry address: %s', (_, error, address) => {
    expect(retryAddress(error, 1)).toBe(address);
  });
});

describe('route table', () => {
  it('every screen but the splash is fetched on demand, and each loads', async () => {
    const pages = RouteMap.getPages();
    const lazy = Object.entries(pages).filter(([, page]) => 'preload' in page);
    expect(lazy.map(([name]) => name)).toEqual(Object.keys(pages).filter((n) => n !== '/'));
    await RouteMap.preloadAll();
    // A screen's preload resolves even when its fetch fails, so only isLoaded reveals which ones
    // did not arrive.
    const notLoaded = lazy.filter(([, page]) => !(page as LazyScreen).isLoaded());
    expect(notLoaded.map(([name]) => name)).toEqual([]);
  });
});
