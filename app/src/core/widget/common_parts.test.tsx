import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeNavHost, fakeEntries, fakeNav, fakeState, resetFakeNav } from '../../testing/fake_nav';
import { DropDownChooser } from './drop_down_chooser';
import { HttpError } from '../http/errors';
import { FuturePackage } from './future_package';
import { LoadingDialog } from './loading_dialog';
import { WebViewPage } from './web_view_page';

vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);
const share = vi.hoisted(() => vi.fn(async () => true));
vi.mock('../../platform/share', () => ({ share }));

// mockClear forgets earlier calls but keeps the implementation, so `share` still resolves to true.
beforeEach(() => {
  resetFakeNav();
  share.mockClear();
});

describe('WebViewPage', () => {
  // The page takes no props: its address and title come from the route's parameters, so the route
  // must be set before rendering.
  const open = (parameters: Record<string, string>) => {
    fakeState.route = { name: '/web', path: '/web', arguments: undefined, parameters };
    render(<WebViewPage />);
  };

  it('frames the whole address, shows the title and shares the address text', () => {
    const url = 'https://example.com/privacy?lang=zh&v=2';
    // With a second screen on the stack there is one to go back to, so the back button is there to
    // press below.
    fakeState.screens = 2;
    open({ url, title: '隐私政策' });
    // the one title bar of every screen, with the title at the start, large enough to read
    // white on the theme colour
    const heading = screen.getByRole('heading');
    expect(heading).toHaveTextContent('隐私政策');
    expect(heading.closest('header')).not.toBeNull();
    expect(heading).toHaveStyle({ fontSize: '19px', textAlign: 'left' });
    expect(screen.getByTitle('隐私政策')).toHaveAttribute('src', url);
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    expect(share).toHaveBeenCalledWith({ text: url });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(fakeState.screenPops).toBe(1);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>'])(
    'never frames a non-web address (%s)',
    (url) => {
      open({ url, title: 't' });
      expect(document.querySelector('iframe')).toBeNull();
    },
  );
});

describe('LoadingDialog', () => {
  it('opens as a modal route that a tap outside does not close', () => {
    render(<FakeNavHost />);
    // Assigned inside the act callback, which TypeScript cannot follow, hence the definite
    // assignment mark.
    let handle!: ReturnType<typeof LoadingDialog.show>;
    act(() => {
      handle = LoadingDialog.show();
    });
    expect(fakeEntries()[0].options).toMatchObject({ barrierDismissible: false });
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    act(() => handle.close());
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('FuturePackage', () => {
  const builder = (v: string) => <p>{v}</p>;

  // Each row holds a name, a function making the request and the text expected. Functions are used
  // so that a rejection comes into being only inside its own test. The last two rows mark the
  // edges: a 400 shows the server's own message, while a null answer counts as a server fault
  // although the promise resolved.
  it.each([
    ['an answer', () => Promise.resolve('汇总'), '汇总'],
    [
      'no network',
      () => Promise.reject(new HttpError('unknown', '未知错误')),
      '网络连接失败，请检查网络后重试',
    ],
    [
      'a timeout',
      () => Promise.reject(new HttpError('connectTimeout', '连接超时')),
      '请求超时，请稍后重试',
    ],
    [
      'a server fault',
      () => Promise.reject(new HttpError('response', 'x', 503, null)),
      '服务器繁忙，请稍后再试',
    ],
    [
      'a refusal',
      () =>
        Promise.reject(
          new HttpError('response', '无权查看', 400, { code: '400', msg: '无权查看' }),
        ),
      '无权查看',
    ],
    ['no answer', () => Promise.resolve(null as unknown as string), '服务器繁忙，请稍后再试'],
  ])('after %s shows the builder or the cause, never a spinner', async (_, ask, text) => {
    const request = ask();
    // Marks the rejection as handled before the component subscribes, so the run does not report
    // it. The promise returned by catch is dropped; `request` itself still rejects for the widget.
    request.catch(() => undefined);
    render(<FuturePackage request={request} builder={builder} />);
    // An empty async act lets the settled promise's callbacks and the resulting state update run
    // before the checks.
    await act(async () => {});
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(document.body).not.toHaveTextContent('Error');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a request given as a function is asked again by the retry, and then shows its answer', async () => {
    const ask = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new HttpError('receiveTimeout', '响应超时'))
      .mockResolvedValueOnce('汇总');
    render(<FuturePackage request={ask} builder={builder} />);
    await act(async () => {});
    // The alert's text is the message followed directly by the button's label, which is why 重试
    // appears twice at the end.
    expect(screen.getByRole('alert')).toHaveTextContent('请求超时，请稍后重试重试');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Checked before the next await, while the second request is still pending; after it the
    // spinner would be gone.
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    await act(async () => {});
    expect(screen.getByText('汇总')).toBeInTheDocument();
    // One call for the first render and one for the retry: re-rendering must not ask again.
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('a promise request retries through onRetry, and without it offers no retry', async () => {
    // A settled promise cannot be run again, so only the owner can supply a new one; the widget's
    // part is to call onRetry.
    const failed = Promise.reject(new Error('x'));
    failed.catch(() => undefined);
    const onRetry = vi.fn();
    const { rerender } = render(
      <FuturePackage request={failed} builder={builder} onRetry={onRetry} />,
    );
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledOnce();
    // The same rejected promise is passed again, so the failure stays and only the missing onRetry
    // can remove the button.
    rerender(<FuturePackage request={failed} builder={builder} />);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('without a request says it has not started', () => {
    render(<FuturePackage request={null} builder={builder} />);
    expect(screen.getByText('还没开始网络请求')).toBeInTheDocument();
  });
});

describe('DropDownChooser', () => {
  const items = [
    { label: '全部', value: 0 },
    { label: '流失', value: 1 },
  ];

  it('shows the hint, reports a picked value, and back closes without a change', () => {
    const onChange = vi.fn();
    render(
      <>
        <DropDownChooser hint="流失等级" items={items} value={null} onChange={onChange} />
        <FakeNavHost />
      </>,
    );
    const button = screen.getByRole('button', { name: '流失等级' });
    fireEvent.click(button);
    const menu = screen.getByRole('listbox', { name: '流失等级' });
    // parseFloat strips the unit; with no inline limit it gives NaN, which fails the comparison
    // too.
    expect(parseFloat(menu.style.maxHeight)).toBeLessThanOrEqual(400);

    // Back goes through the navigator, not the menu, so this shows that the open menu is something
    // the navigator can close.
    act(() => fakeNav.handleSystemBack());
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.click(button);
    fireEvent.click(screen.getByRole('option', { name: '流失' }));
    // The count spans both openings: the one left by back added no call, and the pick reports the
    // item's value 1, not its label.
    expect(onChange).toHaveBeenCalledExactlyOnceWith(1);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
