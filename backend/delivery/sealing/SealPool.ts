import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { httpError } from '../../httpError';
import type { BuiltPayload, buildPayload } from '../notificationPayload';

/** What every envelope of one secret notification shares; each recipient adds its own key. */
export type SealJob = Omit<Parameters<typeof buildPayload>[0], 'recipientPublicKey'>;

export interface SealRequest {
  id: number;
  job: SealJob;
  keys: string[];
}

export type SealAnswer = { id: number; built: BuiltPayload[] } | { id: number; error: string };

export interface SealPool {
  /** One envelope per key, in the keys' order; rejects when any batch fails (nothing is half-sealed). */
  seal(job: SealJob, keys: string[]): Promise<BuiltPayload[]>;
  close(): Promise<void>;
}

const SEAL_LIMITS = Object.freeze({
  /** Envelopes per message to a worker: large enough to amortise the hop, small enough to share the pool. */
  BATCH: 32,
  /** Envelopes waiting for a worker, over every request: beyond it a send is refused (503), not queued. */
  MAX_QUEUED: 100_000,
});

/** Leaves one core to the event loop; a few workers are enough to outpace what one request can store. */
const defaultSealWorkers = () => Math.max(1, Math.min(8, os.availableParallelism() - 1));

interface Batch {
  request: SealRequest;
  done: (built: BuiltPayload[] | Error) => void;
}

interface Slot {
  worker: Worker;
  current?: Batch;
}

const ENTRY = path.join(__dirname, 'sealWorkerEntry.cjs');
const WORKER_MODULE = path.join(__dirname, 'sealWorker.ts');

/**
 * Seals secret notifications in worker threads, so a broadcast to many keys does not hold the event loop.
 * Workers start on first use; one that dies fails its batch and is replaced.
 */
export function createSealPool(opts: { size?: number; maxQueued?: number; workerModule?: string; batch?: number } = {}): SealPool {
  const size = Math.max(1, opts.size ?? defaultSealWorkers());
  const maxQueued = opts.maxQueued ?? SEAL_LIMITS.MAX_QUEUED;
  const batchSize = opts.batch ?? SEAL_LIMITS.BATCH;
  const workerModule = opts.workerModule ?? WORKER_MODULE;
  const slots: Slot[] = [];
  const waiting: Batch[] = [];
  let queuedKeys = 0;
  let nextId = 1;
  let closed = false;

  const spawn = (): Slot => {
    const slot: Slot = { worker: new Worker(ENTRY, { workerData: { module: workerModule } }) };
    slot.worker.unref();
    slot.worker.on('message', (answer: SealAnswer) => {
      const batch = slot.current;
      if (!batch || batch.request.id !== answer.id) return;
      slot.current = undefined;
      batch.done('error' in answer ? new Error(`sealing failed: ${answer.error}`) : answer.built);
      pump();
    });
    const lost = (why: string) => {
      const i = slots.indexOf(slot);
      if (i < 0) return;
      slots.splice(i, 1);
      const batch = slot.current;
      slot.current = undefined;
      batch?.done(new Error(`a sealing worker stopped (${why})`));
      if (!closed) pump();
    };
    slot.worker.on('error', (err: Error) => lost(err.message));
    slot.worker.on('exit', (code) => lost(`exit code ${code}`));
    slots.push(slot);
    return slot;
  };

  function pump() {
    while (waiting.length && !closed) {
      const slot = slots.find((s) => !s.current) ?? (slots.length < size ? spawn() : undefined);
      if (!slot) return;
      const batch = waiting.shift() as Batch;
      queuedKeys -= batch.request.keys.length;
      slot.current = batch;
      slot.worker.postMessage(batch.request);
    }
  }

  return {
    seal(job, keys) {
      if (closed) return Promise.reject(new Error('the sealing pool is closed'));
      if (!keys.length) return Promise.resolve([]);
      // Never to be taken, however long the sender waits: said so, not "try again".
      if (keys.length > maxQueued) {
        return Promise.reject(httpError(413, `a secret notification goes to at most ${maxQueued} recipients at once; send it in parts`));
      }
      if (queuedKeys + keys.length > maxQueued) {
        return Promise.reject(httpError(503, 'the server is sealing too many secret notifications; try again shortly'));
      }
      return new Promise((resolve, reject) => {
        const parts: BuiltPayload[][] = [];
        let left = Math.ceil(keys.length / batchSize);
        let failed = false;
        const mine: Batch[] = [];
        for (let start = 0, n = 0; start < keys.length; start += batchSize, n++) {
          const index = n;
          const batch: Batch = {
            request: { id: nextId++, job, keys: keys.slice(start, start + batchSize) },
            done: (result) => {
              if (failed) return;
              if (result instanceof Error) {
                failed = true;
                // The rest of this request is not worth sealing: its sender gets the error and may retry.
                for (const b of mine) {
                  const at = waiting.indexOf(b);
                  if (at >= 0) {
                    waiting.splice(at, 1);
                    queuedKeys -= b.request.keys.length;
                  }
                }
                // A worker that died may do better next time; an envelope that cannot be sealed will not.
                const stopped = result.message.startsWith('a sealing worker stopped');
                reject(stopped ? httpError(503, `${result.message}; nothing was stored, try again`) : result);
                return;
              }
              parts[index] = result;
              if (--left === 0) resolve(parts.flat());
            },
          };
          mine.push(batch);
          waiting.push(batch);
          queuedKeys += batch.request.keys.length;
        }
        pump();
      });
    },
    async close() {
      closed = true;
      for (const b of waiting.splice(0)) b.done(new Error('the server is stopping'));
      queuedKeys = 0;
      const stopping = slots.splice(0);
      for (const s of stopping) {
        s.current?.done(new Error('the server is stopping'));
        s.current = undefined;
      }
      await Promise.all(stopping.map((s) => s.worker.terminate()));
    },
  };
}
