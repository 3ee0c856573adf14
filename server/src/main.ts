import cluster from 'node:cluster';
import path from 'node:path';
import { buildApp } from './app.js';
import { readSettings, type Settings } from './config.js';
import { isEmpty, migrate, openDb } from './db/index.js';
import { SERVING_WAL_PAGES, startCheckpoints } from './db/checkpoints.js';
import { serveWriteGate } from './db/write_gate.js';
import { pruneExpiredKeys } from './repositories/idempotency.js';
import { DEMO_PASSWORD, DEMO_SIGN_INS, seedDemo } from './seed/demo.js';
import { fileStoreFor } from './storage/choose.js';
import { cleanOrphans } from './storage/cleanup.js';
import { uploadTmpDir } from './storage/index.js';
import { armWritePause } from './write_pause.js';

const sqliteFile = (settings: Settings) => path.join(settings.dataDir, 'shopchain.sqlite');

/**
 * The serving database: its statements bounded in time (PostgreSQL); on SQLite its log is
 * checkpointed by the machine's checkpoint thread, not by its commits.
 */
const openDatabase = (settings: Settings, serving = true) =>
  openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: sqliteFile(settings),
    ...(serving
      ? {
          statementTimeoutMs: settings.statementTimeoutMs,
          walAutocheckpointPages: SERVING_WAL_PAGES,
        }
      : {}),
  });

/**
 * What runs once per start, before any request: migration, the demo seed on a new database,
 * the hourly clean-up of a crash's leftover files and the minutely one of expired sale keys.
 */
async function prepare(settings: Settings) {
  // migrations (filling a new table on a big database) are not bounded
  const migrating = openDatabase(settings, false);
  try {
    await migrate(migrating);
  } finally {
    await migrating.db.destroy();
  }
  const database = openDatabase(settings);
  const files = fileStoreFor(settings);
  const fresh = await isEmpty(database.db);
  if (fresh && settings.demo) {
    await seedDemo(database.db, { dataDir: settings.dataDir, now: new Date(), files });
  }
  const clean = () =>
    cleanOrphans(database.db, files, uploadTmpDir(settings.dataDir), {
      now: new Date(),
      graceMs: settings.orphanGraceMs,
    })
      .then((n) => {
        if (n.temporary || n.unreferenced) console.log('removed orphaned upload files', n);
      })
      .catch((err: unknown) => console.error('orphaned file clean-up failed', err));
  await clean();
  setInterval(() => void clean(), 3600_000).unref();
  // Expired sale keys go here, once per machine, never on a sale's path.
  const prune = () =>
    pruneExpiredKeys(database.db, new Date()).catch((err: unknown) =>
      console.error('expired key clean-up failed', err),
    );
  await prune();
  setInterval(() => void prune(), 60_000).unref();
  if (database.dialect === 'sqlite') startCheckpoints(sqliteFile(settings));
  return { database, files, fresh };
}

function banner(settings: Settings, dialect: string, fresh: boolean) {
  const address = settings.publicUrl || `http://${settings.host}:${settings.port}`;
  const lines = [
    `Serving the app at ${address}/ and the API at ${address}${settings.apiBase} (docs: ${address}/docs)`,
    `Database: ${dialect === 'postgres' ? 'PostgreSQL' : path.join(settings.dataDir, 'shopchain.sqlite')}`,
  ];
  if (settings.workers > 1) lines.push(`Server processes: ${settings.workers}`);
  if (settings.demo) {
    lines.push(`Demo sign-ins (password ${DEMO_PASSWORD}):`);
    for (const s of DEMO_SIGN_INS) lines.push(`  ${s.mobile}  ${s.accounts}`);
  } else if (fresh) {
    lines.push('Empty database: create a partner with "npm run create-partner -w server".');
  }
  console.log(lines.join('\n'));
}

/** One server process: the app on its own connections, stopping cleanly on a signal. */
async function serve(settings: Settings, database = openDatabase(settings)) {
  const app = await buildApp({
    db: database.db,
    longReads: database.longReads,
    settings,
    files: fileStoreFor(settings),
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  app.addHook('onClose', async () => {
    // also ends the long-read pool's threads
    await database.db.destroy();
  });
  // the long-read threads start before the first request rather than with the first search
  await database.readPool
    ?.start()
    .catch((err: unknown) => app.log.error({ err }, 'long-read threads did not start'));
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, stopping`);
    try {
      // Waits for requests in flight, then closes the database (SQLite checkpoints its WAL).
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error(err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  armWritePause();
  await app.listen({ host: settings.host, port: settings.port });
}

async function main() {
  const settings = readSettings();
  if (!cluster.isPrimary) return serve(settings);
  if (settings.workers <= 1) {
    const { database, fresh } = await prepare(settings);
    await serve(settings, database);
    banner(settings, database.dialect, fresh);
    return;
  }
  // Several processes share one listening port and one database: PostgreSQL, or the SQLite
  // file in WAL mode, where each write transaction takes the write lock when it begins.
  const { database, fresh } = await prepare(settings);
  if (database.dialect === 'sqlite') serveWriteGate();
  let stopping = false;
  const fork = () => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        void database.db.destroy().finally(() => process.exit(0));
      }
      return;
    }
    console.error(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    setTimeout(fork, 1000);
  });
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === settings.workers) banner(settings, database.dialect, fresh);
  });
  for (let i = 0; i < settings.workers; i++) fork();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
