// The room under the home's menu for the reports' trend chart. Empty until the chart is
// added here; the home's layout already gives it its place (below the menu on a phone,
// under the figures in the left column on a tablet).
import type { Account } from '../../core/entry/account';

export function HomeTrendSlot(_props: { account: Account }) {
  return null;
}
