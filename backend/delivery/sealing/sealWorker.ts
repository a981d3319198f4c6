import { parentPort } from 'node:worker_threads';
import { buildPayload } from '../notificationPayload';
import type { SealRequest, SealAnswer } from './SealPool';

// One batch at a time: the pool hands a worker its next batch only once this one is answered.
parentPort?.on('message', (req: SealRequest) => {
  void (async () => {
    let answer: SealAnswer;
    try {
      const built = [];
      for (const key of req.keys) built.push(await buildPayload({ ...req.job, recipientPublicKey: key }));
      answer = { id: req.id, built };
    } catch (err) {
      answer = { id: req.id, error: (err as Error).message };
    }
    parentPort?.postMessage(answer);
  })();
});
