// Stand-in for a screen that is not built yet: a plain page with the route's name.
import { useRoute } from '../platform/navigator';

export function PlaceholderPage({ title }: { title: string }) {
  const route = useRoute();
  return (
    <div
      data-testid="placeholder-page"
      style={{ padding: 24, fontSize: 18, textAlign: 'center', color: '#333' }}
    >
      <h1 style={{ fontSize: 20, margin: '40px 0 12px' }}>{title}</h1>
      <p style={{ fontSize: 14, color: '#888', wordBreak: 'break-all' }}>{route.name}</p>
    </div>
  );
}
