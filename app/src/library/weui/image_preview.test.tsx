/*
 * Drives the preview through a fake navigator and fake timers. Each test opens it inside act, so
 * the overlay appears in the FakeNavHost rendered beforehand, and then reads the dialog from the
 * screen. The first group covers paging and the ways of closing, the second the choice between the
 * 800 wide copy and the original address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeNavHost, fakeEntries, fakeNav, fakeState, resetFakeNav } from '../../testing/fake_nav';
import { weImagePreview } from './image_preview';

vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);

const images = ['/oss/1.jpg', '/oss/2.jpg', '/oss/3.jpg'];

/**
 * Opacities in picture order, as inline style strings; the single '1' marks the current page.
 */
function dotOpacities(): string[] {
  return [...screen.getByTestId('preview-dots').children].map(
    (d) => (d as HTMLElement).style.opacity,
  );
}

beforeEach(() => {
  // Fake timers go in before the first render, so that the fade runs only when a test advances the
  // clock.
  vi.useFakeTimers();
  resetFakeNav();
  render(<FakeNavHost />);
});
afterEach(() => vi.useRealTimers());

describe('weImagePreview', () => {
  it('starts at the first of three, swipes to the third, and back closes only the preview', () => {
    act(() => {
      weImagePreview()({ images });
    });
    expect(dotOpacities()).toEqual(['1', '0.55', '0.55']);

    const pager = screen.getByTestId('preview-pager');
    // At a width of 0 the scroll handler returns early, so the test supplies one: scrollLeft 720 /
    // 360 gives index 2, the third dot.
    Object.defineProperty(pager, 'clientWidth', { value: 360, configurable: true });
    pager.scrollLeft = 720;
    fireEvent.scroll(pager);
    expect(dotOpacities()).toEqual(['0.55', '0.55', '1']);

    act(() => fakeNav.handleSystemBack());
    // One millisecond short of the 200 ms fade the dialog is still mounted; the next one removes
    // it.
    act(() => vi.advanceTimersByTime(199));
    expect(screen.getByRole('dialog', { name: '图片预览' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakeEntries()).toHaveLength(0);
    // The overlay consumed the back action, so no screen was popped.
    expect(fakeState.screenPops).toBe(0);
  });

  it.each([
    ['a tap on the picture', 'tap', ['/oss/1.jpg']],
    ['the returned close operation', 'close', images],
    ['a tap, even with no pictures', 'tap', []],
  ])('closes on %s', (_, how, list) => {
    let close = () => {};
    act(() => {
      close = weImagePreview()({ images: list });
    });
    expect(screen.getByTestId('preview-dots').children).toHaveLength(list.length);
    if (how === 'tap') fireEvent.click(screen.getByRole('dialog'));
    else act(() => close());
    act(() => vi.advanceTimersByTime(200));
    expect(fakeEntries()).toHaveLength(0);
  });
});

describe('weImagePreview picture sizes', () => {
  const stored = '/oss/0123456789abcdef0123456789abcdef.jpg';

  it('shows the 800 wide copy, the original only when asked, and stays open', () => {
    act(() => {
      weImagePreview()({ images: [stored] });
    });
    // Looked up anew each time, because switching sizes mounts a different img element.
    const picture = () => screen.getByRole('img', { name: '图片 1' });
    expect(picture()).toHaveAttribute('src', `${stored}?w=800`);
    fireEvent.click(screen.getByRole('button', { name: '查看原图' }));
    expect(picture()).toHaveAttribute('src', stored);
    expect(screen.getByTestId('preview-original')).toHaveAttribute('tabindex', '0');
    fireEvent.click(screen.getByRole('button', { name: '退出原图' }));
    expect(picture()).toHaveAttribute('src', `${stored}?w=800`);
    expect(screen.getByRole('dialog', { name: '图片预览' })).toBeInTheDocument();
  });

  it('offers no original for an address without copies', () => {
    act(() => {
      weImagePreview()({ images: ['https://img.example.com/a.jpg'] });
    });
    expect(screen.getByRole('img', { name: '图片 1' })).toHaveAttribute(
      'src',
      'https://img.example.com/a.jpg',
    );
    expect(screen.queryByRole('button', { name: '查看原图' })).toBeNull();
  });
});
