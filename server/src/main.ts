import path from 'node:path';
import { buildApp } from './app.js';
import { readSettings } from './config.js';
import { isEmpty, migrate, openDb } from './db/index.js';
import { DEMO_PASSWORD, DEMO_SIGN_INS, seedDemo } from './seed/demo.js';
import { fileStoreFor } from './storage/choose.js';
import { cleanOrphans } from './storage/cleanup.js';
import { uploadTmpDir } from './storage/index.js';

/** Longer than any upload in flight may take between storing the file and writing its row. */
const ORPHAN_GRACE_MS = 10 * 60_000;

async function main() {
  const settings = readSettings();
  const database = openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'shopchain.sqlite'),
  });
  await migrate(database);
  const files = fileStoreFor(settings);
  const fresh = await isEmpty(database.db);
  if (fresh && settings.demo) {
    await seedDemo(database.db, { dataDir: settings.dataDir, now: new Date(), files });
  }

  const app = await buildApp({
    db: database.db,
    settings,
    files,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  app.addHook('onClose', async () => {
    await database.db.destroy();
  });

  // Leftovers of a crash: at start-up, then every hour.
  const clean = () =>
    cleanOrphans(database.db, files, uploadTmpDir(settings.dataDir), {
      now: new Date(),
      graceMs: ORPHAN_GRACE_MS,
    })
      .then((n) => {
        if (n.temporary || n.unreferenced) app.log.info(n, 'removed orphaned upload files');
      })
      .catch((err: unknown) => app.log.error({ err }, 'orphaned file clean-up failed'));
  await clean();
  setInterval(() => void clean(), 3600_000).unref();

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

  await app.listen({ host: settings.host, port: settings.port });
  const address = settings.publicUrl || `http://${settings.host}:${settings.port}`;
  const lines = [
    `Serving the app at ${address}/ and the API at ${address}${settings.apiBase} (docs: ${address}/docs)`,
    `Database: ${database.dialect === 'postgres' ? 'PostgreSQL' : path.join(settings.dataDir, 'shopchain.sqlite')}`,
  ];
  if (settings.demo) {
    lines.push(`Demo sign-ins (password ${DEMO_PASSWORD}):`);
    for (const s of DEMO_SIGN_INS) lines.push(`  ${s.mobile}  ${s.accounts}`);
  } else if (fresh) {
    lines.push('Empty database: create a partner with "npm run create-partner -w server".');
  }
  console.log(lines.join('\n'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
