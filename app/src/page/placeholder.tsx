// Stand-in for a screen that is not built yet: the title bar (with the way back, or the
// drawer on a home) above a page naming the route, so no screen is a dead end.
import { Scaffold } from '../core/widget/app_bar';
import { useDrawer } from '../core/widget/my_drawer';
import { useRoute } from '../platform/navigator';

export function PlaceholderPage({ title, drawer = false }: { title: string; drawer?: boolean }) {
  const route = useRoute();
  const menu = useDrawer();
  return (
    <Scaffold
      title={title}
      actions={drawer && menu.button}
      floating={drawer && menu.drawer}
      bodyStyle={{ background: '#fff' }}
    >
      <div
        data-testid="placeholder-page"
        style={{ padding: 24, fontSize: 18, textAlign: 'center', color: '#333' }}
      >
        <p style={{ fontSize: 20, margin: '40px 0 12px' }}>{title}</p>
        <p style={{ fontSize: 14, color: '#595959', wordBreak: 'break-all' }}>{route.name}</p>
      </div>
    </Scaffold>
  );
}
