// Screen tests of the session screens: the real navigator, settings store (over the
// preferences' web storage) and HTTP client, with the fake server behind fetch.
import { act } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { serveFetch, type Handler, type SeenRequest } from './fake_server';

export { json, refusal, type Answer, type Handler, type SeenRequest } from './fake_server';

export interface Booted {
  Nav: typeof import('../platform/navigator').Nav;
  SPUtils: typeof import('../utils/sputils').SPUtils;
  requests: SeenRequest[];
  /** route names on the stack, bottom first (screens and modals) */
  stack: () => string[];
  stored: (key: string) => string | null;
}

let root: Root | null = null;

/**
 * Starts the application frame on `route` with the given settings stored; requests go to
 * `handler` (unknown paths answer 404).
 */
export async function boot(
  route: string,
  stored: Record<string, string>,
  handler: Handler,
): Promise<Booted> {
  vi.resetModules();
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  const requests = serveFetch(handler);
  const { SPUtils } = await import('../utils/sputils');
  const { Nav, NavigatorHost } = await import('../platform/navigator');
  const { RouteMap } = await import('../router/route_map');
  const { Store } = await import('../utils/provider');
  const { ToastUtils } = await import('../core/utils/toast');
  const { DefaultApp } = await import('../init/default_app');
  await SPUtils.init();
  // the session screens open at once, as when their code has been fetched
  await RouteMap.preload([route, '/login', '/home', '/memberHome', '/modifyPwd', '/web']);
  DefaultApp.initApp();
  const container = document.createElement('div');
  document.body.appendChild(container);
  await act(async () => {
    root = createRoot(container);
    root.render(
      Store.init(
        ToastUtils.init(
          <NavigatorHost
            navigator={Nav}
            routes={RouteMap.getPages()}
            rootRoutes={RouteMap.rootRoutes}
            initialRoute={route}
            syncHistory={false}
          />,
        ),
      ),
    );
  });
  return {
    Nav,
    SPUtils,
    requests,
    stack: () => Nav.stack().map((r) => r.name),
    stored: (key) => localStorage.getItem(`CapacitorStorage.${key}`),
  };
}

export function shutdown(): void {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

/** A sign-in record like the server's, with the given accounts. */
export function signInRecord(accounts: Record<string, unknown>[], extra = {}) {
  return {
    accessToken: 'token-abc',
    partnerID: 1,
    userID: 7,
    nickname: '小张',
    trueName: '张三',
    mobile: '13800000001',
    avatarUrl: '',
    accountList: accounts,
    ...extra,
  };
}

export const ACCOUNTS = {
  partner: { accountID: 11, accountType: 9, partnerID: 1, userID: 7, trueName: '张三' },
  shop: { accountID: 12, accountType: 2, partnerID: 1, shopID: 5, shopName: '一店', userID: 7 },
  company: {
    accountID: 13,
    accountType: 3,
    partnerID: 1,
    companyID: 2,
    companyName: '东区',
    userID: 7,
  },
  worker: { accountID: 14, accountType: 4, partnerID: 1, shopID: 5, userID: 7 },
  afterSales: { accountID: 15, accountType: 5, partnerID: 1, companyID: 2, userID: 7 },
  member: { accountID: 16, accountType: 1, partnerID: 1, shopID: 5, shopName: '一店', userID: 7 },
} as const;

/** Settings as a signed-in user with `account` chosen among `accounts` leaves them. */
export function signedIn(
  account: Record<string, unknown>,
  accounts: Record<string, unknown>[] = [account],
): Record<string, string> {
  return {
    key_nickname: '小张',
    key_userInfo: JSON.stringify(signInRecord(accounts)),
    key_account: JSON.stringify({ mobile: '13800000001', trueName: '张三', ...account }),
    key_agree_privacy: 'true',
  };
}
