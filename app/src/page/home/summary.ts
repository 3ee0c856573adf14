// The dashboard's summary request: the path of each account type, and the one request a
// chosen account's home may find already on its way.
import { Account } from '../../core/entry/account';
import { QarHttp } from '../../core/http';
import { noteAnswer } from '../../core/http/answers';
import { isOnline } from '../../platform/network';

/** The summary path of an account; null for a type that has none (members, unknown types). */
export function summaryPath(account: Account): string | null {
  switch (account.accountType) {
    case 2:
      return `/AppHome/GetSummaryByShop/${account.shopID}`;
    case 3:
      return `/AppHome/GetSummaryByCompany/${account.companyID}`;
    case 4:
      return `/AppHome/GetSummaryByWorker/${account.accountID}`;
    case 5:
      return `/AppHome/GetSummaryByAS/${account.accountID}`;
    case 9:
      return `/AppHome/GetSummaryByPartner/${account.partnerID}`;
    default:
      return null;
  }
}

/** Asks the summary at this path (or takes one already sent); a failure has been shown. */
export function askSummary(path: string, sent?: Promise<unknown>): Promise<unknown> {
  // offline, the kept figures (or the failure with its retry) say enough: no toast over the
  // one that told where the last write went
  const asked = sent ?? QarHttp.get(path, undefined, { quiet: !isOnline() });
  asked.catch(() => undefined);
  // the offline pieces load beside the request, out of the start-up code
  const request = noteAnswer(
    import('../../shared/offline_reads').then((m) => m.keepAnswer(path, asked)),
  );
  request.catch(() => undefined);
  return request;
}

let ahead: { path: string; request: Promise<unknown> } | null = null;

/** At most this many accounts' figures are asked while the sheet is shown. */
export const EARLY_SUMMARIES = 4;
/** Figures asked at the sign-in are shown when chosen within this time, else asked again. */
export const EARLY_FRESH_MS = 30_000;
let early = new Map<string, { request: Promise<unknown>; at: number }>();

/**
 * With the sign-in's answer, while its account sheet is shown: the figures of its accounts of
 * the partner the requests go to, so that the chosen home need not wait another round trip.
 * Quiet: the choice asks again, with its failure shown, when one of these fails.
 */
export function askSummariesEarly(accountList: unknown[], partnerID: number): void {
  early = new Map();
  for (const entry of accountList) {
    if (early.size >= EARLY_SUMMARIES) break;
    const account = Account.fromJson(entry);
    const path = account.partnerID === partnerID ? summaryPath(account) : null;
    if (path === null || early.has(path)) continue;
    const request = QarHttp.get(path, undefined, { quiet: true, unheard: true });
    request.catch(() => undefined);
    early.set(path, { request, at: Date.now() });
  }
}

/** The early figures of this path, when fresh; the first choice after a sign-in ends them. */
function takeEarly(path: string): Promise<unknown> | undefined {
  const found = early.get(path);
  early = new Map();
  if (!found || Date.now() - found.at > EARLY_FRESH_MS) return undefined;
  return found.request.catch(() => QarHttp.get(path, undefined, { quiet: !isOnline() }));
}

/**
 * Starts the summary of an account whose home is about to open (or takes the one asked at the
 * sign-in); the next home screen takes it over instead of asking again. Null for an account
 * without a summary.
 */
export function askSummaryAhead(account: Account | null): Promise<unknown> | null {
  const path = account === null ? null : summaryPath(account);
  ahead = path === null ? null : { path, request: askSummary(path, takeEarly(path)) };
  return ahead?.request ?? null;
}

/** The summary started ahead for this path, handed out once; null when there is none. */
export function takeSummaryAhead(path: string): Promise<unknown> | null {
  const found = ahead !== null && ahead.path === path ? ahead.request : null;
  ahead = null;
  return found;
}
