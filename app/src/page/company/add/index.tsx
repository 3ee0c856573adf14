// Placeholder until the screen is built.
import { PlaceholderPage } from '../../placeholder';

export function CompanyAddPage() {
  return <PlaceholderPage title="分公司编辑" />;
}
