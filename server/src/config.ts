import path from 'node:path';
import type { S3Settings } from './storage/s3.js';

export interface Settings {
  host: string;
  port: number;
  /** Public origin without trailing slash; empty means "derive from the request". */
  publicUrl: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty selects the SQLite file in dataDir. */
  databaseUrl: string;
  demo: boolean;
  /** Prefix of the REST interface, always with leading and trailing slash. */
  apiBase: string;
  /** Built client to serve at "/"; missing folder just disables it. */
  appDir: string;
  tokenTtlMs: number;
  /**
   * Which proxies' forwarding headers set the client address: false (none, the default),
   * true (any: only behind a proxy that always overwrites them), a hop count, or addresses/CIDRs.
   */
  trustProxy: boolean | number | string[];
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** A database statement of a request is stopped after this (PostgreSQL). */
  statementTimeoutMs: number;
  /** The request's headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** Connections beyond this many are closed at once. */
  maxConnections: number;
  /** Connections of one client address at once (behind a proxy: its requests in progress). */
  maxConnectionsPerAddress: number;
  /** A request body must bring at least slowBodyBytes in every slowBodyMs. */
  slowBodyBytes: number;
  slowBodyMs: number;
  /** A whole upload, body included, must arrive within this. */
  uploadTimeoutMs: number;
  /**
   * Password given to people the server creates for staff and shop accounts. Empty means
   * unset: such people are then refused until it is set.
   */
  initialPassword: string;
  /** Uploads per user per minute. */
  uploadsPerMinute: number;
  /** Bytes of stored files per partner. */
  uploadQuotaBytes: number;
  /** Server processes sharing the port (above 1 only with PostgreSQL). */
  workers: number;
  /** A member may cancel its appointment until this many hours before it starts. */
  appointmentCancelHours: number;
  /**
   * Leftover upload files older than this are removed; longer than any upload in flight may
   * take between storing the file and writing its row.
   */
  orphanGraceMs: number;
  /** Where uploaded files live. */
  storage: 'local' | 's3';
  s3: S3Settings;
}

/** TRUST_PROXY: empty/0/false off; true/1 any; a number > 1 hops; else addresses or CIDRs. */
export function parseTrustProxy(value: string | undefined): boolean | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || ['0', 'false', 'off', 'no'].includes(v.toLowerCase())) return false;
  if (['1', 'true', 'on', 'yes'].includes(v.toLowerCase())) return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function storageKind(value: string | undefined): 'local' | 's3' {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === 'local') return 'local';
  if (v === 's3') return 's3';
  throw new Error(`STORAGE must be "local" or "s3", got "${value}"`);
}

function nonNegative(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

export const DEFAULT_LIMITS = {
  uploadsPerMinute: 20,
  uploadQuotaBytes: 5 * 1024 ** 3,
  requestTimeoutMs: 60_000,
  statementTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 100,
  slowBodyBytes: 1024,
  slowBodyMs: 10_000,
  uploadTimeoutMs: 600_000,
} as const;

/** The initial password of the demo data; used only when the demo data is on. */
export const DEMO_INITIAL_PASSWORD = '123456';

function normaliseBase(base: string): string {
  let b = base.trim() || '/api/';
  if (!b.startsWith('/')) b = '/' + b;
  if (!b.endsWith('/')) b += '/';
  return b;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase());
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const ttlDays = Number(env.TOKEN_TTL_DAYS ?? 30);
  const demo = flag(env.DEMO, true);
  const initialPassword = env.INITIAL_PASSWORD ?? (demo ? DEMO_INITIAL_PASSWORD : '');
  if (initialPassword !== '' && initialPassword.length < 6) {
    throw new Error('INITIAL_PASSWORD needs at least 6 characters');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    demo,
    apiBase: normaliseBase(env.API_BASE ?? '/api/'),
    appDir: path.resolve(env.APP_DIR || new URL('../../app/dist', import.meta.url).pathname),
    tokenTtlMs: (Number.isFinite(ttlDays) && ttlDays > 0 ? ttlDays : 30) * 24 * 3600 * 1000,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs),
    statementTimeoutMs: positive(env, 'STATEMENT_TIMEOUT_MS', DEFAULT_LIMITS.statementTimeoutMs),
    headersTimeoutMs: positive(env, 'HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs),
    keepAliveTimeoutMs: positive(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_LIMITS.keepAliveTimeoutMs),
    idleTimeoutMs: positive(env, 'IDLE_TIMEOUT_MS', DEFAULT_LIMITS.idleTimeoutMs),
    maxConnections: positive(env, 'MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections),
    maxConnectionsPerAddress: positive(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_LIMITS.maxConnectionsPerAddress,
    ),
    slowBodyBytes: nonNegative(env, 'SLOW_BODY_BYTES', DEFAULT_LIMITS.slowBodyBytes),
    slowBodyMs: positive(env, 'SLOW_BODY_MS', DEFAULT_LIMITS.slowBodyMs),
    uploadTimeoutMs: positive(env, 'UPLOAD_TIMEOUT_MS', DEFAULT_LIMITS.uploadTimeoutMs),
    uploadsPerMinute: positive(env, 'UPLOADS_PER_MINUTE', DEFAULT_LIMITS.uploadsPerMinute),
    uploadQuotaBytes:
      positive(env, 'UPLOAD_QUOTA_MB', DEFAULT_LIMITS.uploadQuotaBytes / 1024 ** 2) * 1024 ** 2,
    workers: positive(env, 'WORKERS', 1),
    appointmentCancelHours: nonNegative(env, 'APPOINTMENT_CANCEL_HOURS', 2),
    orphanGraceMs: nonNegative(env, 'ORPHAN_GRACE_MS', 10 * 60_000),
    storage: storageKind(env.STORAGE),
    s3: {
      bucket: env.S3_BUCKET ?? '',
      endpoint: env.S3_ENDPOINT ?? '',
      region: env.S3_REGION ?? '',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, true),
      prefix: env.S3_PREFIX ?? '',
    },
    initialPassword,
  };
}

export { normaliseBase };
