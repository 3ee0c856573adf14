// The dashboard's summary request: the path of each account type, and the one request a
// chosen account's home may find already on its way.
import type { Account } from '../../core/entry/account';
import { QarHttp } from '../../core/http';
import { noteAnswer } from '../../core/http/answers';
import { isOnline } from '../../platform/network';
import { keepAnswer } from '../../shared/offline_reads';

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

/** Asks the summary at this path; a failure has been shown by the client. */
export function askSummary(path: string): Promise<unknown> {
  // offline, the kept figures (or the failure with its retry) say enough: no toast over the
  // one that told where the last write went
  const request = noteAnswer(
    keepAnswer(path, QarHttp.get(path, undefined, { quiet: !isOnline() })),
  );
  request.catch(() => undefined);
  return request;
}

let ahead: { path: string; request: Promise<unknown> } | null = null;

/**
 * Starts the summary of an account whose home is about to open; the next home screen takes it
 * over instead of asking again. Null for an account without a summary.
 */
export function askSummaryAhead(account: Account | null): Promise<unknown> | null {
  const path = account === null ? null : summaryPath(account);
  ahead = path === null ? null : { path, request: askSummary(path) };
  return ahead?.request ?? null;
}

/** The summary started ahead for this path, handed out once; null when there is none. */
export function takeSummaryAhead(path: string): Promise<unknown> | null {
  const found = ahead !== null && ahead.path === path ? ahead.request : null;
  ahead = null;
  return found;
}
