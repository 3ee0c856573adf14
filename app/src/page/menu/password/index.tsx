// Placeholder until the screen is built.
import { PlaceholderPage } from '../../placeholder';

export function ModifyPwdPage() {
  return <PlaceholderPage title="修改密码" />;
}
