// Member screens' tests: the shared fake server behind fetch (the real HTTP client sends),
// the signed-in account, and member rows as the server sends them.
import { act } from '@testing-library/react';
import { Account } from '../core/entry/account';
// loaded up front, so a screen's first request goes out without waiting for the module
import '../platform/http/fetch_transport';
import { createMemoryPreferences } from '../platform/preferences';
import { RoutedServer, quiet } from './fake_server';
import { SPUtils } from '../utils/sputils';

export { bodyOf } from './fake_server';

/** Put behind fetch with `server.listen()` before each test. */
export const server = new RoutedServer();

/** Lets the requests on their way be answered and the screen take the answers in. */
export const flush = () => act(() => quiet());

/** Opens the settings store with this account (and app settings) signed in. */
export async function signIn(account: Partial<Account>, setting?: unknown): Promise<void> {
  SPUtils.resetForTest();
  const stored: Record<string, string> = {
    key_account: JSON.stringify(new Account(account).toJson()),
  };
  if (setting !== undefined) stored.key_setting = JSON.stringify(setting);
  await SPUtils.init(createMemoryPreferences(stored));
}

/** A member row as the server sends it. */
export function memberJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    accountID: id,
    accountType: 1,
    trueName: `会员${id}`,
    mobile: `1390000${String(id).padStart(4, '0')}`,
    avatarUrl: `http://oss.test/a${id}.png`,
    ...extra,
  };
}
