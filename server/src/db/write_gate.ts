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

/** The gate of this process: shared through the primary in a worker, none otherwise. */
export function writeGate(): WriteGate {
  if (!cluster.isWorker || !process.send) return open;
  if (workerGate) return workerGate;
  const pending = new Map<number, () => void>();
  let next = 0;
  process.on('message', (m: unknown) => {
    if (!isGateMessage(m) || m.op !== 'granted') return;
    pending.get(m.id)?.();
    pending.delete(m.id);
  });
  const send = (op: GateMessage['op'], id: number) =>
    process.send!({ topic: TOPIC, op, id } satisfies GateMessage);
  workerGate = {
    shared: true,
    acquire() {
      const id = ++next;
      return new Promise<void>((resolve) => {
        pending.set(id, resolve);
        send('acquire', id);
      });
    },
    release: () => send('release', 0),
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
