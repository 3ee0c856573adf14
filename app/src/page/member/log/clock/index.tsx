// Placeholder until the screen is built.
import { PlaceholderPage } from '../../../placeholder';

export function MemberClockPage() {
  return <PlaceholderPage title="打卡提醒" />;
}
