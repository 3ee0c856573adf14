import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
} from 'kysely';
import type { ReadAnswer, ReadRequest, ReadWorkerData } from './read_worker.js';

// better-sqlite3 runs a statement on the calling thread and cannot stop it, so on the main
// thread a slow read holds every request of the process. The reads that may be long on a big
// data set (keyword searches, exports, the month report and rankings, the audit list) run here
// instead: a few worker threads, each with its own read-only connection to the file. The main
// thread waits for an answer at most the statement bound; past it the request is refused and
// that thread is stopped and replaced, so a runaway statement never keeps a place.

/** The code of a read stopped by the statement bound (errors.ts answers it with a 503). */
export const READ_TIMEOUT = 'ERR_READ_TIMEOUT';

export class ReadTimeoutError extends Error {
  readonly code = READ_TIMEOUT;
  constructor(ms: number) {
    super(`read stopped after ${ms} ms`);
    this.name = 'ReadTimeoutError';
  }
}

export interface ReadPoolOptions {
  /** The SQLite file (WAL mode), opened read-only by each thread. */
  file: string;
  /** Threads serving reads; 2 by default. */
  size?: number;
  /** A read is given up after this long (none: it is waited for). */
  timeoutMs?: number;
  busyTimeoutMs?: number;
}

interface Job {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: Record<string, unknown>[]): void;
  reject(error: Error): void;
  timer?: NodeJS.Timeout;
  place?: Place;
}

interface Place {
  worker?: Worker;
  /** Its thread has opened its connection and takes reads. */
  ready: boolean;
  /** Settles when its thread is ready, or could not start. */
  booted?: Promise<void>;
  job?: Job;
}

type Build = (row: unknown[]) => Record<string, unknown>;
const builders = new Map<string, Build>();

/**
 * Builds a row's object from its array and its statement's column names; one builder made per
 * list of names. A repeated name keeps the last column's value, as the driver's objects do.
 */
export function rowBuilder(names: readonly string[]): Build {
  const key = names.join('\u0000');
  let build = builders.get(key);
  if (!build) {
    // JSON.stringify quotes each name, so no column name can change the built code
    build = new Function(
      'r',
      `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`,
    ) as Build;
    if (builders.size >= 500) builders.clear();
    builders.set(key, build);
  }
  return build;
}

/** A blob crosses the thread boundary as a plain Uint8Array; the read connection gives Buffers. */
function withBuffers(rows: unknown[][]): unknown[][] {
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) {
        row[i] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
      }
    }
  }
  return rows;
}

/**
 * A small young generation: the pages a thread reads are garbage as soon as they are sent, and
 * a large one let an export's pages pile up (a 300 MB export: 85–111 MiB more resident memory
 * with the default, 62–77 MiB with this; the reads' speed the same).
 */
const LIMITS = { maxYoungGenerationSizeMb: 4 };

/** The thread's module; from the sources (tests, `npm run dev`) it is loaded through tsx. */
function startWorker(data: ReadWorkerData): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) {
    return new Worker(new URL('./read_worker.js', here), {
      workerData: data,
      resourceLimits: LIMITS,
    });
  }
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const target = JSON.stringify(new URL('./read_worker.ts', here).href);
  const boot = `import(${tsx}).then((m) => { m.register(); return import(${target}); });`;
  return new Worker(boot, { eval: true, workerData: data, resourceLimits: LIMITS });
}

