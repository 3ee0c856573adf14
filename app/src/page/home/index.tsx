// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function HomePage() {
  return <PlaceholderPage title="首页" />;
}
