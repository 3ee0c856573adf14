// The one navigator of the application, and the hooks screens use with it.
import { StackNavigator } from './stack';
import type { NavigatorApi } from './types';

export * from './types';
export { StackNavigator, type RouteTable, type NavSnapshot } from './stack';
export { NavigatorHost, useRoute, useBackInterceptor, useCloseSelf, EntryContext } from './host';
export { parseRouteName, routeId, routeInfo } from './route_name';

const instance = new StackNavigator();

/** The application's navigator (the StackNavigator behind the NavigatorApi contract). */
export const Nav: NavigatorApi & StackNavigator = instance;
