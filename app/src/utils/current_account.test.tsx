/*
 * Checks how an unreadable stored account is absorbed, first by calling currentAccount directly
 * over an in-memory store, then by booting whole screens. The second block goes through boot,
 * which reloads the modules, so its settings live apart from the SPUtils imported here.
 */
import { screen, waitFor } from '@testing-library/react';
import { createMemoryPreferences } from '../platform/preferences';
import { boot, json, shutdown, signedIn, ACCOUNTS } from '../testing/session_harness';
import { currentAccount } from './current_account';
import { SPUtils } from './sputils';

describe('currentAccount', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['nothing stored', undefined, null, false],
    ['not JSON', '{broken', null, true],
    ['a field of another kind', '{"accountID":"11","accountType":9}', null, true],
    ['a readable account', '{"accountID":11,"accountType":9}', 11, false],
  ])('%s', async (_name, stored, id, printed) => {
    // Besides silencing the message, the spy separates two cases that both give null: nothing
    // stored prints nothing, an unreadable text does.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    SPUtils.resetForTest();
    await SPUtils.init(
      createMemoryPreferences(stored === undefined ? {} : { key_account: stored }),
    );
    expect(currentAccount()?.accountID ?? null).toBe(id);
    expect(errors.mock.calls.length > 0).toBe(printed);
  });
});

// An unreadable stored account: every screen still draws (with an empty account), none stays blank.
describe('screens with an unreadable stored account', () => {
  afterEach(shutdown);

  it.each([
    ['/home', '首页'],
    ['/member', '会员管理'],
    ['/memberSearch', '会员查询'],
    ['/memberAdd', '添加会员'],
  ])('%s draws its title bar', async (route, title) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // key_account must follow the spread, or the valid account from signedIn would replace the
    // broken text.
    await boot(route, { ...signedIn(ACCOUNTS.partner), key_account: '{broken' }, () => json([]));
    await waitFor(() => expect(screen.getByRole('heading')).toHaveTextContent(title));
  });
});
