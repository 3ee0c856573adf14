// Placeholder until the screen is built.
import { PlaceholderPage } from '../../placeholder';

export function ShopAddPage() {
  return <PlaceholderPage title="门店编辑" />;
}
