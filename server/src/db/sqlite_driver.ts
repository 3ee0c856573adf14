import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import { writeGate } from './write_gate.js';

// SQLite's writing connection is held by one statement or one transaction at a time.
// The query builder's own driver wakes every waiter on each hand-off and lets newcomers
// overtake them: under 50 requests in flight a few waited seconds while the rest took tens of
// milliseconds. Here waiters queue and the connection passes to the oldest one directly.

class FairLock {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class SqliteConnection implements DatabaseConnection {
  constructor(private readonly db: SqliteDatabase) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const statement = this.db.prepare(compiled.sql);
      if (statement.reader) {
        return Promise.resolve({ rows: statement.all(compiled.parameters) as R[] });
      }
      const { changes, lastInsertRowid } = statement.run(compiled.parameters);
      return Promise.resolve({
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) {
      throw new Error('only select queries can be streamed');
    }
    const statement = this.db.prepare(compiled.sql);
    for (const row of statement.iterate(compiled.parameters)) yield { rows: [row as R] };
  }
}

/** A plain read, answered by the read connection when there is one. */
const PLAIN_READ = /^\s*select\b/i;

/**
 * What the query builder holds between acquiring and releasing "the connection". Outside a
 * transaction a plain read goes to the read connection (WAL: it sees what is committed and
 * never waits for a transaction in progress); every other statement takes the writer for itself
 * alone; a transaction holds the writer from begin to commit.
 */
class Lease implements DatabaseConnection {
  inTransaction = false;
  constructor(private readonly driver: FairSqliteDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { reader, writer, lock } = this.driver;
    if (this.inTransaction) return writer.executeQuery(compiled);
    if (reader && PLAIN_READ.test(compiled.sql)) return reader.executeQuery(compiled);
    await lock.acquire();
    try {
      return await writer.executeQuery(compiled);
    } finally {
      lock.release();
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { writer, lock } = this.driver;
    if (this.inTransaction) return yield* writer.streamQuery<R>(compiled);
    // an open iteration holds its connection: the writer's turn, as before
    await lock.acquire();
    try {
      yield* writer.streamQuery<R>(compiled);
    } finally {
      lock.release();
    }
  }
}

class FairSqliteDriver implements Driver {
  readonly lock = new FairLock();
  private readonly gate = writeGate();
  readonly writer: SqliteConnection;
  readonly reader: SqliteConnection | undefined;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly readDb?: SqliteDatabase,
    private readonly closing?: () => Promise<void>,
  ) {
    this.writer = new SqliteConnection(db);
    this.reader = readDb ? new SqliteConnection(readDb) : undefined;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  // Every transaction writes; the server processes of the machine take turns (write_gate.ts),
  // then the process's own transactions and writes (the lock).
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await this.gate.acquire();
    await this.lock.acquire();
    lease.inTransaction = true;
    try {
      await this.writer.executeQuery(CompiledQuery.raw('begin'));
    } catch (err) {
      this.endTransaction(lease);
      throw err;
    }
  }

  private endTransaction(lease: Lease): void {
    lease.inTransaction = false;
    this.lock.release();
    this.gate.release();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.writer.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      this.endTransaction(connection as Lease);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.writer.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.endTransaction(connection as Lease);
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.closing?.();
    this.readDb?.close();
    this.db.close();
  }
}

/** The SQLite dialect with a first-come, first-served hand-off of its one connection. */
export class FairSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SqliteDatabase,
    /** A second connection to the same file (WAL) for plain reads outside transactions. */
    private readonly readDatabase?: SqliteDatabase,
    /** What ends with the connections (the long-read pool). */
    private readonly closing?: () => Promise<void>,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new FairSqliteDriver(this.database, this.readDatabase, this.closing);
  }
}
