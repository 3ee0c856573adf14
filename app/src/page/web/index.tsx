// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function WebViewPage() {
  return <PlaceholderPage title="网页" />;
}
