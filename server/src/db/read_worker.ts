import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

// One thread of the long-read pool (read_pool.ts): its own read-only connection to the
// server's SQLite file, one statement at a time. It answers the rows as arrays with their
// column names; the main thread builds the objects, as the read connection's statements do.

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

export type ReadAnswer =
  | { ready: true }
  | { id: number; names: string[]; rows: unknown[][] }
  | { id: number; error: { message: string; code?: string; name: string } };

export interface ReadWorkerData {
  file: string;
  busyTimeoutMs: number;
}

const STATEMENT_CACHE = 200;

const { file, busyTimeoutMs } = workerData as ReadWorkerData;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma(`busy_timeout = ${Math.floor(busyTimeoutMs)}`);

interface Kept {
  statement: Database.Statement;
  names: string[];
}
// compiled statements kept by their text, least recently used dropped first
const cache = new Map<string, Kept>();

function prepared(text: string): Kept {
  let kept = cache.get(text);
  if (kept) {
    cache.delete(text);
  } else {
    const statement = db.prepare(text);
    if (!statement.reader) throw new Error('the long-read pool runs statements that read');
    statement.raw(true);
    kept = { statement, names: statement.columns().map((c) => c.name) };
    if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
  }
  cache.set(text, kept);
  return kept;
}

const port = parentPort!;
port.on('message', ({ id, sql, parameters }: ReadRequest) => {
  let answer: ReadAnswer;
  try {
    const { statement, names } = prepared(sql);
    answer = { id, names, rows: statement.all(...parameters) as unknown[][] };
  } catch (err) {
    const e = err as Error & { code?: unknown };
    answer = {
      id,
      error: {
        message: e.message,
        name: e.name,
        ...(typeof e.code === 'string' ? { code: e.code } : {}),
      },
    };
  }
  port.postMessage(answer);
});
port.postMessage({ ready: true } satisfies ReadAnswer);
