/*
 * Drives the rendered SearchBar through typing, clicks and Enter, and checks what reaches onSearch
 * and the navigator. The bar sits beside FakeNavHost, with the navigator module mocked, so a back
 * press lands in the fake's shared state, which is reset before each test. Typing only changes the
 * bar's own text. Enter and the two icons lead to one report each, and the icon tests also check
 * that focus leaves the input.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeNavHost, fakeNav, fakeState, resetFakeNav } from '../../../testing/fake_nav';
import { SearchBar } from './index';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the names imported above.
vi.mock(
  '../../../platform/navigator',
  async () => (await import('../../../testing/fake_nav')).fakeNavigatorModule,
);

const hint = '请输入会员姓名或手机号';

function setup() {
  const onSearch = vi.fn();
  const user = userEvent.setup();
  render(
    <>
      <SearchBar hint={hint} onSearch={onSearch} />
      <FakeNavHost />
    </>,
  );
  // The hint doubles as the input's aria-label, which is why it works as the accessible name here.
  return { onSearch, user, input: screen.getByRole('textbox', { name: hint }) };
}

beforeEach(() => resetFakeNav());

describe('SearchBar', () => {
  it('shows the clear and search icons only while the input holds text', async () => {
    const { user, input, onSearch } = setup();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(screen.queryByRole('button', { name: '搜索' })).toBeNull();
    await user.type(input, 'a');
    expect(screen.getByRole('button', { name: '清除' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '搜索' })).toBeInTheDocument();
    // both icons are 24 units
    for (const name of ['清除', '搜索']) {
      expect(screen.getByRole('button', { name }).querySelector('svg')).toHaveAttribute(
        'width',
        '24',
      );
    }
    await user.type(input, '{backspace}');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(onSearch).not.toHaveBeenCalled();
  });

  it('submitting an empty input reports ""', async () => {
    const { user, input, onSearch } = setup();
    await user.click(input);
    await user.keyboard('{Enter}');
    // Both icon buttons have type "button", so Enter submits the form itself; the handler passes
    // on the empty value rather than skipping it.
    expect(onSearch).toHaveBeenCalledExactlyOnceWith('');
  });

  it('the search icon reports the text, takes the focus away and keeps the text', async () => {
    const { user, input, onSearch } = setup();
    await user.type(input, '张三');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    expect(onSearch).toHaveBeenCalledExactlyOnceWith('张三');
    expect(input).toHaveValue('张三');
    expect(input).not.toHaveFocus();
  });

  it('the clear icon reports "" once and leaves the input empty without focus', async () => {
    const { user, input, onSearch } = setup();
    await user.type(input, '138');
    await user.click(screen.getByRole('button', { name: '清除' }));
    // The clear handler passes a literal "" because its text variable still holds "138" during
    // that click.
    expect(onSearch).toHaveBeenCalledExactlyOnceWith('');
    expect(input).toHaveValue('');
    expect(input).not.toHaveFocus();
  });

  it('the blank left area closes the top entry: a sheet above the screen, else the screen', async () => {
    const { user } = setup();
    const sheetBack = vi.fn();
    act(() => {
      fakeNav.insertOverlay(() => null, sheetBack);
    });
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(sheetBack).toHaveBeenCalledOnce();
    expect(fakeState.screenPops).toBe(0);

    // Dropping the sheet leaves the screen on top, so the same button now raises screenPops from 0
    // to 1.
    act(() => resetFakeNav());
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(fakeState.screenPops).toBe(1);
  });
});
