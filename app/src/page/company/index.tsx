// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function CompanyPage() {
  return <PlaceholderPage title="分公司列表" />;
}
