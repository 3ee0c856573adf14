// The settings store: the only code that touches the device preferences. All keys are
// loaded into memory when the store opens; reads come from memory, writes update memory at
// once and reach the device later.
import { Account } from '../core/entry/account';
import { decodeJson, encodeJson, isRecord } from '../core/http/json';
import { capacitorPreferences, type PreferencesStore } from '../platform/preferences';

export const SPKeys = {
  userInfo: 'key_userInfo',
  nickname: 'key_nickname',
  account: 'key_account',
  setting: 'key_setting',
  agreePrivacy: 'key_agree_privacy',
  themeColor: 'key_theme_color',
} as const;

let backend: PreferencesStore | null = null;
let opening: Promise<PreferencesStore> | null = null;
const memory = new Map<string, string>();
let warnedEarlyRead = false;

function read(key: string): string | undefined {
  if (!backend && !warnedEarlyRead) {
    warnedEarlyRead = true;
    console.warn('SPUtils read before init() completed: the store looks empty');
  }
  return memory.get(key);
}

// The device hears of a write once the writer's turn is done, in the order written: what the
// writer starts next (a request, a screen) does not wait behind the device.
function later(change: (store: PreferencesStore) => Promise<void>): Promise<void> {
  const store = backend;
  if (!store) return Promise.reject(new Error('SPUtils write before init() completed'));
  return Promise.resolve().then(() => change(store));
}

function write(key: string, value: string): Promise<void> {
  memory.set(key, value);
  return later((store) => store.set(key, value));
}

function erase(key: string): Promise<void> {
  memory.delete(key);
  return later((store) => store.remove(key));
}

export const SPUtils = {
  /**
   * Opens the store on the first call (the platform preferences unless a store is given)
   * and loads every key into memory; later calls answer the store already opened.
   */
  init(store: PreferencesStore = capacitorPreferences): Promise<PreferencesStore> {
    if (!opening) {
      opening = (async () => {
        const keys = await store.keys();
        const values = await Promise.all(keys.map((k) => store.get(k)));
        memory.clear();
        keys.forEach((k, i) => {
          const v = values[i];
          if (v !== null) memory.set(k, v);
        });
        backend = store;
        return store;
      })();
      // a failed opening may be retried by a later call
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  },

  /** Closes the store and forgets the in-memory copy; for tests. */
  resetForTest(): void {
    backend = null;
    opening = null;
    memory.clear();
    warnedEarlyRead = false;
  },

  /** The decoded sign-in record, or null. Holds the access token: never print it. */
  getUserInfo(): Record<string, unknown> | null {
    const text = read(SPKeys.userInfo);
    if (text === undefined) return null;
    const value = decodeJson(text);
    return isRecord(value) ? value : null;
  },

  saveUserInfo(map: Record<string, unknown>): Promise<void> {
    return write(SPKeys.userInfo, encodeJson(map));
  },

  getNickName(): string | null {
    return read(SPKeys.nickname) ?? null;
  },

  /** Rejects (leaving the key as it was) when there is no text to store. */
  saveNickName(text: string): Promise<void> {
    if (typeof text !== 'string') {
      return Promise.reject(new TypeError('saveNickName needs a text'));
    }
    return write(SPKeys.nickname, text);
  },

  /** Signed in means a non-empty stored nickname; nothing else is looked at. */
  isLogined(): boolean {
    const name = read(SPKeys.nickname);
    return name !== undefined && name !== '';
  },

  getAccount(): Account | null {
    const text = read(SPKeys.account);
    return text === undefined ? null : Account.fromJson(decodeJson(text));
  },

  saveAccount(account: Account): Promise<void> {
    return write(SPKeys.account, encodeJson(account.toJson()));
  },

  /** The server's application settings as decoded JSON, or '' when none are stored. */
  getAppSetting(): unknown {
    const text = read(SPKeys.setting);
    if (text === undefined) return '';
    console.log(`app setting: ${text}`);
    return decodeJson(text);
  },

  saveAppSetting(value: unknown): Promise<void> {
    return write(SPKeys.setting, encodeJson(value));
  },

  isAgreePrivacy(): boolean {
    return read(SPKeys.agreePrivacy) === 'true';
  },

  saveIsAgreePrivacy(): Promise<void> {
    return write(SPKeys.agreePrivacy, 'true');
  },

  /** Index into the theme colour list; 0 when absent or not an integer. */
  getThemeIndex(): number {
    const text = read(SPKeys.themeColor);
    const index = text === undefined ? NaN : Number(text);
    return Number.isInteger(index) ? index : 0;
  },

  /** Forgets the signed-in user: sign-in record, nickname and chosen account. */
  clearSession(): Promise<void> {
    return Promise.all([
      erase(SPKeys.userInfo),
      erase(SPKeys.nickname),
      erase(SPKeys.account),
    ]).then(() => undefined);
  },
};
