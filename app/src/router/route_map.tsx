// The route table: every screen is opened by one of these names. Each screen's code is its
// own chunk, fetched when its route first opens; only the splash ships with the shell.
import type { ComponentType } from 'react';
import { SplashPage } from '../init/splash';
import { lazyScreen, type LazyScreen } from './lazy_screen';

const pages: Readonly<Record<string, ComponentType>> = Object.freeze({
  '/': SplashPage,
  '/login': lazyScreen(
    () => import('../page/menu/login'),
    (m) => m.LoginPage,
  ),
  '/home': lazyScreen(
    () => import('../page/home'),
    (m) => m.HomePage,
  ),
  '/memberHome': lazyScreen(
    () => import('../page/memberHome'),
    (m) => m.MemberHomePage,
  ),
  '/modifyPwd': lazyScreen(
    () => import('../page/menu/password'),
    (m) => m.ModifyPwdPage,
  ),
  '/order': lazyScreen(
    () => import('../page/order'),
    (m) => m.OrderPage,
  ),
  '/member': lazyScreen(
    () => import('../page/member'),
    (m) => m.MemberPage,
  ),
  '/memberAdd': lazyScreen(
    () => import('../page/member/add'),
    (m) => m.MemberAddPage,
  ),
  '/memberSearch': lazyScreen(
    () => import('../page/member/search'),
    (m) => m.MemberSearchPage,
  ),
  '/memberLog': lazyScreen(
    () => import('../page/member/log'),
    (m) => m.MemberLogPage,
  ),
  '/memberTag': lazyScreen(
    () => import('../page/member/tag'),
    (m) => m.MemberTagPage,
  ),
  '/memberClock': lazyScreen(
    () => import('../page/member/log/clock'),
    (m) => m.MemberClockPage,
  ),
  '/memberClockAdd': lazyScreen(
    () => import('../page/member/log/clock/add'),
    (m) => m.MemberClockAddPage,
  ),
  '/memberDetail': lazyScreen(
    () => import('../page/member/detail'),
    (m) => m.MemberDetailPage,
  ),
  '/recommend': lazyScreen(
    () => import('../page/recommend'),
    (m) => m.RecommendPage,
  ),
  '/commission': lazyScreen(
    () => import('../page/commission'),
    (m) => m.CommissionPage,
  ),
  '/report': lazyScreen(
    () => import('../page/report'),
    (m) => m.ReportPage,
  ),
  '/audit': lazyScreen(
    () => import('../page/audit'),
    (m) => m.AuditPage,
  ),
  '/schedule': lazyScreen(
    () => import('../page/appointment/schedule'),
    (m) => m.SchedulePage,
  ),
  '/appointmentAdd': lazyScreen(
    () => import('../page/appointment/add'),
    (m) => m.AppointmentAddPage,
  ),
  '/appointmentDetail': lazyScreen(
    () => import('../page/appointment/detail'),
    (m) => m.AppointmentDetailPage,
  ),
  '/myAppointments': lazyScreen(
    () => import('../page/appointment/mine'),
    (m) => m.MyAppointmentsPage,
  ),
  '/workerHours': lazyScreen(
    () => import('../page/appointment/hours'),
    (m) => m.WorkerHoursPage,
  ),
  '/booking': lazyScreen(
    () => import('../page/booking'),
    (m) => m.BookingPage,
  ),
  '/project': lazyScreen(
    () => import('../page/project'),
    (m) => m.ProjectPage,
  ),
  '/projectAdd': lazyScreen(
    () => import('../page/project/add'),
    (m) => m.ProjectAddPage,
  ),
  '/shop': lazyScreen(
    () => import('../page/org/shop'),
    (m) => m.ShopPage,
  ),
  '/shopAdd': lazyScreen(
    () => import('../page/org/shop/add'),
    (m) => m.ShopAddPage,
  ),
  '/company': lazyScreen(
    () => import('../page/org/company'),
    (m) => m.CompanyPage,
  ),
  '/companyAdd': lazyScreen(
    () => import('../page/org/company/add'),
    (m) => m.CompanyAddPage,
  ),
  '/account': lazyScreen(
    () => import('../page/account'),
    (m) => m.AccountPage,
  ),
  '/accountAdd': lazyScreen(
    () => import('../page/account/add'),
    (m) => m.AccountAddPage,
  ),
  '/card': lazyScreen(
    () => import('../page/card'),
    (m) => m.CardProductsPage,
  ),
  '/cardAdd': lazyScreen(
    () => import('../page/card/add'),
    (m) => m.CardAddPage,
  ),
  '/cardSell': lazyScreen(
    () => import('../page/card/sell'),
    (m) => m.CardSellPage,
  ),
  '/myCards': lazyScreen(
    () => import('../page/card/mine'),
    (m) => m.MyCardsPage,
  ),
  '/web': lazyScreen(
    () => import('../core/widget/web_view_page'),
    (m) => m.WebViewPage,
  ),
  '/menu/about-page': lazyScreen(
    () => import('../page/menu/about'),
    (m) => m.AboutPage,
  ),
});

/** The routes a signed-in user or a first start is likely to open next. */
const LIKELY_FIRST = ['/login', '/home', '/memberHome'];

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run);
  else setTimeout(run, 200);
}

function preload(name: string): Promise<void> {
  const path = name.split('?')[0];
  const page = Object.hasOwn(pages, path) ? (pages[path] as Partial<LazyScreen>) : undefined;
  return page?.preload?.() ?? Promise.resolve();
}

export const RouteMap = {
  /** route name → screen; a new screen is created each time its route is opened */
  getPages(): Readonly<Record<string, ComponentType>> {
    return pages;
  },

  /** Screens that start a stack (no back arrow, nothing below them once replaced to). */
  rootRoutes: Object.freeze(['/', '/login', '/home', '/memberHome']) as readonly string[],

  /** Fetches the code of the named routes ahead of time (failures wait for the route). */
  preload(names: readonly string[]): Promise<void> {
    return Promise.all(names.map(preload)).then(() => undefined);
  },

  /** Every screen's code: for tests that open screens without waiting. */
  preloadAll(): Promise<void> {
    return RouteMap.preload(Object.keys(pages));
  },

  /**
   * After the first screen has painted: the sign-in and home screens, fetched in the
   * background so that their first opening does not wait. Nothing heavier: the sign-in page
   * must not load screens it never opens.
   */
  prefetchInBackground(): void {
    whenIdle(() => {
      void RouteMap.preload(LIKELY_FIRST).catch((error: unknown) =>
        console.error('background prefetch failed', error),
      );
    });
  },

  /** Once a home has drawn: the code of the screens its menu opens, in the background. */
  prefetchMenu(routes: readonly string[]): void {
    RouteMap.prefetchNext(routes);
  },

  /** Once a screen has drawn: the code of the screens it opens next, in the background. */
  prefetchNext(routes: readonly string[]): void {
    whenIdle(() => {
      void RouteMap.preload(routes.filter(Boolean)).catch((error: unknown) =>
        console.error('background prefetch failed', error),
      );
    });
  },
};
