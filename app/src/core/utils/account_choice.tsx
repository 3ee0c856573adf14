// Choosing one of a sign-in record's accounts and landing on its home: the sign-in screen and
// the drawer. Not in the start-up code: the sign-in page fetches it once the user types.
import { Account } from '../entry/account';
import { accountTypeText } from '../enums';
import { isRecord, jsonInteger } from '../http/json';
import { WeActionsheet, type WeActionsheetItem } from '../../library/weui/actionsheet';
import { Nav } from '../../platform/navigator';
import { askSummariesEarly, askSummaryAhead } from '../../page/home/summary';
import { currentAccount } from '../../utils/current_account';
import { SPUtils } from '../../utils/sputils';
import { homeRouteFor } from './session';
import { ToastUtils } from './toast';

/**
 * Chooser label of one account: the type text, with the shop (shop and member accounts) or
 * company name in brackets; the partner's name before it when the accounts are of several
 * partners; "（已停用）" after it when its shop or company is disabled.
 */
export function accountLabel(account: Account, withPartner = false): string {
  const type = accountTypeText(account.accountType) ?? '';
  let label = type;
  if (account.accountType === 2) label = `${type}(${account.shopName ?? ''})`;
  if (account.accountType === 1 && account.shopName) label = `${type}(${account.shopName})`;
  if (account.accountType === 3) label = `${type}(${account.companyName ?? ''})`;
  if (withPartner) label = `${account.partnerName ?? ''} · ${label}`;
  return account.isEnable === false ? `${label}（已停用）` : label;
}

/**
 * One option per entry of a sign-in record's "accountList", in list order; the value is the
 * entry's accountID in decimal. Throws when the list is not an array of account objects.
 */
export function accountOptions(list: unknown): WeActionsheetItem[] {
  if (!Array.isArray(list)) throw new TypeError('accountList is not an array');
  const accounts = list.map((entry) => Account.fromJson(entry));
  const partners = new Set(accounts.map((a) => a.partnerID));
  return accounts.map((account) => ({
    label: accountLabel(account, partners.size > 1),
    value: String(account.accountID),
  }));
}

/** The option of the account in use, marked so that the user sees which one is current. */
function marked(option: WeActionsheetItem): WeActionsheetItem {
  return {
    value: option.value,
    label: (
      <span aria-current="true" style={{ fontWeight: 600 }}>
        {option.label}
        <span style={{ marginLeft: 6 }}>✓</span>
        <span style={VISUALLY_HIDDEN}>（当前）</span>
      </span>
    ),
  };
}

/**
 * Stores the first entry whose accountID equals the chosen value, shows "登录成功" and answers
 * the home route for its type; null when no entry matches.
 */
export function storeChosenAccount(list: unknown[], value: string): string | null {
  const id = Number.parseInt(value, 10);
  const entry = list.find((e) => isRecord(e) && jsonInteger(e.accountID) === id);
  if (entry === undefined) return null;
  const account = Account.fromJson(entry);
  void SPUtils.saveAccount(account);
  ToastUtils.toast('登录成功');
  return homeRouteFor(account.accountType);
}

export interface AccountChoice {
  /** an account was chosen and stored; the route of its home */
  onChosen: (route: string) => void;
  /** the sheet closed without a choice */
  onDismissed?: () => void;
}

/**
 * The action sheet of the accounts (no title, no cancel button, the dimmed area closes it),
 * in the platform's style, with the account in use marked. Throws, showing nothing, when the
 * list holds something that is not an account.
 */
export function chooseAccount(list: unknown[], choice: AccountChoice): void {
  const current = currentAccount()?.accountID;
  const options = accountOptions(list).map((o) =>
    current !== undefined && current !== null && o.value === String(current) ? marked(o) : o,
  );
  WeActionsheet.forPlatform({
    options,
    // the home replaces the sheet's screen: it need not wait for the sheet to slide away
    reportOnTap: true,
    onChange: (value) => {
      const route = storeChosenAccount(list, value);
      if (route !== null) choice.onChosen(route);
    },
    onClose: choice.onDismissed,
  });
}

/**
 * Once a sign-in's record is stored, while its account sheet is shown: the homes' figures of
 * its accounts (of the partner the requests go to), so the chosen home opens with them.
 */
export function askFiguresEarly(accountList: unknown[], partnerID: number): void {
  askSummariesEarly(accountList, partnerID);
}

/** The longest a chosen home waits for its figures before it opens without them. */
export const LANDING_WAIT_MS = 150;

/**
 * Opens the home of a chosen account as the only screen: back never returns to sign-in. The
 * home's summary is asked first and the home opens when it has answered (drawn once, with its
 * figures), at the latest after LANDING_WAIT_MS, while the sheet slides away. When the stack
 * changes meanwhile (a refused session went back to the sign-in), the home does not open.
 */
export function landOn(route: string): void {
  const summary = route === '/home' ? askSummaryAhead(currentAccount()) : null;
  if (summary === null) {
    Nav.resetTo(route);
    return;
  }
  const { entries } = Nav.getSnapshot();
  const open = () => {
    clearTimeout(timer);
    if (Nav.getSnapshot().entries === entries) Nav.resetTo(route);
  };
  const timer = setTimeout(open, LANDING_WAIT_MS);
  summary.then(open, open);
}

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;
