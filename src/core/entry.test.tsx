/*
 * Imports the real entry with push messaging, Expo's root registration and AppRoot replaced, then
 * checks what that import set up. The push fake delivers background messages to the handler the
 * entry registered, and the feed store and key-value store show what was kept. The root component
 * is picked up from globalThis, where the registration mock leaves it.
 */
import type { ComponentType } from 'react';
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { FeedStore } from '../intake/FeedStore';
import { PushHandler } from '../intake/PushHandler';
import '../../index';

// The factory exports the fake beside the facility the entry uses, so the tests can deliver
// messages through the same instance.
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
// The entry registers its root while it is imported, before this file's own variables exist.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (c: unknown) => ((globalThis as Record<string, unknown>).mockRegisteredRoot = c),
}));
jest.mock('./AppRoot', () => ({ AppRoot: () => 'the root' }));

const fake = (pushModule as unknown as { fake: FakePush }).fake;
const kv = keyValueStore as KeyValueStore & { dump(): Record<string, string> };
const complete = { type: '1', app: 'A', icon: 'i', url: 'u', amsg: 'm' };


describe('entry', () => {
  it('registers the background handler before the root, and a headless launch shows nothing', () => {
    expect(fake.listenerCounts().background).toBe(1);
    const Main = (globalThis as Record<string, unknown>).mockRegisteredRoot as ComponentType<{ isHeadless?: boolean }>;
    // Main is called as a plain function, so its return value can be compared with null without
    // rendering.
    expect((Main as (p: { isHeadless?: boolean }) => unknown)({ isHeadless: true })).toBeNull();
    expect((Main as (p: { isHeadless?: boolean }) => unknown)({})).not.toBeNull();
  });

  it('stores a background message and reports completion', async () => {
    // The table has to exist before the delivery, or the message has no place to be stored and the
    // count of 1 fails.
    await FeedStore.createTable(await FeedStore.getDB());
    const listener = jest.fn();
    PushHandler.instance.setNotificationListenerCallback(listener);
    await expect(fake.deliverBackground({ data: complete })).resolves.toBe(true);
    expect((await FeedStore.getFeeds(await FeedStore.getDB(), 0, 20, false)).length).toBe(1);
    expect(kv.dump().PushBadgeCount).toBe('1');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['storing fails', async () => (await FeedStore.getDB()).execute('DROP TABLE IF EXISTS feed')],
    ['the message has no shape at all', async () => undefined],
  ])('still reports completion when %s', async (_, prepare) => {
    await prepare();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(fake.deliverBackground({ data: complete })).resolves.toBe(true);
    // Completion must resolve to true even for a null message, not just for one whose storing
    // failed.
    await expect(fake.deliverBackground(null as never)).resolves.toBe(true);
  });
});
