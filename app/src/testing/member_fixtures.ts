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

/** A sale as the server sends it: one line per given amount, each with its four shares. */
export function billJson(id: number, amounts: number[], extra: Record<string, unknown> = {}) {
  return {
    cashbookID: id,
    memberID: 8,
    memberName: '吴十',
    totalNum: amounts.length,
    totalAmount: amounts.reduce((a, b) => a + b, 0),
    createTime: '2026-12-10T09:05:00.000',
    entries: amounts.map((amount, i) => ({
      entryID: id * 100 + i,
      cashbookID: id,
      goodsName: `项目${i + 1}`,
      amount,
      shopownerName: '王店长',
      shopFee: amount * 0.3,
      workerName: '赵导师',
      workFee: amount * 0.2,
      recoName: '陈总',
      recoFee: amount * 0.05,
      asName: '孙售后',
      asFee: amount * 0.1,
    })),
    ...extra,
  };
}

/** A log as the server sends it, with pictures (by ossKey) and replies. */
export function logJson(
  id: number,
  ossKeys: string[] = [],
  replies: Array<[string, string]> = [],
  extra: Record<string, unknown> = {},
) {
  return {
    id,
    memberID: 8,
    memberName: '吴十',
    createTime: '2026-12-10T09:05:00.000',
    memo: `日志${id}`,
    logFiles: ossKeys.map((_, i) => String(i + 1)).join(','),
    logFileList: ossKeys.map((ossKey, i) => ({ fileID: i + 1, fileType: 'image/png', ossKey })),
    commentList: replies.map(([creatorName, content], i) => ({
      id: id * 10 + i,
      logID: id,
      creatorName,
      content,
      createTime: '2026-12-10T10:00:00.000',
    })),
    ...extra,
  };
}