export class ReadPool {
  private readonly places: Place[];
  private readonly queue: Job[] = [];
  /** Stopped threads still finishing their statement (native code ends on its own). */
  private stopping = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: ReadPoolOptions) {
    this.places = Array.from({ length: Math.max(1, options.size ?? 2) }, () => ({
      ready: false,
    }));
  }

  /** Starts every thread and waits until each is ready, so no long read waits for one. */
  async start(): Promise<void> {
    for (const place of this.places) if (!place.worker && !this.closed) this.spawn(place);
    await Promise.all(this.places.map((p) => p.booted));
  }

  /** The rows of one read, as objects, exactly as the read connection builds them. */
  run(sql: string, parameters: readonly unknown[]): Promise<Record<string, unknown>[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, sql, parameters, resolve, reject };
      const ms = this.options.timeoutMs;
      if (ms) job.timer = setTimeout(() => this.giveUp(job, ms), ms);
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** Waiting reads go to ready threads; threads are started for what still waits. */
  private dispatch(): void {
    while (this.queue.length) {
      const place = this.places.find((p) => p.ready && !p.job);
      if (!place) break;
      const job = this.queue.shift()!;
      place.job = job;
      job.place = place;
      place.worker!.ref();
      const request: ReadRequest = { id: job.id, sql: job.sql, parameters: job.parameters };
      place.worker!.postMessage(request);
    }
    let wanted = this.queue.length - this.places.filter((p) => p.worker && !p.ready).length;
    for (const place of this.places) {
      // a new thread only while the stopped ones still running are fewer than the places
      if (wanted <= 0 || this.closed || this.stopping >= this.places.length) break;
      if (!place.worker) {
        this.spawn(place);
        wanted--;
      }
    }
  }

  private spawn(place: Place): void {
    const worker = startWorker({
      file: this.options.file,
      busyTimeoutMs: this.options.busyTimeoutMs ?? 5000,
    });
    worker.unref();
    place.worker = worker;
    place.ready = false;
    let booted!: () => void;
    let failed!: (error: Error) => void;
    place.booted = new Promise<void>((resolve, reject) => {
      booted = resolve;
      failed = reject;
    });
    // start() may not be waiting for it
    place.booted.catch(() => {});
    worker.on('message', (answer: ReadAnswer) => {
      if (place.worker !== worker) return;
      if ('ready' in answer) {
        place.ready = true;
        booted();
        return this.dispatch();
      }
      const job = place.job;
      if (!job || job.id !== answer.id) return;
      this.finish(place, job);
      worker.unref();
      if ('error' in answer) {
        const error = new Error(answer.error.message) as Error & { code?: string };
        error.name = answer.error.name;
        if (answer.error.code) error.code = answer.error.code;
        job.reject(error);
      } else {
        const build = rowBuilder(answer.names);
        job.resolve(withBuffers(answer.rows).map(build));
      }
      this.dispatch();
    });
    const lost = (error: Error) => {
      if (place.worker !== worker) return;
      const starting = !place.ready;
      place.worker = undefined;
      place.ready = false;
      failed(error);
      const job = place.job;
      if (job) {
        this.finish(place, job);
        job.reject(error);
      }
      // a thread that cannot start (the file gone): the waiting reads fail as it did, rather
      // than start thread after thread
      if (starting) {
        for (const waiting of this.queue.splice(0)) {
          clearTimeout(waiting.timer);
          waiting.reject(error);
        }
      }
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`read thread ended (${code})`)));
  }

  private finish(place: Place, job: Job): void {
    clearTimeout(job.timer);
    place.job = undefined;
    job.place = undefined;
  }

  /** Past the bound: the read is refused, and a thread still running it is replaced. */
  private giveUp(job: Job, ms: number): void {
    const place = job.place;
    if (!place) {
      const at = this.queue.indexOf(job);
      if (at >= 0) this.queue.splice(at, 1);
    } else {
      const worker = place.worker!;
      place.worker = undefined;
      place.ready = false;
      this.finish(place, job);
      this.stopping++;
      // the thread ends once its statement returns; only then does it stop counting
      worker.once('exit', () => {
        this.stopping--;
        this.dispatch();
      });
      worker.unref();
      void worker.terminate();
      // its replacement starts now, ready before the next long read if it can be
      if (!this.closed && this.stopping < this.places.length) this.spawn(place);
    }
    job.reject(new ReadTimeoutError(ms));
    this.dispatch();
  }

  /** Ends every thread; reads still waiting are refused. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.timer);
      job.reject(new Error('the database is closed'));
    }
    const ending: Array<Promise<number>> = [];
    for (const place of this.places) {
      // its exit clears the place (and settles a start() still waiting for it)
      const { worker, job } = place;
      if (job) {
        this.finish(place, job);
        job.reject(new Error('the database is closed'));
      }
      if (!worker) continue;
      worker.unref();
      const end = worker.terminate();
      // an idle thread ends at once; a busy one only when its statement returns
      if (!job) ending.push(end);
    }
    await Promise.all(ending);
  }
}

class PooledReadConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadPool) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.run(compiled.sql, compiled.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('long reads are not streamed: read them a page at a time');
  }
}

class PooledReadDriver implements Driver {
  private readonly connection: PooledReadConnection;
  constructor(private readonly pool: ReadPool) {
    this.connection = new PooledReadConnection(pool);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('long reads run outside transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

/** SQLite's dialect with every statement sent to the long-read pool (reads only). */
export class PooledReadDialect extends SqliteDialect {
  constructor(private readonly pool: ReadPool) {
    super({
      database: () => Promise.reject(new Error('the long-read pool has no connection here')),
    });
  }

  override createDriver(): Driver {
    return new PooledReadDriver(this.pool);
  }
}
