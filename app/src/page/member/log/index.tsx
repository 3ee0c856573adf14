// Placeholder until the screen is built.
import { PlaceholderPage } from '../../placeholder';

export function MemberLogPage() {
  return <PlaceholderPage title="跟进记录" />;
}
