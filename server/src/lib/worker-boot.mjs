// A worker thread's first module: it makes the sandbox's TypeScript loadable in the worker, as the
// process that started it loads it, then runs the module the worker was started for.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
