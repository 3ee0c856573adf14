// Placeholder until the screen is built.
import { PlaceholderPage } from '../../placeholder';

export function MemberDetailPage() {
  return <PlaceholderPage title="会员详情" />;
}
