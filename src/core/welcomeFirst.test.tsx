/*
 * Renders the whole app over a key-value store whose synchronous read the tests control, and
 * checks which screen comes first for each value of the sign-in flag. `peek` sets what the
 * synchronous read answers, while `kv` is the mocked-in store behind the asynchronous reads; the
 * two are separate, so a test that needs them to agree fills both. A counter around the unlock
 * screen tells whether it was ever drawn, even if it is gone by the time of the check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { AppRoot } from './AppRoot';

// A store that answers at once, as the browser's does: what it holds under a key, read synchronously.
jest.mock('../platform/kv', () => {
  const actual = jest.requireActual('../platform/kv');
  // Looked up on the global at each call: jest lifts this factory above the imports, and each test
  // sets its own answers later.
  return { ...actual, peekItem: (key: string) => (globalThis as { mockPeek?: (k: string) => string | null | undefined }).mockPeek?.(key) };
});
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
// Counts the unlock screens drawn.
let mockSplashes = 0;
jest.mock('../security/SplashScreen', () => {
  const { SplashScreen } = jest.requireActual('../security/SplashScreen');
  return {
    SplashScreen: () => {
      // Counts draws, not mounts, so the tests compare it with zero only.
      mockSplashes++;
      return <SplashScreen />;
    },
  };
});
const fake = (pushModule as unknown as { fake: FakePush }).fake;
const kv = keyValueStore as KeyValueStore & { dump(): Record<string, string> };
/**
 * A key not held reads as null. The answers outlast a test, since `beforeEach` does not clear
 * them; each test therefore calls this before rendering.
 */
const peek = (held: Record<string, string>) => ((globalThis as { mockPeek?: (k: string) => string | null }).mockPeek = (k) => held[k] ?? null);

beforeEach(async () => {
  for (const k of Object.keys(kv.dump())) await kv.removeItem(k);
  fake.reset();
  mockSplashes = 0;
});

describe('a start the store answers at once', () => {
  it.each([
    ['nothing stored', {}],
    ['signed out before', { IsUserSignedIn: 'false' }],
  ])('with %s draws the welcome screen in its first frame, and the first step brings the navigator with the sign-in', async (_, held) => {
    peek(held);
    await render(<AppRoot />);
    // No unlock screen and no loading panel first: the welcome screen, its bell beside the heading.
    expect(screen.getByTestId('screen-Welcome')).toBeTruthy();
    expect(screen.getByTestId('bell-icon')).toBeTruthy();
    expect(mockSplashes).toBe(0);
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    // The reading the unlock screen would have made stores the flag's default.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // The store was emptied beforehand and `peek` writes nothing to it, so this 'false' was
    // written by the app, in the signed-out case too.
    expect(kv.dump().IsUserSignedIn).toBe('false');

    fireEvent.press(screen.getByTestId('welcome-continue'));
    expect(await screen.findByTestId('screen-SignIn', {}, { timeout: 15000 })).toBeTruthy();
  });

  it('leaves a signed-in user to the unlock screen', async () => {
    peek({ IsUserSignedIn: 'true' });
    await kv.setItem('IsUserSignedIn', 'true');
    await render(<AppRoot />);
    // Asked straight after the render, before any waiting, so a welcome screen in the first frame
    // would show up here.
    expect(screen.queryByTestId('screen-Welcome')).toBeNull();
    expect(await screen.findByTestId('screen-Splash', {}, { timeout: 15000 })).toBeTruthy();
  });

  it('leaves a flag it cannot read to the unlock screen, which decides on onboarding', async () => {
    // Neither 'true' nor 'false', in both the synchronous and the stored reading.
    peek({ IsUserSignedIn: 'yes' });
    await kv.setItem('IsUserSignedIn', 'yes');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await render(<AppRoot />);
    expect(await screen.findByTestId('screen-Welcome', {}, { timeout: 15000 })).toBeTruthy();
    // The welcome screen alone would also fit a direct start; the count shows that the unlock
    // screen was drawn on the way.
    expect(mockSplashes).toBeGreaterThan(0);
  });
});
