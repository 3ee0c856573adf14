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

// SQLite has one connection per process, held by one query or one transaction at a time.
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

class FairSqliteDriver implements Driver {
  private readonly lock = new FairLock();
  private readonly gate = writeGate();
  private readonly connection: SqliteConnection;

  constructor(private readonly db: SqliteDatabase) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection;
  }

  // Every transaction writes; the server processes of the machine take turns (write_gate.ts).
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.gate.shared) {
      // the process's other queries use the connection while this one waits for its turn
      this.lock.release();
      await this.gate.acquire();
      await this.lock.acquire();
    }
    try {
      await connection.executeQuery(CompiledQuery.raw('begin'));
    } catch (err) {
      this.gate.release();
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      this.gate.release();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.gate.release();
    }
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

/** The SQLite dialect with a first-come, first-served hand-off of its one connection. */
export class FairSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;

  constructor(database: SqliteDatabase) {
    super({ database });
    this.database = database;
  }

  override createDriver(): Driver {
    return new FairSqliteDriver(this.database);
  }
}
