import { parentPort } from 'node:worker_threads';
import type { SealRequest } from '../SealPool';
import '../sealWorker';

// A worker that dies (as on a native fault or running out of memory) when a batch holds the key "crash",
// and otherwise seals as the real one does: it stops before the real one can answer.
parentPort?.on('message', (req: SealRequest) => {
  if (req.keys.includes('crash')) process.exit(3);
});
