/*
 * Checks the push permission screen for each answer the permission request can give here: granted,
 * denied, provisional, or a failure to run. The fake push service records its calls in order, so
 * the cases can tell whether a device token was fetched as well as where the screen led.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { keyValueStore, type createMemoryStore } from '../platform/kv';
import { log } from '../platform/log';
import { paramsShown, renderOnboardingScreen } from '../testing/onboardingStack';
import { TEST_PKEY, TEST_WALLET } from '../testing/onboardedUser';
import { PushNotifyScreen } from './PushNotifyScreen';

// The extra `fake` export gives the tests the same instance that the screen uses through
// `pushMessaging`.
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
const fake = (pushModule as unknown as { fake: FakePush }).fake;

const stored = keyValueStore as ReturnType<typeof createMemoryStore>;
const params = { wallet: TEST_WALLET, privateKey: TEST_PKEY, fromOnboarding: true };

/**
 * Finding the button does not mean that the footer has faded in; it is mounted from the start.
 */
async function open() {
  await renderOnboardingScreen('PushNotify', PushNotifyScreen, params);
  await screen.findByText('Enable Notifications and Continue');
}

/**
 * Taken before the spy is installed. Calling `console.error` inside the replacement would call the
 * replacement itself without end.
 */
const consoleError = console.error;
beforeEach(async () => {
  // Drops only React's act warnings and passes other errors on, so real problems still show.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('not wrapped in act')) consoleError(...args);
  });
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  // Removes whatever the previous case stored, including a saved PushToken that would satisfy the
  // token check too early.
  for (const k of Object.keys(stored.dump())) await stored.removeItem(k);
  fake.reset();
  fake.setPermission('not_determined');
});
afterEach(() => jest.restoreAllMocks());

describe('push permission screen', () => {
  it('explains, asks, saves the device token once granted, and leads on with the parameters unchanged', async () => {
    await open();
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByText(/ZAVO uses push notifications to deliver messages from/)).toBeTruthy();
    expect(screen.getByText(/after all/)).toBeTruthy();

    await fireEvent.press(screen.getByText('Enable Notifications and Continue'));
    const next = await screen.findByTestId('next-SetupComplete');
    expect(paramsShown(next.props.children)).toEqual(params);
    // The screen does not wait for the token to be saved, so the next screen may appear before it
    // is in the store.
    await waitFor(() => expect(stored.dump().PushToken).toBe('token-1'));
    // The first call is the screen's own request; the status check and the token fetch come from
    // the token request that follows.
    expect(fake.calls).toEqual(['requestPermission', 'getPermissionStatus', 'getToken']);
  });

  it('after a refusal shows the disabled notice, and goes on after "OK"', async () => {
    fake.setPermission('denied');
    await open();
    await fireEvent.press(screen.getByText('Enable Notifications and Continue'));
    await screen.findByText('Push Notifications are Disabled');
    expect(screen.getByText('Having Push Notifications is recommended as ZAVO uses this to deliver your messages to you.')).toBeTruthy();
    expect(screen.getByText(/If you wish to enable Push Notifations in the future, you can do so from the/)).toBeTruthy();
    expect(screen.queryByTestId('next-SetupComplete')).toBeNull();

    await fireEvent.press(screen.getByText('OK'));
    await screen.findByTestId('next-SetupComplete');
    expect(fake.calls).not.toContain('getToken');
  });

  it('goes straight on after a provisional grant without fetching a token', async () => {
    fake.setPermission('provisional');
    await open();
    await fireEvent.press(screen.getByText('Enable Notifications and Continue'));
    await screen.findByTestId('next-SetupComplete');
    // Waits for the status check first. Without it, the missing `getToken` could just mean that
    // the token request had not started.
    await waitFor(() => expect(fake.calls).toContain('getPermissionStatus'));
    expect(fake.calls).not.toContain('getToken');
  });

  it('stays, with the button usable, when the request cannot run', async () => {
    await open();
    jest.spyOn(fake.facility, 'requestPermission').mockRejectedValueOnce(new Error('no activity'));
    await fireEvent.press(screen.getByText('Enable Notifications and Continue'));
    await waitFor(() => expect(log.warn).toHaveBeenCalledWith('Push permission request failed:', 'no activity'));
    expect(screen.queryByTestId('next-SetupComplete')).toBeNull();
    // The second press works only because the failure released the guard against repeated presses.
    await fireEvent.press(screen.getByText('Enable Notifications and Continue'));
    await screen.findByTestId('next-SetupComplete');
  });
});
