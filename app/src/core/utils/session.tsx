// The session rules shared by the splash, the sign-in screen and the drawer: where a signed-in
// user lands, the stored accounts, and signing out. Choosing an account is in
// `account_choice.tsx`, which the sign-in page loads only once the user starts signing in.
import { QarHttp } from '../http';
import { Nav } from '../../platform/navigator';
import { currentAccount } from '../../utils/current_account';
import { SPUtils } from '../../utils/sputils';

/** A member account (type 1) has its own home; every other account the staff home. */
export function homeRouteFor(accountType: number | null | undefined): string {
  return accountType === 1 ? '/memberHome' : '/home';
}

/**
 * Where the app opens: the home of the stored account when someone is signed in and an
 * account was chosen; else the sign-in screen (a sign-in left before its account choice, or
 * an unreadable account, would open a home without figures or menu).
 */
export function landingRoute(): string {
  const account = SPUtils.isLogined() ? currentAccount() : null;
  return account === null ? '/login' : homeRouteFor(account.accountType);
}

/** The "accountList" of the stored sign-in record; empty when there is none. */
export function storedAccountList(): unknown[] {
  const list = SPUtils.getUserInfo()?.accountList;
  return Array.isArray(list) ? list : [];
}

/**
 * Ends the session: the server revokes its token (the call leaves with the token before the
 * device forgets it), and the device forgets it whatever the server answers, so the next
 * start asks for a sign-in; shows the sign-in.
 */
export function signOut(): void {
  QarHttp.post('/Auth/SignOut', undefined, { quiet: true, unheard: true }).catch((error: unknown) =>
    console.log(`sign-out not confirmed: ${String(error)}`),
  );
  void SPUtils.clearSession().catch((error: unknown) => console.error(error));
  // pages kept for offline reading go with the session; the offline queue stays for the account
  void import('../../platform/offline_store')
    .then((m) => m.offlineStore.clearSnapshots())
    .catch(() => undefined);
  Nav.resetTo('/login');
}
