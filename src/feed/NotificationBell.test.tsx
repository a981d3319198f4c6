import { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { recordedBadge, resetRecordedBadge } from '../platform/badge';
import { log } from '../platform/log';
import { BELL_RING_MS } from '../ui/BellIcon';
import { NotificationBell, type NotificationBellHandle } from './NotificationBell';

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

const stored = () => [kv.dump().PushBadgeCount, kv.dump().PreviousPushBadgeCount];
const shownCount = () => screen.getByTestId('notification-badge-count').props.children;
const badgeOpacity = () => StyleSheet.flatten(screen.getByTestId('notification-badge').props.style).opacity;
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

async function showBell(onNewNotifications = jest.fn(), onPress = jest.fn()) {
  const bell = createRef<NotificationBellHandle>();
  await render(<NotificationBell ref={bell} iconSize={32} onNewNotifications={onNewNotifications} onPress={onPress} />);
  return { bell, onNewNotifications, onPress };
}

describe('NotificationBell', () => {
  it('rings for unseen notifications, then shows their number and puts it on the app icon', async () => {
    await kv.multiSet([
      ['PushBadgeCount', '3'],
      ['PreviousPushBadgeCount', '0'],
    ]);
    const { bell, onNewNotifications } = await showBell();
    await act(async () => {
      await bell.current?.getBadgeCountAndRefresh();
    });
    // The number waits for the end of the ring.
    await advance(BELL_RING_MS - 1);
    expect(onNewNotifications).not.toHaveBeenCalled();
    expect(recordedBadge()).toBeNull();
    await advance(1);
    await advance(300);
    expect(onNewNotifications).toHaveBeenCalledTimes(1);
    expect(shownCount()).toBe(3);
    expect(badgeOpacity()).toBe(1);
    expect(recordedBadge()).toBe(3);
    expect(stored()).toEqual(['3', '0']);
  });

  it.each([
    ['both counts 0', [['PushBadgeCount', '0'], ['PreviousPushBadgeCount', '0']]],
    ['nothing stored yet', []],
    ['a count that cannot be read', [['PushBadgeCount', '{broken'], ['PreviousPushBadgeCount', '0']]],
  ] as [string, [string, string][]][])('%s: no ring and the badge stays hidden', async (_name, pairs) => {
    if (pairs.length) await kv.multiSet(pairs);
    const { bell, onNewNotifications } = await showBell();
    await act(async () => {
      await bell.current?.getBadgeCountAndRefresh();
    });
    await advance(BELL_RING_MS + 300);
    expect(onNewNotifications).not.toHaveBeenCalled();
    expect(badgeOpacity()).toBe(0);
    expect(recordedBadge()).toBe(0);
    expect(stored()).toEqual(['0', '0']);
  });

  it('a press runs the action, then clears both counts, the icon and the badge', async () => {
    await kv.multiSet([
      ['PushBadgeCount', '2'],
      ['PreviousPushBadgeCount', '0'],
    ]);
    const { bell, onPress } = await showBell();
    await act(async () => {
      await bell.current?.getBadgeCountAndRefresh();
    });
    await advance(BELL_RING_MS + 300);
    expect(shownCount()).toBe(2);

    await act(async () => {
      fireEvent.press(screen.getByTestId('notification-bell'));
    });
    await advance(300);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual(['0', '0']);
    expect(recordedBadge()).toBe(0);
    expect(badgeOpacity()).toBe(0);
    expect(shownCount()).toBe(0);
  });
});
