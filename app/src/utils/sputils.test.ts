import { Preferences } from '@capacitor/preferences';
import { Account } from '../core/entry/account';
import { encodeJson } from '../core/http/json';
import { createMemoryPreferences, type PreferencesStore } from '../platform/preferences';
import { getDefaultTheme } from './provider';
import { SPUtils } from './sputils';

/**
 * Without the reset, init would answer the store already opened and ignore the new initial values.
 * The backing store is returned so a test can see what actually reached the device.
 */
async function open(initial: Record<string, string> = {}) {
  SPUtils.resetForTest();
  const store = createMemoryPreferences(initial);
  await SPUtils.init(store);
  return store;
}

afterEach(() => SPUtils.resetForTest());

describe('SPUtils on an empty store', () => {
  it('answers the empty defaults', async () => {
    await open();
    expect(SPUtils.isLogined()).toBe(false);
    expect(SPUtils.isAgreePrivacy()).toBe(false);
    expect(SPUtils.getThemeIndex()).toBe(0);
    expect(getDefaultTheme().primary).toBe('#1976D2');
    expect(SPUtils.getAccount()).toBeNull();
    expect(SPUtils.getUserInfo()).toBeNull();
    expect(SPUtils.getNickName()).toBeNull();
    expect(SPUtils.getAppSetting()).toBe('');
  });
});

describe('SPUtils with stored values', () => {
  // The reads are functions because the table is built before any store is open. '10' becomes
  // index 10, green; '99' is a valid integer but past the list, so the first swatch is used; 'x'
  // becomes NaN and reads as 0.
  it.each([
    [{ key_nickname: '' }, () => SPUtils.isLogined(), false],
    [{ key_nickname: '张三' }, () => SPUtils.isLogined(), true],
    [{ key_agree_privacy: 'false' }, () => SPUtils.isAgreePrivacy(), false],
    [{ key_agree_privacy: 'true' }, () => SPUtils.isAgreePrivacy(), true],
    [{ key_theme_color: '10' }, () => getDefaultTheme().primary, '#4CAF50'],
    [{ key_theme_color: '99' }, () => getDefaultTheme().primary, '#1976D2'],
    [{ key_theme_color: 'x' }, () => SPUtils.getThemeIndex(), 0],
  ])('%j', async (stored, read, expected) => {
    await open(stored);
    expect(read()).toBe(expected);
  });

  it('fails on a stored text that is not JSON', async () => {
    await open({ key_userInfo: '{oops' });
    expect(() => SPUtils.getUserInfo()).toThrow();
  });

  it('prints the application setting it returns', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    await open({ key_setting: '{"ossBaseUrl":"/oss/"}' });
    expect(SPUtils.getAppSetting()).toEqual({ ossBaseUrl: '/oss/' });
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('/oss/'));
  });
});

