// Placeholder until the screen is built.
import { PlaceholderPage } from '../../placeholder';

export function MemberAddPage() {
  return <PlaceholderPage title="新增会员" />;
}
