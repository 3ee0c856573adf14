/*
 * Assembles the HTTP server from its options and returns it without listening. Settings are
 * completed with defaults first, then the Fastify instance gets its timeouts, shared decorations,
 * parsers and text checks, and only then the plugins and routes. Endpoints sit in one scope under
 * the API base, where a hook turns the token and "pid" headers into `req.auth` before the handlers
 * run. API documentation and static files are registered outside that scope, so the session hook
 * does not touch them.
 */
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { jsonSchemaTransform, validatorCompiler } from 'fastify-type-provider-zod';
import { enforcePermissions } from './auth/route_permissions.js';
import { hashToken } from './auth/tokens.js';
import { fileStoreFor } from './storage/choose.js';
import type { FileStore } from './storage/index.js';
import { DEFAULT_LIMITS, normaliseBase, type Settings } from './config.js';
import type { Db } from './db/index.js';
import {
  clientErrorHandler,
  frameworkErrors,
  installErrorHandler,
  SessionError,
} from './errors.js';
import { installJsonAsText } from './json_as_text.js';
import { installClientLimits } from './connections.js';
import { refuseMalformedQuery, refuseUnsafeText } from './text_input.js';
import { type LogOptions, loggerOptions } from './logging.js';
import { sessionsRepo } from './repositories/sessions.js';
import { appHomeRoutes } from './routes/app_home.js';
import { auditRoutes } from './routes/audit.js';
import { attemptLimiter, DEFAULT_ATTEMPT_LIMITS } from './auth/attempts.js';
import { authRoutes, type SignInLimits } from './routes/auth.js';
import { companyRoutes } from './routes/company.js';
import { cashbookRoutes, correctionRoutes } from './routes/cashbook.js';
import { fileRoutes } from './routes/file.js';
import { memberLogRoutes } from './routes/member_logs.js';
import { followUpRoutes } from './routes/follow_up.js';
import { goodsRoutes } from './routes/goods.js';
import { memberRoutes } from './routes/members.js';
import { orgRoutes } from './routes/org.js';
import { peopleRoutes } from './routes/people.js';
import { shopRoutes } from './routes/shop.js';
import { staffRoutes } from './routes/staff.js';
import { salesRoutes } from './routes/sales.js';
import { appointmentRoutes } from './routes/appointments.js';
import { cardRoutes } from './routes/cards.js';
import { staticRoutes } from './routes/static_files.js';
import { tagRoutes } from './routes/tags.js';
import { reportRoutes } from './routes/report.js';
import { userRoutes } from './routes/user.js';
import { formatLocal } from './time.js';
import { serializerCompiler } from './serializer.js';
import './types.js';

export interface AppOptions {
  db: Db;
  /** The long reads' database (`OpenedDb.longReads`); `db` when not given. */
  longReads?: Db;
  /**
   * Only `dataDir` must be given; `buildApp` fills in the rest.
   */
  settings: Pick<Settings, 'dataDir'> & Partial<Settings>;
  /**
   * The clock used for session validity and for sign-in attempts; a fixed one makes both
   * repeatable.
   */
  now?: () => Date;
  /** The file store; by default the one the settings choose. */
  files?: FileStore;
  logger?: LogOptions | false;
  signInLimits?: Partial<SignInLimits>;
}

/** One log line per request, as it ends, instead of one as it arrives and one as it ends. */
class OneLinePerRequest extends LogController {
  /**
   * Left empty on purpose: it replaces the line the framework would write on arrival.
   */
  override incomingRequest(): void {}

