import type { AuthContext } from './auth/access.js';
import type { Db } from './db/index.js';
import type { Settings } from './config.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** The clock; tests move it to check expiry. */
    now: () => Date;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** Served without a session. */
    public?: boolean;
  }
}
