// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function ShopPage() {
  return <PlaceholderPage title="门店列表" />;
}
