// STUB (owned by the shell work): the stack navigator implementing NavigatorApi.
import type { NavigatorApi, RouteInfo } from './types';

export * from './types';

const notReady = (): never => {
  throw new Error('navigator not built yet');
};

export const Nav: NavigatorApi = {
  open: notReady,
  replace: notReady,
  resetTo: notReady,
  back: notReady,
  handleSystemBack: notReady,
  openModal: notReady,
  insertOverlay: notReady,
};

export function useRoute(): RouteInfo {
  return { name: '/', path: '/', arguments: undefined, parameters: {} };
}
