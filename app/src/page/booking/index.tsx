// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function BookingPage() {
  return <PlaceholderPage title="收银记账" />;
}
