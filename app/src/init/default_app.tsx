// The start-up sequence and the application frame.
import { ConfigProvider, unstableSetRender } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import { useEffect } from 'react';
import { createRoot, type Root, type RootOptions } from 'react-dom/client';
import { config } from '../config';
import { QarHttp } from '../core/http';
import { ToastUtils } from '../core/utils/toast';
import { Nav, NavigatorHost } from '../platform/navigator';
import { RouteMap } from '../router/route_map';
import { SPUtils } from '../utils/sputils';
import { Store, useAppTheme } from '../utils/provider';
import { makeDetails, reportErrorAndLog } from './error_details';

type RootContainer = (Element | DocumentFragment) & { __appRoot?: Root };

/** The framework-error hooks: errors while rendering screens are printed like any other. */
export const rootOptions: RootOptions = {
  onUncaughtError: (error, info) => reportErrorAndLog(makeDetails(error, info.componentStack)),
  onCaughtError: (error, info) => reportErrorAndLog(makeDetails(error, info.componentStack)),
  onRecoverableError: (error, info) => reportErrorAndLog(makeDetails(error, info.componentStack)),
};

/** The kit's imperative popups (toasts, dialogs) render through React 19's root API. */
function initToolkit(): void {
  unstableSetRender((node, container) => {
    const holder = container as RootContainer;
    holder.__appRoot ??= createRoot(holder, rootOptions);
    const root = holder.__appRoot;
    root.render(node);
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      delete holder.__appRoot;
    };
  });
}

/** The application frame: theme colour, kit texts, and the navigator with the route table. */
export function MyApp() {
  const primary = useAppTheme().themeColor.primary;
  useEffect(() => {
    // on the document so popups rendered outside the frame share the colour
    document.documentElement.style.setProperty('--adm-color-primary', primary);
    document.title = config.appName;
  }, [primary]);
  return (
    <ConfigProvider locale={enUS}>
      <NavigatorHost navigator={Nav} routes={RouteMap.getPages()} />
    </ConfigProvider>
  );
}

export const DefaultApp = {
  run(container: Element | null = document.getElementById('root')): Promise<void> {
    initToolkit();
    const opened = SPUtils.init().then(
      () => {
        if (!container) throw new Error('no root element to render into');
        createRoot(container, rootOptions).render(Store.init(ToastUtils.init(<MyApp />)));
      },
      (error: unknown) => {
        // without the store there is nothing sound to show
        console.error('settings store cannot be opened; no screen is built');
        reportErrorAndLog(makeDetails(error));
      },
    );
    DefaultApp.initApp();
    return opened;
  },

  /** Creates the HTTP client; it does not wait for the settings store. */
  initApp(): void {
    QarHttp.init();
    // the server has ended the session (token expired, password changed elsewhere): the client
    // has shown its message; end the session here too and start over at the sign-in screen
    QarHttp.onUnauthorized(() => {
      void SPUtils.clearSession().catch((error: unknown) => console.error(error));
      Nav.resetTo('/login');
    });
  },
};
