// Fills a new database with the chain at full size (see seed/scale.ts), for measuring.
// Usage: npm run seed:scale -w server   (SQLite file DATA_DIR/shopchain.sqlite, DATA_DIR
// defaulting to ./data; PostgreSQL when DATABASE_URL is set). A database with data is refused.
import path from 'node:path';
import { readSettings } from '../config.js';
import { isEmpty, migrate, openDb } from '../db/index.js';
import { seedScale, SCALE_SIGN_INS } from '../seed/scale.js';

async function main() {
  const settings = readSettings(process.env);
  const database = openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'shopchain.sqlite'),
  });
  try {
    await migrate(database);
    if (!(await isEmpty(database.db))) {
      console.error('The database already holds data; the scale chain needs a new one.');
      process.exitCode = 1;
      return;
    }
    const started = Date.now();
    await seedScale(database.db, database.dialect, { now: new Date() });
    const where =
      database.dialect === 'postgres'
        ? 'PostgreSQL'
        : path.join(settings.dataDir, 'shopchain.sqlite');
    console.log(
      `Scale chain written to ${where} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    console.log(`Sign-ins (demo password): ${Object.values(SCALE_SIGN_INS).join(', ')}`);
  } finally {
    await database.db.destroy();
  }
}

await main();
