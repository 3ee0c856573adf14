// STUB (owned by the shell work): the settings store.
import { Account } from '../core/entry/account';

export const SPUtils = {
  getUserInfo(): Record<string, unknown> | null {
    return null;
  },
  getAccount(): Account | null {
    return null;
  },
  getAppSetting(): unknown {
    return '';
  },
};
