// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function AccountPage() {
  return <PlaceholderPage title="账号列表" />;
}
