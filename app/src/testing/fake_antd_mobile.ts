// antd-mobile for jsdom tests, with its pull-to-refresh reduced to a "下拉刷新" button: the
// drag gesture and its spring animation do not run in jsdom, and what screens wire to the
// refresh is what their tests check. Use: vi.mock('antd-mobile', fakeAntdMobile).
import { createElement, type ReactNode } from 'react';

interface PullToRefreshProps {
  onRefresh?: () => unknown;
  children?: ReactNode;
}

function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  return createElement(
    'div',
    null,
    createElement('button', { type: 'button', onClick: () => void onRefresh?.() }, '下拉刷新'),
    children,
  );
}

export async function fakeAntdMobile() {
  const actual = await vi.importActual<typeof import('antd-mobile')>('antd-mobile');
  return { ...actual, PullToRefresh };
}