describe('SPUtils writes', () => {
  it('are seen by the next read at once and reach the device store', async () => {
    const store = await open();
    const info = { accessToken: 'tok', partnerID: 3, userID: 8, accountList: [{ accountID: 1 }] };
    // The promises are dropped on purpose: memory changes inside each call, so the reads below
    // need no waiting.
    void SPUtils.saveUserInfo(info);
    void SPUtils.saveNickName('李四');
    void SPUtils.saveAppSetting({ ossBaseUrl: 'https://oss.test/' });
    void SPUtils.saveIsAgreePrivacy();
    // numbers may come back in the decoder's lossless form: compare encodings
    expect(encodeJson(SPUtils.getUserInfo())).toBe(encodeJson(info));
    expect(SPUtils.getNickName()).toBe('李四');
    expect(SPUtils.isLogined()).toBe(true);
    expect(SPUtils.isAgreePrivacy()).toBe(true);
    expect((SPUtils.getAppSetting() as { ossBaseUrl: string }).ossBaseUrl).toBe(
      'https://oss.test/',
    );
    // Each write queued its device call as a microtask before this one, so when the test resumes
    // all four have been started, in the order written.
    await Promise.resolve();
    expect(store.data.get('key_nickname')).toBe('李四');
    expect(JSON.parse(store.data.get('key_userInfo')!)).toEqual(info);
  });

  it('store an account that reads back equal in every field', async () => {
    await open();
    const account = Account.fromJson({
      accountID: 5,
      accountType: 4,
      partnerID: 1,
      companyID: 2,
      companyName: '华东分公司',
      shopID: 7,
      shopName: '一号店',
      userID: 9,
      trueName: '王五',
    });
    void SPUtils.saveAccount(account);
    // This decodes the text just saved rather than handing back the same object, so it is a real
    // round trip through JSON.
    const back = SPUtils.getAccount();
    expect(back).toBeInstanceOf(Account);
    expect({ ...back }).toEqual({ ...account });
    expect(back!.toJson()).toEqual(account.toJson());
  });

  it('saveNickName without a text fails and leaves the key unchanged', async () => {
    await open({ key_nickname: 'old' });
    // The failure arrives as a rejection, not a throw, and comes before memory is touched, so
    // 'old' survives.
    await expect(SPUtils.saveNickName(undefined as unknown as string)).rejects.toThrow(TypeError);
    expect(SPUtils.getNickName()).toBe('old');
  });

  it('clearSession forgets the signed-in user only', async () => {
    const store = await open({
      key_userInfo: '{}',
      key_nickname: 'n',
      key_account: '{"accountID":1}',
      key_agree_privacy: 'true',
    });
    await SPUtils.clearSession();
    expect(SPUtils.isLogined()).toBe(false);
    expect(SPUtils.getAccount()).toBeNull();
    expect(SPUtils.getUserInfo()).toBeNull();
    expect(SPUtils.isAgreePrivacy()).toBe(true);
    // Looks at the backing store, since the reads above only prove that memory was cleared.
    expect([...store.data.keys()]).toEqual(['key_agree_privacy']);
  });
});

describe('SPUtils.init', () => {
  it('opens once; later calls answer the same store', async () => {
    SPUtils.resetForTest();
    const store = createMemoryPreferences();
    // Opening lists the keys exactly once, so counting these calls counts openings.
    const keys = vi.spyOn(store, 'keys');
    const first = await SPUtils.init(store);
    const second = await SPUtils.init(createMemoryPreferences({ key_nickname: 'other' }));
    expect(second).toBe(first);
    expect(keys).toHaveBeenCalledTimes(1);
    // The second store's nickname was never loaded, so nobody is signed in.
    expect(SPUtils.isLogined()).toBe(false);
  });

  it('may be retried after a failed opening', async () => {
    SPUtils.resetForTest();
    const broken: PreferencesStore = {
      ...createMemoryPreferences(),
      // Listing the keys is the first step of opening, so this failure leaves nothing half loaded.
      // The rejected promise is then forgotten, which lets the next init start afresh.
      keys: () => Promise.reject(new Error('locked')),
    };
    await expect(SPUtils.init(broken)).rejects.toThrow('locked');
    await SPUtils.init(createMemoryPreferences({ key_nickname: 'x' }));
    expect(SPUtils.isLogined()).toBe(true);
  });

  it('loads what the platform preferences hold (web build over localStorage)', async () => {
    SPUtils.resetForTest();
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.key_nickname', '赵六');
    localStorage.setItem('unrelated', 'x');
    // With no argument, init uses the platform preferences, which on the web keep their keys in
    // localStorage under the CapacitorStorage prefix.
    await SPUtils.init();
    expect(SPUtils.getNickName()).toBe('赵六');
    // Awaited, unlike the reads through memory, because the next line asks the platform directly.
    await SPUtils.saveIsAgreePrivacy();
    expect((await Preferences.get({ key: 'key_agree_privacy' })).value).toBe('true');
    localStorage.clear();
  });
});
