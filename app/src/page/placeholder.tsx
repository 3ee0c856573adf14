// Stand-in for a screen that is not built yet: the title bar (with the way back, or the
// drawer on a home) above a page naming the route, so no screen is a dead end.
import { useState } from 'react';
import { iconButton, Scaffold } from '../core/widget/app_bar';
import { Icon } from '../core/widget/icons';
import { MyDrawer } from '../core/widget/my_drawer';
import { useRoute } from '../platform/navigator';

export function PlaceholderPage({ title, drawer = false }: { title: string; drawer?: boolean }) {
  const route = useRoute();
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Scaffold
      title={title}
      actions={
        drawer && (
          <button
            type="button"
            aria-label="打开侧边栏"
            style={iconButton}
            onClick={() => setDrawerOpen(true)}
          >
            <Icon name="menu" size={24} color="#fff" />
          </button>
        )
      }
      floating={drawer && <MyDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />}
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
