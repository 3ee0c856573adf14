// Placeholder until the screen is built.
import { PlaceholderPage } from '../../placeholder';

export function MemberTagPage() {
  return <PlaceholderPage title="会员标签" />;
}
