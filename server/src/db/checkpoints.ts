import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// SQLite copies its write-ahead log back into the file (a checkpoint, with a sync) inside the
// commit that finds the log past its limit: one sale in some forty paid for it, on the one
// thread that serves every request. The serving connections' limit is raised to a safety net
// (SERVING_WAL_PAGES) and one thread per machine checkpoints passively a few times a second,
// never waiting for a reader or writer, so commits no longer do it.

/** The serving connections' own checkpoint limit: reached only if the thread below stops. */
export const SERVING_WAL_PAGES = 10_000;
const PERIOD_MS = 200;

export interface Checkpoints {
  stop(): Promise<void>;
}

/** Starts the checkpoint thread for the SQLite file (once per machine). */
export function startCheckpoints(file: string, periodMs = PERIOD_MS): Checkpoints {
  const require = createRequire(import.meta.url);
  const code = `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const { parentPort, workerData } = require('node:worker_threads');
    const db = new Database(workerData.file, { fileMustExist: true });
    setInterval(() => {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch (err) {
        parentPort.postMessage(String(err && err.message));
      }
    }, workerData.periodMs);
  `;
  const worker = new Worker(code, { eval: true, workerData: { file, periodMs } });
  worker.unref();
  worker.on('message', (m: unknown) => console.error('WAL checkpoint failed', m));
  worker.on('error', (err) => console.error('WAL checkpoint thread ended', err));
  return { stop: async () => void (await worker.terminate()) };
}
