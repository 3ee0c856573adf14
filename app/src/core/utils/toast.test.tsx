/*
 * Drives the toast host through `ToastUtils` on fake timers and inspects the rendered status
 * element. The tests cover colours, the show and fade times, replacement of a showing toast and
 * the choice of screen edge. The toast and its timers live in module state that outlasts a render,
 * so the teardown has to run them out before the next test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from './toast';

describe('toast host', () => {
  beforeEach(() => {
    // Must come before any toast is shown, so that its timeouts land on the fake clock.
    vi.useFakeTimers();
    render(<>{ToastUtils.init(<button>app</button>)}</>);
  });

  afterEach(() => {
    // Runs the remaining timeouts to the final `publish(null)` while the clock is still fake;
    // otherwise the toast would still be current in the next test.
    act(() => vi.runAllTimers());
    vi.useRealTimers();
  });

  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  // the red deepened and the light green with dark text, so each message reads at 4.5:1
  it.each([
    ['error', 'rgb(215, 59, 48)', 'rgb(255, 255, 255)'],
    ['success', 'rgb(139, 195, 74)', 'rgb(33, 33, 33)'],
    ['toast', 'rgb(66, 66, 66)', 'rgb(255, 255, 255)'],
  ] as const)(
    '%s shows readable text on its colour and lets touches through',
    (kind, colour, text) => {
      act(() => ToastUtils[kind]('保存成功'));
      const toast = screen.getByRole('status');
      expect(toast).toHaveTextContent('保存成功');
      // The error ground is #F44336 darkened by 12 %: 244 × 0.88 = 214.72, which rounds to 215,
      // and likewise 59 and 48.
      expect(toast).toHaveStyle({
        background: colour,
        color: text,
        fontSize: '16px',
        borderRadius: '10px',
        padding: '10px 20px',
        margin: '0px 24px',
        pointerEvents: 'none',
      });
      expect(screen.getByText('app')).toBeInTheDocument();
    },
  );

  it('stays 2 s, then fades out in 250 ms', () => {
    act(() => ToastUtils.error('失败'));
    advance(1999);
    expect(screen.getByRole('status')).not.toHaveAttribute('data-leaving');
    advance(1);
    expect(screen.getByRole('status')).toHaveAttribute('data-leaving', 'true');
    expect(screen.getByRole('status')).toHaveStyle({ opacity: '0' });
    advance(249);
    expect(screen.getByRole('status')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces the showing toast, which then no longer times out the new one', () => {
    act(() => ToastUtils.error('第一条'));
    advance(1500);
    act(() => ToastUtils.success('第二条'));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('第二条');
    advance(1000); // the first toast's timers would have ended it by now
    expect(screen.getByRole('status')).not.toHaveAttribute('data-leaving');
    // The second toast appeared at 1500 ms, so it starts to fade at 3500 and is gone at 3750,
    // which is exactly this moment.
    advance(1250);
    expect(screen.queryByRole('status')).toBeNull();
  });

  describe('placement', () => {
    const edgeOf = () => screen.getByRole('status').parentElement!;
    const fieldAt = (top: number, tag: 'input' | 'textarea' = 'input') => {
      const field = document.createElement(tag);
      document.body.append(field);
      // jsdom does no layout and reports zero rectangles, so the position is supplied by hand.
      field.getBoundingClientRect = () => ({ top, height: 40, bottom: top + 40 }) as DOMRect;
      field.focus();
      return field;
    };
    // A field left in the document could keep the focus and move a later test's toast.
    afterEach(() => document.querySelectorAll('input, textarea').forEach((f) => f.remove()));

    // jsdom's window is 768 px high: a field centred below 384 px is in the lower half
    it.each([
      ['nothing focused', null, 'bottom', 'input'],
      ['a field near the top', 100, 'bottom', 'input'],
      ['a field in the lower half', 600, 'top', 'input'],
      ['a memo in the lower half', 500, 'top', 'textarea'],
    ] as const)('%s (field top %s): at the %s', (_, top, edge, tag) => {
      // The field needs the focus before the toast is shown, because the edge is chosen once in
      // `show`. A top of 600 puts the centre at 620, past 384, so the toast goes to the top.
      if (top !== null) fieldAt(top, tag);
      act(() => ToastUtils.error('请选择门店'));
      const holder = edgeOf();
      expect(holder.dataset.toastEdge).toBe(edge);
      // never the middle of the screen, always clear of the safe area and the bar or "+"
      const at = holder.style[edge];
      expect(at).toContain(`safe-area-inset-${edge}`);
      expect(at).toContain(edge === 'top' ? '64px' : '88px');
      // The opposite edge stays unset; with both set the overlay would stretch between them.
      expect(holder.style[edge === 'top' ? 'bottom' : 'top']).toBe('');
    });

    it('a button with the focus keeps the toast at the bottom', () => {
      const button = screen.getByText('app');
      // Its centre at 720 is in the lower half, so only the element's kind keeps the toast at the
      // bottom.
      button.getBoundingClientRect = () => ({ top: 700, height: 40 }) as DOMRect;
      button.focus();
      act(() => ToastUtils.success('登录成功'));
      expect(edgeOf().dataset.toastEdge).toBe('bottom');
    });
  });
});
