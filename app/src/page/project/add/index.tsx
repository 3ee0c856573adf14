// Placeholder until the screen is built.
import { PlaceholderPage } from '../../placeholder';

export function ProjectAddPage() {
  return <PlaceholderPage title="项目编辑" />;
}
