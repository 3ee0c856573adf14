// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function RecommendPage() {
  return <PlaceholderPage title="推荐列表" />;
}
