import type { AuthContext } from './auth/access.js';
import type { Action } from './auth/permissions.js';
import type { Db } from './db/index.js';
import type { Settings } from './config.js';
import type { FileStore } from './storage/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** For the reads that may be long (see `longReads` in db/index.ts); `db` when none. */
    longReads: Db;
    settings: Settings;
    /** The clock; tests move it to check expiry. */
    now: () => Date;
    /** Where uploaded files are stored (local folder or object store). */
    files: FileStore;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** Served without a session. */
    public?: boolean;
    /** Its body is an upload: it may take UPLOAD_TIMEOUT_MS instead of REQUEST_TIMEOUT_MS. */
    upload?: boolean;
    /** Its row of auth/permissions.ts when that is not its path (see auth/route_permissions.ts). */
    action?: Action;
  }
}
