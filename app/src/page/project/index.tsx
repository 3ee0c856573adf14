// Placeholder until the screen is built.
import { PlaceholderPage } from '../placeholder';

export function ProjectPage() {
  return <PlaceholderPage title="项目列表" />;
}
