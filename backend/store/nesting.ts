import type { AsyncLocalStorage } from 'node:async_hooks';
import type { Queryable } from '../db';
import { TransactionEndedError } from './errors';

/** What both stores keep of an open transaction. */
export interface OpenTransaction {
  open: boolean;
  /** The error of an inner transaction: the whole rolls back. */
  failed?: unknown;
  after: (() => void)[];
  /** What the callback is handed: bound to this transaction, refused once it has ended. */
  handle: Queryable;
}

/** An inner transaction joins the outer one; its failure fails the whole even when the caller catches it. */
export async function joinTransaction<T extends OpenTransaction, R>(context: AsyncLocalStorage<T>, outer: T, fn: (tx: Queryable) => Promise<R>): Promise<R> {
  if (!outer.open) throw new TransactionEndedError();
  try {
    return await context.run(outer, () => fn(outer.handle));
  } catch (err) {
    outer.failed ??= err;
    throw err;
  }
}
