/*
 * Runs the last onboarding screen against the in-memory key-value store and the feed table, with
 * only the app's state handler replaced by a mock. The tests press the button and then look at
 * three results: what was stored, what the screen shows, and whether the handler was called. Slow
 * and failing table creation are produced by replacing a single `createTable` call, so that later
 * calls reach the real one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { APP_AUTH_STATES } from '../core/AuthStates';
import { SettingsStore } from '../core/SettingsStore';
import { FeedStore } from '../intake/FeedStore';
import { keyValueStore, type createMemoryStore } from '../platform/kv';
import { log } from '../platform/log';
import { renderOnboardingScreen } from '../testing/onboardingStack';
import { TEST_WALLET } from '../testing/onboardedUser';
import { SetupCompleteScreen } from './SetupCompleteScreen';
import { webApplication } from './setupCompletion';

/**
 * The cast gives access to `dump()`, which the tests use to compare the whole content of the
 * store.
 */
const stored = keyValueStore as ReturnType<typeof createMemoryStore>;
/**
 * Shared by all the tests, so its calls would add up without the reset in `beforeEach`.
 */
const handleAppAuthState = jest.fn();

async function open() {
  await renderOnboardingScreen('SetupComplete', SetupCompleteScreen, { wallet: TEST_WALLET, fromOnboarding: true }, handleAppAuthState);
  await screen.findByText('Complete Setup');
}

/**
 * Taken before the spy is installed; calling `console.error` inside the replacement would call the
 * replacement again without end.
 */
const consoleError = console.error;
beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('not wrapped in act')) consoleError(...args);
  });
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  // `Object.keys` gives a fixed list, so removing entries while looping skips none of them.
  for (const k of Object.keys(stored.dump())) await stored.removeItem(k);
  handleAppAuthState.mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe('setup completion', () => {
  it('shows its texts with the web application link', async () => {
    await open();
    expect(screen.getByText('All Done!')).toBeTruthy();
    expect(screen.getByText('Congrats!')).toBeTruthy();
    expect(screen.getByText(/is all setup and ready to rock!/)).toBeTruthy();
    expect(screen.getByText(webApplication().host)).toBeTruthy();
  });

  it('stores the sign-in once however often it is pressed, then moves to the unlock screen', async () => {
    await open();
    const db = await FeedStore.getDB();
    await FeedStore.createTable(db);
    // One stored feed makes the later empty result meaningful: it shows that the table was started
    // afresh.
    await FeedStore.addFeedFromPayload(db, '1', '1', 'App', 'icon', 'url', undefined, '', 'Sub', 'Msg', '', '', '0', '1700000000');
    const signedIn = jest.spyOn(SettingsStore.instance, 'setIsSignedIn');
    // The table takes its time: the button is pressed again meanwhile.
    let finishTable!: () => void;
    // The real function is kept before the spy replaces it, so the delayed call can still create
    // the table afterwards.
    const realCreate = FeedStore.createTable;
    jest.spyOn(FeedStore, 'createTable').mockImplementationOnce(async (d) => {
      await new Promise<void>((r) => (finishTable = r));
      return realCreate(d);
    });

    const button = screen.getByTestId('setup-complete');
    // The press settles only when its whole action has; it is awaited once the table is let through.
    const firstPress = fireEvent.press(button);
    // `finishTable` is assigned only once `createTable` has been reached. Calling it earlier would
    // fail, as it would still be undefined.
    await waitFor(() => expect(finishTable).toBeDefined());
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    await fireEvent.press(button);
    finishTable();
    await firstPress;

    await waitFor(() => expect(handleAppAuthState).toHaveBeenCalledTimes(1));
    expect(handleAppAuthState.mock.calls[0]).toEqual([APP_AUTH_STATES.ONBOARDED]);
    expect(signedIn).toHaveBeenCalledTimes(1);
    // The store was emptied beforehand, so comparing all of it also proves that no further key was
    // written.
    expect(stored.dump()).toEqual({
      IsUserSignedIn: 'true',
      FirstSignInByUser: 'true',
      MaxPasscodeAttempts: '5',
      PushBadgeCount: '0',
      PreviousPushBadgeCount: '0',
    });
    expect(await FeedStore.getFeeds(db, 0, 10, false)).toEqual([]);
    // The spinner stays until the screen is replaced.
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
  });

  it('offers to try again when the feed table cannot be re-created', async () => {
    await open();
    // Only the first attempt is rejected; the press on the retry button reaches the real function.
    jest.spyOn(FeedStore, 'createTable').mockRejectedValueOnce(new Error('disk I/O error'));
    await fireEvent.press(screen.getByTestId('setup-complete'));
    await screen.findByText('Try Again');
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(screen.getByText('Your inbox could not be prepared.')).toBeTruthy();
    expect(handleAppAuthState).not.toHaveBeenCalled();
    // The settings are written before the table, so the flag is already stored although the app's
    // state has not moved on.
    expect(stored.dump().IsUserSignedIn).toBe('true');

    await fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(handleAppAuthState).toHaveBeenCalledWith(APP_AUTH_STATES.ONBOARDED));
  });
});
