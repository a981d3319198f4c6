/*
 * Drives the real bell and read tracker over the key-value store and the recorded app icon badge,
 * with fake timers standing in for the ring and the fade. Each case seeds the stored counts,
 * mounts a bell through `showBell`, refreshes it through its ref and then moves the clock. The
 * checks keep two numbers apart: the stored pair, which decides whether the bell rings, and the
 * tracker's unread count, which the badge and the icon show.
 */
import { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { recordedBadge, resetRecordedBadge } from '../platform/badge';
import { log } from '../platform/log';
import { BELL_RING_MS } from '../ui/BellIcon';
import { NotificationBell, type NotificationBellHandle } from './NotificationBell';
import { ReadTracker } from './readState/ReadTracker';

// Each case its own wallet: the tracker starts it with nothing read and nothing known.
let walletNo = 0;
/**
 * Pads the hex counter to 40 digits, so the first wallet is `0x`, 39 times `b`, then `1`. The
 * tracker is one shared instance, so a reused wallet could carry read marks from one case into the
 * next.
 */
const nextWallet = () => `0x${(++walletNo).toString(16).padStart(40, 'b')}`;
const tracker = ReadTracker.instance;

/**
 * The cast adds `dump()`, which gives the raw stored strings without awaiting.
 */
const kv = keyValueStore as KeyValueStore & { dump(): Record<string, string> };

beforeEach(async () => {
  jest.useFakeTimers();
  for (const k of Object.keys(kv.dump())) await kv.removeItem(k);
  resetRecordedBadge();
  jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Current count first, then previous. A key that was never written gives undefined, so expecting
 * `'0'` also proves that the bell wrote it.
 */
const stored = () => [kv.dump().PushBadgeCount, kv.dump().PreviousPushBadgeCount];
const shownCount = () => screen.getByTestId('notification-badge-count').props.children;
/**
 * The badge stays mounted when nothing is unread, so hidden means opacity 0, not a missing
 * element.
 */
const badgeOpacity = () => StyleSheet.flatten(screen.getByTestId('notification-badge').props.style).opacity;
const advance = (ms: number) =>
  act(async () => {
    // The async act also lets promises started by a timer settle, such as the store write that
    // follows a ring.
    jest.advanceTimersByTime(ms);
  });

/** The bell of a wallet with `unread` inbox notifications known as unread. */
async function showBell(unread = 0, onNewNotifications = jest.fn(), onPress = jest.fn()) {
  // The tracker gets its wallet and ids before the render, so the first draw already has the
  // count. Ids run from 1: with `unread` 5 they are 1 to 5, which makes id 6 a new arrival later.
  const wallet = nextWallet();
  await act(async () => {
    await tracker.use(wallet);
    tracker.know(Array.from({ length: unread }, (_, i) => i + 1));
  });
  const bell = createRef<NotificationBellHandle>();
  await render(<NotificationBell ref={bell} wallet={wallet} iconSize={32} onNewNotifications={onNewNotifications} onPress={onPress} />);
  return { bell, onNewNotifications, onPress };
}

describe('NotificationBell', () => {
  it('rings for arrivals, shows the unread number, puts it on the app icon, and follows it as notifications are read', async () => {
    await kv.multiSet([
      ['PushBadgeCount', '3'],
      ['PreviousPushBadgeCount', '0'],
    ]);
    resetRecordedBadge();
    const { bell, onNewNotifications } = await showBell(5);
    // The refresh resolves once the ring has started, not when it ends, so the clock is still at
    // the ring's beginning here.
    await act(async () => {
      await bell.current?.getBadgeCountAndRefresh();
    });
    await advance(BELL_RING_MS - 1);
    expect(onNewNotifications).not.toHaveBeenCalled();
    await act(async () => {
      tracker.know([6]);
    });
    // The new number waits for the end of the ring.
    expect(shownCount()).toBe(5);
    // The last millisecond ends the ring; the 300 after it outlast the badge's 250 ms fade.
    await advance(1);
    await advance(300);
    expect(onNewNotifications).toHaveBeenCalledTimes(1);
    expect(shownCount()).toBe(6);
    expect(badgeOpacity()).toBe(1);
    expect(recordedBadge()).toBe(6);
    // The ring stores 3 - 0 = 3 beside the unchanged 0. The unread count of 6 never enters this
    // pair.
    expect(stored()).toEqual(['3', '0']);

    await act(async () => {
      tracker.markRead('inbox', [1, 2]);
    });
    await advance(300);
    expect(shownCount()).toBe(4);
    expect(recordedBadge()).toBe(4);
    await act(async () => {
      tracker.markAllRead('inbox', 6);
    });
    await advance(300);
    expect(badgeOpacity()).toBe(0);
    expect(recordedBadge()).toBe(0);
  });

  it.each([
    ['both counts 0', [['PushBadgeCount', '0'], ['PreviousPushBadgeCount', '0']]],
    ['nothing stored yet', []],
    ['a count that cannot be read', [['PushBadgeCount', '{broken'], ['PreviousPushBadgeCount', '0']]],
  ] as [string, [string, string][]][])('%s, nothing unread: no ring and the badge stays hidden', async (_name, pairs) => {
    // With no pairs the keys stay absent, which is the case under test.
    if (pairs.length) await kv.multiSet(pairs);
    const { bell, onNewNotifications } = await showBell(0);
    await act(async () => {
      await bell.current?.getBadgeCountAndRefresh();
    });
    // Waits out a whole ring, so one started by mistake would have called `onNewNotifications` by
    // now.
    await advance(BELL_RING_MS + 300);
    expect(onNewNotifications).not.toHaveBeenCalled();
    expect(badgeOpacity()).toBe(0);
    expect(recordedBadge()).toBe(0);
    expect(stored()).toEqual(['0', '0']);
  });

  // A press reads nothing: the number stays the unread count.
  it('a press runs the action and clears both stored counts; the badge and the icon keep the unread count', async () => {
    await kv.multiSet([
      ['PushBadgeCount', '2'],
      ['PreviousPushBadgeCount', '0'],
    ]);
    const { bell, onPress } = await showBell(2);
    await act(async () => {
      await bell.current?.getBadgeCountAndRefresh();
    });
    await advance(BELL_RING_MS + 300);
    expect(shownCount()).toBe(2);

    // The press handler does not hand its promise back, so the async act is what lets the counts
    // be stored before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('notification-bell'));
    });
    await advance(300);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual(['0', '0']);
    expect(recordedBadge()).toBe(2);
    expect(badgeOpacity()).toBe(1);
    expect(shownCount()).toBe(2);
  });
});
