import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { type Dialect, migrationProvider } from './migrations.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;

// Sums of integer columns come back as int8/numeric on PostgreSQL; they fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbOptions {
  /** postgres://… or empty for SQLite. */
  databaseUrl?: string;
  /** SQLite file path, or ":memory:". */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use one per suite). */
  pgSchema?: string;
}

export interface OpenedDb {
  db: Db;
  dialect: Dialect;
  pgSchema?: string;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

export function openDb(options: DbOptions): OpenedDb {
  if (isPostgresUrl(options.databaseUrl)) {
    if (options.pgSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.pgSchema)) {
      throw new Error('invalid schema name');
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    return {
      db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      pgSchema: options.pgSchema,
    };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
  };
}

export async function migrate(database: OpenedDb): Promise<void> {
  if (database.pgSchema) {
    await database.db.schema.createSchema(database.pgSchema).ifNotExists().execute();
  }
  const migrator = new Migrator({
    db: database.db,
    provider: migrationProvider(database.dialect),
    ...(database.pgSchema ? { migrationTableSchema: database.pgSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/** True when no partner exists yet (a new database). */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('partners').select('id').limit(1).executeTakeFirst();
  return !row;
}
