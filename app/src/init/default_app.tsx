// The start-up sequence and the application frame.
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
import { UpdateBanner } from './update_banner';

/** The framework-error hooks: errors while rendering screens are printed like any other. */
export const rootOptions: RootOptions = {
  onUncaughtError: (error, info) => reportErrorAndLog(makeDetails(error, info.componentStack)),
  onCaughtError: (error, info) => reportErrorAndLog(makeDetails(error, info.componentStack)),
  onRecoverableError: (error, info) => reportErrorAndLog(makeDetails(error, info.componentStack)),
};

/**
 * The application frame: theme colour and the navigator with the route table. The widgets
 * that later screens borrow keep their own (Chinese) texts; nothing of them loads here.
 */
export function MyApp() {
  const primary = useAppTheme().themeColor.primary;
  useEffect(() => {
    // on the document so popups rendered outside the frame share the colour
    document.documentElement.style.setProperty('--adm-color-primary', primary);
    document.title = config.appName;
  }, [primary]);
  useEffect(() => {
    // once the first screen has painted, fetch the likely next screens' code
    RouteMap.prefetchInBackground();
  }, []);
  // what waits in the offline queue goes now, and whenever the connection returns
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    void import('../shared/offline_queue').then((m) => {
      if (!gone) stop = m.startOfflineQueue();
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return (
    <>
      <NavigatorHost
        navigator={Nav}
        routes={RouteMap.getPages()}
        rootRoutes={RouteMap.rootRoutes}
      />
      <UpdateBanner />
    </>
  );
}

export const DefaultApp = {
  /** Resolves to the rendered root (none when the store cannot open), so a host can unmount it. */
  run(container: Element | null = document.getElementById('root')): Promise<Root | undefined> {
    const opened = SPUtils.init().then(
      () => {
        if (!container) throw new Error('no root element to render into');
        const root = createRoot(container, rootOptions);
        root.render(Store.init(ToastUtils.init(<MyApp />)));
        return root;
      },
      (error: unknown) => {
        // without the store there is nothing sound to show
        console.error('settings store cannot be opened; no screen is built');
        reportErrorAndLog(makeDetails(error));
        return undefined;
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
      void import('../platform/offline_store')
        .then((m) => m.offlineStore.clearSnapshots())
        .catch(() => undefined);
      Nav.resetTo('/login');
    });
  },
};
