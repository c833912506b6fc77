// A search worker thread starts here. Threads do not inherit the TypeScript loader of a parent
// that runs under a test runner, so the thread registers tsx itself (twice does no harm).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
