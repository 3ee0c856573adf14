// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function MemberPage() {
  return <PlaceholderPage title="会员列表" />;
}
