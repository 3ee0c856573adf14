// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function CommissionPage() {
  return <PlaceholderPage title="业绩提成" />;
}