  /**
   * `reply.elapsedTime` is known only once the reply ends, so one line can carry request, response
   * and duration; routes with logging switched off are skipped.
   */
  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const line = { req, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Trust the n proxies nearest to us, as a hop count. */
const trustHops = (n: number) => (_address: string, hop: number) => hop < n;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Given settings are spread over the defaults, so a key present with the value undefined also
  // replaces its default. `apiBase` comes after the spread so that the normalised form wins over
  // the raw one.
  const settings: Settings = {
    host: '127.0.0.1',
    port: 8080,
    publicUrl: '',
    databaseUrl: '',
    demo: false,
    appDir: '',
    tokenTtlMs: 30 * 24 * 3600 * 1000,
    trustProxy: false,
    ...DEFAULT_LIMITS,
    initialPassword: '',
    storage: 'local',
    workers: 1,
    appointmentCancelHours: 2,
    orphanGraceMs: 10 * 60_000,
    s3: {
      bucket: '',
      endpoint: '',
      region: '',
      accessKeyId: '',
      secretAccessKey: '',
      forcePathStyle: true,
      prefix: '',
    },
    ...options.settings,
    apiBase: normaliseBase(options.settings.apiBase ?? '/api/'),
  };
  // With `trustProxy` 1, hop 0 (the direct peer) is trusted and hop 1 is not, so the client
  // address is the one the nearest proxy reported. The request timeout is the larger of the two
  // limits because it applies to the whole server.
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    // Slow or idle clients must not hold connections (and file descriptors) for ever.
    // uploads may take longer; every other request is held to its own time (connections.ts)
    requestTimeout: Math.max(settings.requestTimeoutMs, settings.uploadTimeoutMs),
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // how often the two timeouts above are checked
      connectionsCheckingInterval: Math.min(5_000, settings.headersTimeoutMs),
    },
    frameworkErrors,
    clientErrorHandler,
    logController: new OneLinePerRequest(),
  });
  app.server.maxConnections = settings.maxConnections;
  installClientLimits(app, {
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    slowBodyBytes: settings.slowBodyBytes,
    slowBodyMs: settings.slowBodyMs,
    requestTimeoutMs: settings.requestTimeoutMs,
    uploadTimeoutMs: settings.uploadTimeoutMs,
    behindProxy: settings.trustProxy !== false,
  });
  // Decorated on the root before any plugin loads, so the scopes registered below inherit these
  // values.
  app.decorate('db', options.db);
  app.decorate('longReads', options.longReads ?? options.db);
  app.decorate('settings', settings);
  app.decorate('now', options.now ?? (() => new Date()));
  app.decorate('files', options.files ?? fileStoreFor(settings));
  // Stays null on public routes, where `authOf` then throws a `SessionError`.
  app.decorateRequest('auth', null);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandler(app);
  installJsonAsText(app);
  // The client sends "Content-Type: application/json" on every request, also on POSTs that
  // carry everything in the query: an empty body there means no body.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Only a zero-length body becomes undefined; a body of blanks still reaches the JSON parser and
  // fails there. That parser is set to refuse prototype-poisoning keys such as `__proto__`.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text === '') return done(null, undefined);
    json(req, text, done);
  });
  // Before the session check: a query that does not decode is refused like a malformed path.
  app.addHook('onRequest', refuseMalformedQuery);
  // Before any route's validation or handler: no text with control characters is ever used.
  app.addHook('preValidation', refuseUnsafeText);

  // Registered ahead of the routes because it collects them as they are added. The browser tests
  // wait for /docs/json before they start.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Shop chain REST interface', version: '0.1.0' },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'Authorization' },
          partner: { type: 'apiKey', in: 'header', name: 'pid' },
        },
      },
      security: [{ token: [], partner: [] }],
    },
    transform: jsonSchemaTransform,
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
  // Not global: a route is limited only if it asks for it in its own configuration.
  await app.register(rateLimit, { global: false });

  // One limiter is handed to both the auth and the user routes, so they share its state. Database
  // and clock are passed as functions and looked up when needed.
  const attempts = attemptLimiter(
    () => app.db,
    { ...DEFAULT_ATTEMPT_LIMITS, ...options.signInLimits },
    () => app.now(),
  );
  // Hooks added inside this function stay in its scope. The trailing slash is cut from the prefix,
  // so "/api/" becomes "/api".
  await app.register(
    async (api) => {
      // Every endpoint needs a live session that opens the partner of the "pid" header.
      api.addHook('onRequest', async (req) => {
        if (req.routeOptions.config.public) return;
        // The "Bearer" word is optional: "Bearer abc" and "abc" both give "abc".
        const token = String(req.headers.authorization ?? '')
          .replace(/^Bearer\s+/i, '')
          .trim();
        const pidText = String(req.headers.pid ?? '');
        // One to ten digits only: "12" gives 12, while "-1", "1e3" or a missing header gives 0 and
        // is refused before the database is asked.
        const pid = /^\d{1,10}$/.test(pidText) ? Number(pidText) : 0;
        if (!token || pid <= 0) throw new SessionError();
        // the token opens only the partners its sign-in proved
        const session = await sessionsRepo(app.db).findValid(
          hashToken(token),
          pid,
          formatLocal(app.now()),
        );
        if (!session) throw new SessionError();
        // A fresh object for each request; `enabledAccounts` uses it as the key of its per-request
        // cache, so it must not be shared or reused.
        req.auth = {
          sessionId: session.id,
          userId: session.user_id,
          partnerId: session.partner_id,
        };
      });
      // Comes after the session hook, since access checks need `req.auth`, and before the route
      // plugins, which take over the hooks present when they load.
      enforcePermissions(api);
      await api.register(authRoutes, { attempts });
      await api.register(appHomeRoutes);
      await api.register(userRoutes, { attempts });
      await api.register(fileRoutes);
      await api.register(memberRoutes);
      await api.register(tagRoutes);
      await api.register(orgRoutes);
      await api.register(companyRoutes);
      await api.register(shopRoutes);
      await api.register(peopleRoutes);
      await api.register(cashbookRoutes);
      await api.register(correctionRoutes);
      await api.register(memberLogRoutes);
      await api.register(goodsRoutes);
      await api.register(staffRoutes);
      await api.register(salesRoutes);
      await api.register(cardRoutes);
      await api.register(followUpRoutes);
      await api.register(reportRoutes);
      await api.register(appointmentRoutes);
      await api.register(auditRoutes);
    },
    { prefix: settings.apiBase.replace(/\/$/, '') },
  );
  await app.register(staticRoutes);
  return app;
}
