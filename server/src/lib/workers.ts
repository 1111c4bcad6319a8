import { Worker, workerData } from 'node:worker_threads';

// Heavy work (a spreadsheet of a month of income, an invoice's PDF) runs on a thread of its own so
// that the server's only request thread keeps answering other clients meanwhile.

const boot = new URL('./worker-boot.mjs', import.meta.url);

/** Starts `module` (a TypeScript file of the sandbox) on a worker thread; it reads `input` with `workerInput()`. */
export function startWorker(module: URL, input?: unknown): Worker {
  return new Worker(boot, { workerData: { module: module.href, input } });
}

/** Inside a worker started by `startWorker`: the input it was given. */
export function workerInput<T>(): T {
  return (workerData as { input: T }).input;
}
