// A fake server behind QarHttp for the member screens' tests: every request is recorded,
// and answered by the handler registered for its path (the part before "?").
import type { Query, UploadForm } from '../../../../core/http';
import { Account } from '../../../../core/entry/account';
import { SPUtils } from '../../../../utils/sputils';
import { createMemoryPreferences } from '../../../../platform/preferences';

export interface Call {
  method: 'GET' | 'POST' | 'UPLOAD';
  path: string;
  query?: Query;
  body?: unknown;
}

type Handler = (call: Call) => unknown;

export const calls: Call[] = [];
const handlers = new Map<string, Handler>();

/** Answers requests to path (without its query) with the handler's value or rejection. */
export function route(path: string, handler: Handler): void {
  handlers.set(path, handler);
}

export function resetServer(): void {
  calls.length = 0;
  handlers.clear();
}

/** The recorded requests to one path. */
export const callsTo = (path: string) => calls.filter((c) => c.path.split('?')[0] === path);

async function handle(call: Call): Promise<unknown> {
  calls.push(call);
  const handler = handlers.get(call.path.split('?')[0]);
  // like the real client, a failure rejects after it has been reported
  if (!handler) throw new Error(`no route for ${call.path}`);
  return handler(call);
}

/** The module that vi.mock puts in place of the HTTP client. */
export const fakeHttpModule = {
  QarHttp: {
    get: (path: string, query?: Query) => handle({ method: 'GET', path, query }),
    post: (path: string, query?: Query) => handle({ method: 'POST', path, query }),
    postJson: (path: string, body: unknown) => handle({ method: 'POST', path, body }),
    upload: (form: UploadForm) => handle({ method: 'UPLOAD', path: '/File/Upload', body: form }),
  },
};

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
