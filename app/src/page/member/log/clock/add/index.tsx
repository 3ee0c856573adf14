// Placeholder until the screen is built.
import { PlaceholderPage } from '../../../../placeholder';

export function MemberClockAddPage() {
  return <PlaceholderPage title="会员打卡" />;
}
