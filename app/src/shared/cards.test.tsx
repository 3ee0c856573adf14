/*
 * Renders the bill card and the log card from JSON fixtures passed through the real `fromJson`
 * readers, then checks the text, styles and picture preview a user would meet. The platform
 * navigator is replaced by a fake whose host is mounted before each test, apart from the card
 * under test. Card content is mostly looked up within the card, while the preview dialog is looked
 * up on the whole screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Cashbook } from '../core/entry/cashbook';
import { MemberLog } from '../core/entry/member_log';
import { FakeNavHost, resetFakeNav } from '../testing/fake_nav';
import { billJson, logJson } from '../testing/member_fixtures';
import { BillCard } from './bill_card';
import { LogCard } from './log_card';

// Vitest hoists this call above the imports, so the cards load with the fake navigator already in
// place. The factory imports the fake itself because the file's own import bindings may not be
// ready when it runs.
vi.mock(
  '../platform/navigator',
  async () => (await import('../testing/fake_nav')).fakeNavigatorModule,
);

// The reset comes before the host is mounted, so no test starts with navigation state left by the
// one before.
beforeEach(() => {
  resetFakeNav();
  render(<FakeNavHost />);
});

describe('BillCard', () => {
  it('shows the lines with their shares, the count run together and the red total', () => {
    render(<BillCard bill={Cashbook.fromJson(billJson(42, [100, 120, 80]))} />);
    const card = screen.getByTestId('bill-card');
    expect(within(card).getByText('吴十')).toBeInTheDocument();
    expect(within(card).getByText('已完成')).toBeInTheDocument();
    expect(within(card).getByText('No.42')).toBeInTheDocument();
    expect(within(card).getByText('2026-12-10 09:05:00')).toBeInTheDocument();
    expect(within(card).getByText('共计3项')).toBeInTheDocument();
    // 100 + 120 + 80 from the fixture, written with one decimal.
    const total = within(card).getByText('合计：￥300.0');
    expect(total).toHaveStyle({ color: '#c9302c' });

    // The name and amount sit in two spans, so the block's text content joins them without a
    // space.
    const [first] = within(card).getAllByTestId('bill-entry');
    expect(first).toHaveTextContent('项目1￥100.0');
    expect(within(first!).getByText('王店长(门店分成:￥30.0);赵导师(导师分成:￥20.0)')).toHaveStyle(
      {
        fontSize: '11px',
      },
    );
    expect(
      within(first!).getByText('陈总(推荐分成:￥5.0);孙售后(售后分成:￥10.0)'),
    ).toBeInTheDocument();
  });

  // Null entries count as 0 lines, a missing total leaves a bare "￥" rather than a zero, and a
  // missing status reads as completed.
  it('keeps a bill without lines or names readable', () => {
    render(<BillCard bill={Cashbook.fromJson({ cashbookID: 7, entries: null })} />);
    expect(screen.getByText('共计0项')).toBeInTheDocument();
    expect(screen.getByText('合计：￥')).toBeInTheDocument();
    expect(screen.getByText('已完成')).toBeInTheDocument();
  });
});

describe('LogCard', () => {
  const base = 'http://oss.test/';

  it('opens the preview at the first of all three pictures, whichever is tapped', () => {
    const log = MemberLog.fromJson(logJson(5, ['a.png', 'b.png', 'c.png'], [['赵导师', '收到']]));
    render(<LogCard log={log} ossBase={base} />);
    // One button wraps all the pictures, and its accessible name carries their count.
    const pictures = screen.getByRole('button', { name: '查看图片（3张）' });
    const imgs = pictures.querySelectorAll('img');
    expect([...imgs].map((i) => i.getAttribute('src'))).toEqual([
      `${base}a.png`,
      `${base}b.png`,
      `${base}c.png`,
    ]);
    // The click lands on the third image and bubbles up to the button; the preview is still
    // expected to start at the first.
    act(() => fireEvent.click(imgs[2]!));
    const preview = screen.getByRole('dialog', { name: '图片预览' });
    const slides = within(preview).getAllByRole('group');
    expect(slides.map((s) => s.getAttribute('aria-label'))).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    expect(
      within(preview)
        .getAllByRole('img')
        .map((i) => i.getAttribute('src')),
    ).toEqual([`${base}a.png`, `${base}b.png`, `${base}c.png`]);
    // The slide labels above prove only the order; the one fully opaque dot shows which slide is
    // current.
    expect(
      [...screen.getByTestId('preview-dots').children].map((d) => (d as HTMLElement).style.opacity),
    ).toEqual(['1', '0.55', '0.55']);
  });

  it('shows the text and replies in order, no picture strip without pictures, and the caller’s action', () => {
    const log = MemberLog.fromJson(
      logJson(
        6,
        [],
        [
          ['赵导师', '收到'],
          ['王店长', '继续跟进'],
        ],
      ),
    );
    render(<LogCard log={log} ossBase={base} action={<button type="button">回复</button>} />);
    const card = screen.getByTestId('log-card');
    expect(within(card).getByText('日志6')).toBeInTheDocument();
    // `queryByRole` returns null where `getByRole` would throw, and the pattern leaves out the
    // count so that a strip of any size would fail the test.
    expect(within(card).queryByRole('button', { name: /查看图片/ })).toBeNull();
    // Comparing the whole array checks the order and the number of replies along with their text.
    expect(
      within(card)
        .getAllByTestId('log-reply')
        .map((r) => r.textContent),
    ).toEqual(['赵导师:收到2026-12-10 10:00:00', '王店长:继续跟进2026-12-10 10:00:00']);
    expect(within(card).getByRole('button', { name: '回复' })).toBeInTheDocument();
    // Searches the whole screen, since a dialog need not sit inside the card: rendering alone must
    // not open a preview.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
