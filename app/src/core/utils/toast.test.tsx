import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from './toast';

describe('toast host', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<>{ToastUtils.init(<button>app</button>)}</>);
  });

  afterEach(() => {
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
      expect(toast).toHaveStyle({
        background: colour,
        color: text,
        fontSize: '16px',
        borderRadius: '10px',
        padding: '10px 20px',
        margin: '50px',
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
    advance(1250);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
