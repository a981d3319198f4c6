// A worker thread runs plain JavaScript: TypeScript is compiled on load, as tsx does for the main thread.
require('tsx/cjs/api').register();
require(require('node:worker_threads').workerData.module);
