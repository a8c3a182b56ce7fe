// Starts the embedded database's worker thread. A worker thread does not get tsx's module hooks (not even
// with its loader in execArgv), so the TypeScript module is loaded through tsx's require hook instead,
// which works in any thread.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { workerData } from 'node:worker_threads';

const load = createRequire(import.meta.url);
if (workerData.module.endsWith('.ts')) load('tsx/cjs/api').register();
load(fileURLToPath(workerData.module));
