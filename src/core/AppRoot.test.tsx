import { act, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { Text } from 'react-native';
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { recordedBadge, resetRecordedBadge } from '../platform/badge';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { APP_AUTH_STATES } from './AuthStates';
import { PushHandler } from '../intake/PushHandler';
import { FeedStore } from '../intake/FeedStore';
import { AppRoot } from './AppRoot';

// Jest lifts this call above the imports, so the factory has to load what it needs itself. It also
// exports the fake, which lets the tests drive the same instance the app listens to.
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
const fake = (pushModule as unknown as { fake: FakePush }).fake;

// Every record of the context that a screen was given.
const mockSeen: AuthContextValue[] = [];

// Wraps the real screen, so its behaviour stays under test. Jest lets a factory use an outer
// variable only if its name starts with "mock", hence mockSeen; it is read at render time, after
// it has been set up.
jest.mock('../security/SplashScreen', () => {
  const { SplashScreen } = jest.requireActual('../security/SplashScreen');
  const { AuthContext: Ctx } = jest.requireActual('./AuthContext');
  const { useContext: use } = jest.requireActual('react');
  return {
    SplashScreen: () => {
      mockSeen.push(use(Ctx));
      return <SplashScreen />;
    },
  };
});

// The tab set shows the parameters it was given.
jest.mock('../feed/MainTabs', () => {
  const { Text: T } = jest.requireActual('react-native');
  const { AuthContext: Ctx } = jest.requireActual('./AuthContext');
  const { useContext: use } = jest.requireActual('react');
  return {
    MainTabs: ({ route }: { route: { params: { wallet: string; pkey: string } } }) => {
      mockSeen.push(use(Ctx));
      // The bar keeps the two parts apart: a wallet and a key show as "0xabc|0xkey", two empty
      // strings as "|".
      return <T testID="tabs">{`${route.params.wallet}|${route.params.pkey}`}</T>;
    },
  };
});

const kv = keyValueStore as KeyValueStore & { dump(): Record<string, string> };
/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const handle = () => {
  const h = mockSeen[mockSeen.length - 1]?.handleAppAuthState;
  if (!h) throw new Error('no screen was given handleAppAuthState');
  return h;
};

beforeEach(async () => {
  for (const k of Object.keys(kv.dump())) await kv.removeItem(k);
  resetRecordedBadge();
  // Emptied in place, because the mocked screens hold on to this same array.
  mockSeen.length = 0;
  PushHandler.instance.setNotificationListenerCallback(null);
  fake.reset();
  fake.setPermission('authorized');
});

describe('AppRoot', () => {
  it('outside the root the context is an empty record', async () => {
    const seen: AuthContextValue[] = [];
    function Probe() {
      seen.push(useContext(AuthContext));
      return <Text>probe</Text>;
    }
    // No provider surrounds the probe, so it reads the default value of the context.
    await render(<Probe />);
    expect(seen[0]).toEqual({});
  });

  it('starts on the unlock screen, which moves to onboarding when nothing was ever stored', async () => {
    await render(<AppRoot />);
    // The unlock screen reads storage before it moves on, so the test waits for the next screen
    // instead of looking at once.
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();
    expect(screen.queryByTestId('screen-Splash')).toBeNull();
    expect(fake.calls).not.toContain('getToken'); // nobody signed in: no token asked for
  });

  it('installs the screen set of each state and hands the held wallet and key to the tabs', async () => {
    // With this flag stored the unlock screen stays and asks for the passcode; without it the root
    // would go to onboarding.
    await kv.setItem('IsUserSignedIn', 'true');
    await render(<AppRoot />);
    expect(await screen.findByTestId('splash-passcode')).toBeTruthy();
    await act(async () => handle()(APP_AUTH_STATES.AUTHENTICATED, '0xabc', '0xkey'));
    expect(screen.getByTestId('tabs')).toHaveTextContent('0xabc|0xkey');
    // Locks the root again without passing a wallet or key, which must drop the pair held so far.
    await act(async () => handle()(APP_AUTH_STATES.ONBOARDED));
    expect(await screen.findByTestId('splash-passcode')).toBeTruthy();
    expect(screen.queryByTestId('tabs')).toBeNull();
    await act(async () => handle()(APP_AUTH_STATES.AUTHENTICATED));
    // Locking passed neither, so nothing is held any more.
    expect(screen.getByTestId('tabs')).toHaveTextContent('|');
    // One record for the whole life of the root.
    expect(new Set(mockSeen).size).toBe(1);
  });

  it('subscribes the push listeners: refresh, foreground messages, taps and the launch notification', async () => {
    await kv.setItem('IsUserSignedIn', 'true');
    await FeedStore.createTable(await FeedStore.getDB());
    const listener = jest.fn();
    fake.setInitialNotification({ data: {} });
    // Set before the render, because the launch notification is delivered during start-up and
    // would otherwise find no listener.
    PushHandler.instance.setNotificationListenerCallback(listener);
    await render(<AppRoot />);
    await flush();
    expect(fake.calls).toEqual(expect.arrayContaining(['getPermissionStatus', 'getToken']));
    expect(listener).toHaveBeenCalledTimes(1); // the launching notification
    // One listener of each kind: a second would handle the same message twice.
    expect(fake.listenerCounts()).toMatchObject({ refresh: 1, foreground: 1, opened: 1 });

    fake.refreshToken('token-9');
    await flush();
    // The replaced token is kept for removal, and the synced flag falls back to "false" because
    // the server has not yet seen the new one.
    expect(kv.dump()).toMatchObject({ PushToken: 'token-9', PushTokenToRemove: 'token-1', PushTokenServerSynced: 'false' });

    fake.deliverForeground({ data: { type: '1', app: 'A', icon: 'i', url: 'u', amsg: 'm' } });
    await flush();
    // The count runs on through the test: launch 1, foreground message 2, tap 3.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(kv.dump().PushBadgeCount).toBe('1');

    fake.tapNotification({ data: {} });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // Kept last: rendering again after an explicit unmount does not work under this renderer.
  it('resets the icon badge to 0 when torn down', async () => {
    const view = await render(<AppRoot />);
    await flush();
    // Null means that nothing has set the badge yet, so the 0 below can only come from the
    // teardown.
    expect(recordedBadge()).toBeNull();
    view.unmount();
    await flush();
    expect(recordedBadge()).toBe(0);
  });

});
