import type { FastifyInstance } from 'fastify';
import { requireAccess } from './access.js';
import { type Action, permissions } from './permissions.js';

// Every session route is checked against its row of permissions.ts before its handler runs,
// so a route cannot forget the check. The row is found by the route's path ("/Member/GetItem/:id"
// → "Member/GetItem") or named in its options (`config: { action }`) when the path differs.
// A route with no row stops the server at start-up. Handlers still check scope (which shop,
// which company, which member) themselves: that needs the record.

/** The action of a route path below the API prefix: its first two segments. */
export function actionOfPath(url: string, prefix: string): string {
  const below = url.startsWith(prefix) ? url.slice(prefix.length) : url;
  return below
    .split('/')
    .filter((s) => s && !s.startsWith(':'))
    .slice(0, 2)
    .join('/');
}

export function isAction(name: string): name is Action {
  return Object.hasOwn(permissions, name);
}

export function enforcePermissions(api: FastifyInstance): void {
  api.addHook('onRoute', (route) => {
    const config = route.config ?? {};
    if (config.public) return;
    const action = config.action ?? actionOfPath(route.url, route.prefix);
    if (!isAction(action)) {
      throw new Error(
        `${String(route.method)} ${route.url} has no row "${action}" in auth/permissions.ts`,
      );
    }
    route.config = { ...config, action };
  });
  api.addHook('preHandler', async (req) => {
    const { action, public: open } = req.routeOptions.config;
    if (open) return;
    // unreachable for routes registered here (onRoute fills it); refuse rather than pass
    if (!action) throw new Error(`${req.routeOptions.url} has no permission`);
    await requireAccess(api.db, req, action);
  });
}
