import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
import { workerInput } from '../lib/workers';
import type { CheckpointerInput, CheckpointPass } from './checkpoint';

// The checkpointer's own connection: it copies the log's pages back into the database file, and
// syncs both, on this thread. A passive checkpoint takes no lock a writer waits for, so the request
// thread never waits for it; the log itself is reset by the request thread's own small checkpoint
// once it passes its bound (`openDatabase`), which finds nearly every page already copied.
const { path, intervalMs } = workerInput<CheckpointerInput>();
const db = new Database(path);
db.pragma('busy_timeout = 0');

let timer: NodeJS.Timeout | undefined;
let stopped = false;
// What the last pass told; an idle server's passes change nothing and are not sent, so the request
// thread is not woken two hundred times a second to hear them.
let told = '';

function pass(): void {
  timer = undefined;
  if (stopped) return;
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
    const done: CheckpointPass = { kind: 'pass', log: row.log, checkpointed: row.checkpointed };
    const now = `${row.log}/${row.checkpointed}`;
    if (now !== told) parentPort?.postMessage(done);
    told = now;
  } catch (err) {
    // A busy or locked file this time is tried again next time; anything else is told once.
    parentPort?.postMessage({ kind: 'error', message: err instanceof Error ? err.message : String(err) });
  }
  timer = setTimeout(pass, intervalMs);
}

parentPort?.on('message', (message: unknown) => {
  if (message !== 'stop') return;
  stopped = true;
  if (timer) clearTimeout(timer);
  db.close();
  parentPort?.postMessage({ kind: 'stopped' });
  parentPort?.close();
});

pass();
