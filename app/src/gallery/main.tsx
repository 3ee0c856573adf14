// Test-only page showing every kit component; served by the dev server, never built.
import 'antd-mobile/es/global';
import { createRoot } from 'react-dom/client';
import { ToastUtils } from '../core/utils/toast';
import { WebViewPage } from '../core/widget';
import { Nav, NavigatorHost } from '../platform/navigator';
import { GalleryPage } from './gallery_page';
import { ListDemoPage } from './list_demo_page';

const routes = { '/': GalleryPage, '/web': WebViewPage, '/list': ListDemoPage };

createRoot(document.getElementById('root')!).render(
  ToastUtils.init(<NavigatorHost navigator={Nav} routes={routes} />),
);
