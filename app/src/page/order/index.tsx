// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function OrderPage() {
  return <PlaceholderPage title="订单列表" />;
}
