// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function MemberHomePage() {
  return <PlaceholderPage title="会员首页" drawer />;
}
