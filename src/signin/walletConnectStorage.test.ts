/*
 * Runs the storage against in-memory stores to check that records survive a reopen and that
 * refused writes do not reach the caller as errors.
 */
import { createMemoryStore } from '../platform/kv';
import { createFlakyStore } from '../testing/failingStore';
import { WalletConnectStorage } from './walletConnectStorage';

describe('WalletConnectStorage', () => {
  it('keeps the records, big request ids included, across a reopen', async () => {
    const store = createMemoryStore();
    const first = await WalletConnectStorage.open(store, 'wc');
    // The id exceeds 2^53, so a plain number could not hold it exactly, and JSON.stringify throws
    // on a bigint; it is stored as a tagged decimal text and revived on reading.
    const history = [{ id: 1798134918663540480n, request: { method: 'wc_sessionPropose' } }];
    // The calls overlap, yet each takes its index snapshot at once and the writes are queued, so
    // the last index written names all three records.
    await Promise.all([first.setItem('wc@2:core:0.3//history', history), first.setItem('wc@2:client:0.3//session', [{ topic: 't' }]), first.setItem('gone', 1)]);
    await first.removeItem('gone');
    // An undefined value is treated as a removal, and since this name was never stored, nothing is
    // written.
    await first.setItem('cleared', undefined);
    await first.flushed();

    const again = await WalletConnectStorage.open(store, 'wc');
    expect(await again.getKeys()).toEqual(['wc@2:core:0.3//history', 'wc@2:client:0.3//session']);
    expect(await again.getItem('wc@2:core:0.3//history')).toEqual(history);
    expect(again.hasSession()).toBe(true);
    // One index entry under the bare prefix plus one entry for each surviving record.
    expect(Object.keys(store.dump()).sort()).toEqual(['wc', 'wc/wc@2:client:0.3//session', 'wc/wc@2:core:0.3//history']);

    await again.clear();
    expect(store.dump()).toEqual({});
  });

  it('carries on from memory when the store refuses writes', async () => {
    const flaky = createFlakyStore();
    const storage = await WalletConnectStorage.open(flaky.store, 'wc');
    flaky.failOn('setItem', 'multiSet', 'removeItem');
    // The record enters memory before the write is queued, and the queue logs the failure instead
    // of rejecting.
    await expect(storage.setItem('wc@2:client:0.3//session', [{ topic: 't' }])).resolves.toBeUndefined();
    expect(await storage.getItem('wc@2:client:0.3//session')).toEqual([{ topic: 't' }]);
    expect(flaky.store.dump()).toEqual({});
  });
});
