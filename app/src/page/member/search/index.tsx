// Placeholder until the screen is built.
import { PlaceholderPage } from '../../placeholder';

export function MemberSearchPage() {
  return <PlaceholderPage title="会员搜索" />;
}
