import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so the worker runs the same under tsx, the test runner and the compiled server.
// `state[0]` becomes 1 once the worker's connection is closed (2 if it never opened), so `stop` can wait.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const state = new Int32Array(workerData.state);
const settle = (v) => {
  Atomics.store(state, 0, v);
  Atomics.notify(state, 0);
};
// Below the event loop's priority: a checkpoint can wait, a request should not (Linux: nice is per thread).
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(tid, 10);
} catch {}
let db;
try {
  const Database = require(workerData.sqlite);
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
} catch (e) {
  settle(2);
  throw e;
}
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try {
    db.close();
  } finally {
    settle(1);
    parentPort.close();
  }
});
`;

/** How long `stop` waits for the worker to let go of the database. */
const STOP_WAIT_MS = 5000;

export interface Checkpointer {
  /**
   * Closes the worker's connection and waits for it, so the caller's own close is the last one (which
   * checkpoints what is left and removes the log) and nothing touches the files afterwards.
   */
  stop(): void;
}

/**
 * Copies the write-ahead log into the database file on a worker thread, every `everyMs`, so the syncs of a
 * checkpoint never hold up the event loop. `onLost` runs if the worker fails or stops on its own; the caller
 * then checkpoints itself again.
 */
export function startCheckpointer(file: string, everyMs: number, onLost: (e: unknown) => void): Checkpointer {
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const shared = new SharedArrayBuffer(4);
  const state = new Int32Array(shared);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, everyMs, sqlite, state: shared },
  });
  worker.unref();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    worker.postMessage('stop');
    Atomics.wait(state, 0, 0, STOP_WAIT_MS);
  };
  const lost = (e: unknown) => {
    if (stopped) return;
    // Without waiting: a worker that failed may never answer.
    stopped = true;
    worker.postMessage('stop');
    onLost(e);
  };
  worker.on('message', (m: { error?: string }) => {
    if (m.error) lost(new Error(`Checkpoint failed: ${m.error}`));
  });
  worker.on('error', lost);
  worker.on('exit', () => lost(new Error('The checkpoint worker stopped')));
  return { stop };
}
