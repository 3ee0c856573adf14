// Placeholder until the screen is built.
import { PlaceholderPage } from '../../placeholder';

export function AccountAddPage() {
  return <PlaceholderPage title="账号编辑" />;
}
