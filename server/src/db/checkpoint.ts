import type { Worker } from 'node:worker_threads';
import { startWorker } from '../lib/workers';

export interface CheckpointerInput {
  path: string;
  /** Pause between two passes. */
  intervalMs: number;
}

/** What a pass found: frames in the log, and how many of them are in the database file. */
export interface CheckpointPass {
  kind: 'pass';
  log: number;
  checkpointed: number;
}

type WorkerMessage = CheckpointPass | { kind: 'error'; message: string } | { kind: 'stopped' };

export interface Checkpointer {
  /** Resolves after the worker's connection is closed and its thread has ended. */
  stop(): Promise<void>;
  /** The latest pass, for tests and benchmarks. */
  readonly last: CheckpointPass | undefined;
  /** Resolves after the next pass from now that finds the log changed (an idle log tells nothing). */
  nextPass(): Promise<CheckpointPass>;
}

/**
 * Copies the write-ahead log back into the database file on a thread of its own, so that the commit
 * on the request thread that passes the log's bound finds almost nothing left to copy (otherwise it
 * copies some thousand pages and syncs the file while every client waits).
 */
export function startCheckpointer(path: string, onError: (message: string) => void, intervalMs = 5): Checkpointer {
  const input: CheckpointerInput = { path, intervalMs };
  const worker: Worker = startWorker(new URL('./checkpointWorker.ts', import.meta.url), input);
  let last: CheckpointPass | undefined;
  let waiting: Array<(pass: CheckpointPass) => void> = [];
  let reported = false;
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('message', (message: WorkerMessage) => {
    if (message.kind === 'pass') {
      last = message;
      const resolve = waiting;
      waiting = [];
      for (const r of resolve) r(message);
    } else if (message.kind === 'error' && !reported && !/busy|locked/i.test(message.message)) {
      reported = true;
      onError(message.message);
    }
  });
  worker.on('error', (err) => onError(err.message));
  return {
    get last() {
      return last;
    },
    nextPass: () => new Promise((resolve) => waiting.push(resolve)),
    async stop() {
      worker.postMessage('stop');
      // A worker that has not finished starting has no connection yet to close.
      const timeout = setTimeout(() => void worker.terminate(), 2_000);
      await ended;
      clearTimeout(timeout);
    },
  };
}
