import cluster, { type Worker } from 'node:cluster';

// SQLite lets one process write at a time. A server process that finds the write lock taken
// waits inside SQLite's busy handler, which sleeps with the whole process (better-sqlite3 is
// synchronous): every request of that process stalls, and the sleeps grow. So the server
// processes of one machine (WORKERS > 1) queue their write transactions here first, first
// come first served, through the primary process; the busy handler then only covers writers
// outside the server (a command-line tool, the primary's own clean-ups).

const TOPIC = 'sqlite-write-gate';

interface GateMessage {
  topic: typeof TOPIC;
  op: 'acquire' | 'release' | 'granted';
  id: number;
}

const isGateMessage = (m: unknown): m is GateMessage =>
  typeof m === 'object' && m !== null && (m as { topic?: unknown }).topic === TOPIC;

export interface WriteGate {
  /** Whether other processes take turns with this one (else acquire() resolves at once). */
  shared: boolean;
  acquire(): Promise<void>;
  release(): void;
}

/** One process alone: its connection already runs one transaction at a time. */
const open: WriteGate = { shared: false, acquire: () => Promise.resolve(), release() {} };

let workerGate: WriteGate | undefined;

/**
 * A grant of the primary serves this process's waiting transactions one after another, up to
 * this many or this long, before it goes back: each hand-off through the primary costs a
 * message each way and a turn of the next process's event loop, on the one path every write
 * of the machine takes.
 */
const GRANT_TRANSACTIONS = 16;
const GRANT_MS = 20;

/** The gate of this process: shared through the primary in a worker, none otherwise. */
export function writeGate(): WriteGate {
  if (!cluster.isWorker || !process.send) return open;
  if (workerGate) return workerGate;
  const send = (op: GateMessage['op'], id: number) =>
    process.send!({ topic: TOPIC, op, id } satisfies GateMessage);
  // this process's transactions waiting for the gate, first come first served
  const waiting: Array<() => void> = [];
  let asked = false;
  let held = false;
  let served = 0;
  let grantedAt = 0;
  let next = 0;
  const ask = () => {
    if (asked) return;
    asked = true;
    send('acquire', ++next);
  };
  process.on('message', (m: unknown) => {
    if (!isGateMessage(m) || m.op !== 'granted' || !asked) return;
    asked = false;
    held = true;
    served = 1;
    grantedAt = Date.now();
    waiting.shift()!();
  });
  workerGate = {
    shared: true,
    acquire() {
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (!held) ask();
      });
    },
    release() {
      const more = waiting.length > 0;
      if (more && served < GRANT_TRANSACTIONS && Date.now() - grantedAt < GRANT_MS) {
        served++;
        waiting.shift()!();
        return;
      }
      held = false;
      send('release', 0);
      // the rest wait their turn behind the other processes
      if (more) ask();
    },
  };
  return workerGate;
}

/** In the primary: grants the gate to one worker at a time, in order of asking. */
export function serveWriteGate(): void {
  let holder: Worker | undefined;
  const queue: Array<{ worker: Worker; id: number }> = [];
  const grant = () => {
    while (!holder && queue.length) {
      const { worker, id } = queue.shift()!;
      if (worker.isDead()) continue;
      holder = worker;
      worker.send({ topic: TOPIC, op: 'granted', id } satisfies GateMessage);
    }
  };
  cluster.on('message', (worker, m: unknown) => {
    if (!isGateMessage(m)) return;
    if (m.op === 'acquire') queue.push({ worker, id: m.id });
    else if (m.op === 'release' && holder === worker) holder = undefined;
    grant();
  });
  // a process that ends holding the gate (its transaction rolled back with it) gives it up
  cluster.on('exit', (worker) => {
    if (holder === worker) holder = undefined;
    grant();
  });
}
