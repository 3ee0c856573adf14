// The home without a network: the figures kept from the last visit, marked "离线", or the
// failure; either gives way to the server's figures once the connection returns.
import 'fake-indexeddb/auto';
import { screen, waitFor } from '@testing-library/react';
import { ACCOUNTS, boot, refusal, shutdown, signedIn } from '../../testing/session_harness';

/**
 * The amount is spliced in as raw JSON text, so 100.00 reaches the page with its zeros; a
 * JavaScript number would be written as 100.
 */
const summary = (amount: string) =>
  `{"salesAmountOfMonth":${amount},"orderNumOfMonth":1,"commissionOfMonth":0,` +
  '"salesAmountOfToday":0,"orderNumOfToday":0,"cashAmountOfMonth":0}';

let reachable = true;
let amount = '100.00';
const server = (req: { path: string }) => {
  // Rejects as fetch does when no response arrives, unlike the 404 below, which is an answer.
  if (!reachable) return Promise.reject(new TypeError('Failed to fetch'));
  if (req.path.startsWith('/AppHome/GetSummaryBy')) return { body: summary(amount) };
  if (req.path === '/Appointment/GetList') return { body: '[]' };
  return refusal('无此接口', 404);
};
/**
 * Label and figure are read as one string; the "¥" is drawn by CSS and so is absent from it.
 */
const monthSales = () => document.querySelector('[data-figure="salesAmountOfMonth"]')?.textContent;
/**
 * The flag must flip before the event, because the home's listener may ask again at once.
 */
const goOnline = () => {
  reachable = true;
  window.dispatchEvent(new Event('online'));
};

beforeEach(() => {
  reachable = true;
  amount = '100.00';
});
afterEach(shutdown);

describe('home without a network', () => {
  it('shows the kept figures marked 离线, then the server’s once the connection returns', async () => {
    await boot('/home', signedIn(ACCOUNTS.shop), server);
    await waitFor(() => expect(monthSales()).toBe('本月业绩100.00'));
    await shutdown();

    reachable = false;
    const app = await boot('/home', signedIn(ACCOUNTS.shop), server);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/^离线 · .+加载$/));
    expect(monthSales()).toBe('本月业绩100.00');

    // A new amount proves the figure came from a fresh request: the kept one would still read
    // 100.00.
    amount = '250.00';
    const asked = app.requests.length;
    goOnline();
    await waitFor(() => expect(monthSales()).toBe('本月业绩250.00'));
    expect(screen.queryByText(/^离线 · /)).toBeNull();
    expect(app.requests.slice(asked).filter((r) => r.path.startsWith('/AppHome'))).toHaveLength(1);
  });

  it('a failure with nothing kept also gives way; live figures are not asked again', async () => {
    reachable = false;
    const app = await boot('/home', signedIn(ACCOUNTS.company), server);
    await screen.findByText('网络连接失败，请检查网络后重试');
    goOnline();
    await waitFor(() => expect(monthSales()).toBe('本月业绩100.00'));
    const asked = app.requests.length;
    // The live answer has left the home's stale flag false, so this second event must trigger no
    // summary request.
    goOnline();
    // An absent request gives nothing to wait for, so a short pause lets a wrong one show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.requests.slice(asked).filter((r) => r.path.startsWith('/AppHome'))).toHaveLength(0);
  });
});
