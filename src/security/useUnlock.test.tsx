/*
 * Renders the unlock hook on a freshly reset device under an auth context whose handler is a mock,
 * so what the hook reports can be read from that mock's calls. Spies on the credential vault show
 * when a step has begun or how often it ran. Each case seeds the stored user before rendering,
 * because the hook makes its start decision as soon as it is mounted.
 */
import type { ReactNode } from 'react';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { AuthContext } from '../core/AuthContext';
import { APP_AUTH_STATES } from '../core/AuthStates';
import { SettingsStore } from '../core/SettingsStore';
import { simulateBiometrics } from '../platform/biometric';
import { seedOnboardedUser } from '../testing/onboardedUser';
import { resetDevice } from '../testing/resetDevice';
import { CredentialVault } from './CredentialVault';
import { useUnlock } from './useUnlock';

// Jest moves this call above the imports, so the factory cannot use them and loads the fake
// through requireActual itself.
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
void (pushModule as unknown as { fake: FakePush }).fake;

jest.setTimeout(20_000);

const handleAppAuthState = jest.fn();
const wrapper = ({ children }: { children: ReactNode }) => (
  <AuthContext.Provider value={{ handleAppAuthState }}>{children}</AuthContext.Provider>
);

beforeEach(async () => {
  await resetDevice();
  handleAppAuthState.mockReset();
});
afterEach(() => jest.restoreAllMocks());

// The screen tests see these steps end while the screen is there; these cover the screen going
// away mid-step and a repeated press, which the auth state must not see.
describe('unlock steps', () => {
  it('hands no outcome to the auth state once the screen is gone', async () => {
    await seedOnboardedUser({ biometric: true });
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT'], outcome: 'success' });
    const check = jest.spyOn(CredentialVault, 'getCodeVerification');
    const { unmount } = await renderHook(() => useUnlock(), { wrapper });
    // Once the check has been called, the unmount below falls in the middle of the step.
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1), { timeout: 5000 });
    await unmount();
    await expect(check.mock.results[0].value).resolves.toMatchObject({ success: true });
    // A timer turn lets the work queued behind the check finish, so a late report would already
    // show in the mock.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handleAppAuthState).not.toHaveBeenCalled();
  });

  it('resets once however often the lock-out is left', async () => {
    await seedOnboardedUser();
    await SettingsStore.instance.setUserLocked(true);
    const { result } = await renderHook(() => useUnlock(), { wrapper });
    await waitFor(() => expect(result.current.state.userLocked).toBe(true), { timeout: 5000 });
    const reset = jest.spyOn(CredentialVault, 'resetSignedInUser');
    // The second call comes while the first is still running and the third after it has ended;
    // both find the resetting flag set.
    await Promise.all([result.current.reset(), result.current.reset()]);
    await result.current.reset();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(handleAppAuthState.mock.calls).toEqual([[APP_AUTH_STATES.ONBOARDING]]);
  });
});
