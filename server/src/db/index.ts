import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { type Dialect, migrationProvider } from './migrations.js';
import { PooledReadDialect, ReadPool, rowBuilder } from './read_pool.js';
import { FairSqliteDialect } from './sqlite_driver.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;

/**
 * 64-bit integers (money columns, counts) and numeric sums arrive from PostgreSQL as text; they
 * become numbers here, the one place, and only when exact: a whole number past 2^53 would be
 * rounded, so it fails loudly instead (money stays far below it: see server/README.md).
 */
export function exactNumber(text: string): number {
  const n = Number(text);
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) {
    throw new RangeError(`integer ${text} is too large to read exactly`);
  }
  return n;
}
pg.types.setTypeParser(20, exactNumber);
pg.types.setTypeParser(1700, exactNumber);

export interface DbOptions {
  /** postgres://… or empty for SQLite. */
  databaseUrl?: string;
  /** SQLite file path, or ":memory:". */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use one per suite). */
  pgSchema?: string;
  /**
   * A statement running longer than this is stopped (none: no bound, migrations): PostgreSQL's
   * own; on SQLite the long reads' (the pool's threads).
   */
  statementTimeoutMs?: number;
  /** SQLite: the log's pages before a commit checkpoints it itself (default 1000). */
  walAutocheckpointPages?: number;
  /** SQLite: threads of the long-read pool (read_pool.ts). */
  readThreads?: number;
}

export interface OpenedDb {
  db: Db;
  /**
   * For the reads that may be long on a big data set (searches, exports, reports, the audit
   * list), outside transactions: on a SQLite file they run on the long-read pool's threads,
   * bounded in time; otherwise this is `db` itself. Destroying `db` ends it too.
   */
  longReads: Db;
  /** SQLite file: the long-read pool behind `longReads` (the server starts its threads). */
  readPool?: ReadPool;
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
    const settings = [
      ...(options.pgSchema ? [`-c search_path=${options.pgSchema}`] : []),
      ...(options.statementTimeoutMs
        ? [`-c statement_timeout=${Math.floor(options.statementTimeoutMs)}`]
        : []),
    ];
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(settings.length ? { options: settings.join(' ') } : {}),
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
    return {
      db,
      longReads: db,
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
  if (options.walAutocheckpointPages) {
    sqlite.pragma(`wal_autocheckpoint = ${Math.floor(options.walAutocheckpointPages)}`);
  }
  sqlite.pragma('busy_timeout = 5000');
  // Plain reads have a connection of their own (a file in WAL mode only): they see what is
  // committed and never wait behind a transaction in progress.
  let reader: Database.Database | undefined;
  let pool: ReadPool | undefined;
  if (file !== ':memory:') {
    reader = new Database(file, { readonly: true });
    reader.pragma('busy_timeout = 5000');
    // its threads start with the first long read
    pool = new ReadPool({
      file,
      size: options.readThreads,
      timeoutMs: options.statementTimeoutMs,
    });
  }
  const db = new Kysely<DB>({
    dialect: new FairSqliteDialect(
      cachedStatements(sqlite),
      reader ? cachedStatements(reader) : undefined,
      pool && (() => pool.close()),
    ),
  });
  return {
    db,
    longReads: pool ? new Kysely<DB>({ dialect: new PooledReadDialect(pool) }) : db,
    readPool: pool,
    dialect: 'sqlite',
  };
}

/** At most this many compiled statements are kept per connection. */
const STATEMENT_CACHE = 500;

/**
 * better-sqlite3 compiles the SQL on every prepare(); the query builder produces the same few
 * hundred texts over and over, so each compiled statement is kept by its text (least recently
 * used dropped first). SQLite recompiles a kept statement itself after a schema change.
 */
export function cachedStatements(sqlite: Database.Database, max = STATEMENT_CACHE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      // Every transaction here writes: taking the write lock at its start makes a second
      // process wait for it (busy_timeout) instead of failing when a read turns into a write.
      if (text === 'begin') text = 'begin immediate';
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = rowsAsObjects(sqlite.prepare(text));
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/**
 * Reads rows as arrays and builds the objects in JavaScript: the driver's own objects cost
 * several times the query itself on a page of joined rows (each property set from native code).
 * The builder is made once per statement from its column names; a repeated name keeps the last
 * column's value, as the driver's objects do.
 */
function rowsAsObjects(statement: Database.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const build = rowBuilder(statement.columns().map((c) => c.name));
  statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (statement.all(...parameters) as unknown[][]).map(build),
    run: (parameters) => statement.run(...parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(...parameters) as IterableIterator<unknown[]>) {
        yield build(row);
      }
    },
  };
}

const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Data statements go to PostgreSQL as named prepared statements (named by their text's digest),
 * so each connection plans a query text once. Schema statements stay unnamed: migrations run
 * before any traffic, and a statement planned before a table changes would fail after it.
 */
const statementNames = new Map<string, string>();

/** A statement's name, its text's digest; the few hundred texts in use are kept. */
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = 'q' + createHash('sha1').update(text).digest('hex').slice(0, 24);
    if (statementNames.size >= STATEMENT_CACHE) statementNames.clear();
    statementNames.set(text, name);
  }
  return name;
}

function namedStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query(text: unknown, parameters?: ReadonlyArray<unknown>) {
          if (typeof text !== 'string') return client.query(text as never);
          const values = parameters ? [...parameters] : [];
          if (!DATA_STATEMENT.test(text)) return client.query(text, values);
          return client.query({ name: statementName(text), text, values });
        },
        release: (destroy?: boolean) => client.release(destroy),
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

export async function migrate(database: OpenedDb): Promise<void> {
  if (database.pgSchema) {
    await database.db.schema.createSchema(database.pgSchema).ifNotExists().execute();
  }
  const migrator = new Migrator({
    db: database.db,
    provider: migrationProvider(database.dialect),
    // migrations of parallel branches may land in any order; each runs once
    allowUnorderedMigrations: true,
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
