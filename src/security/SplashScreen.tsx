import { useContext, useEffect, useState } from 'react';
import { Text } from 'react-native';
import { AuthContext } from '../core/AuthContext';
import { APP_AUTH_STATES } from '../core/AuthStates';
import { COLORS } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import { PlaceholderScreen } from '../core/PlaceholderScreen';

/** The unlock screen's start decision: with nothing signed in, onboarding begins. */
export function SplashScreen() {
  const { handleAppAuthState } = useContext(AuthContext);
  const [signedIn, setSignedIn] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    SettingsStore.instance.getIsSignedIn().then((flag) => {
      if (!live) return;
      if (flag === true) setSignedIn(true);
      else handleAppAuthState?.(APP_AUTH_STATES.ONBOARDING);
    });
    return () => {
      live = false;
    };
  }, [handleAppAuthState]);

  return (
    <PlaceholderScreen title="Splash">
      {signedIn ? <Text style={{ color: COLORS.DARKER_GRAY, marginTop: 8 }}>Locked</Text> : null}
    </PlaceholderScreen>
  );
}
