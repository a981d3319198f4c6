import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { CONSTANTS } from '../core/AppConstants';
import type { TabScreenProps } from '../core/routes';
import { SettingsStore } from '../core/SettingsStore';
import { DeviceInfoHelper } from '../intake/DeviceInfoHelper';
import { PushHandler } from '../intake/PushHandler';
import { TokenRegistrar } from '../intake/TokenRegistrar';
import { log, reasonOf } from '../platform/log';
import { CryptoUtils } from '../security/CryptoUtils';
import { ServerFeedList } from './ServerFeedList';
import { ReadTracker } from './readState/ReadTracker';
import { walletSigners } from '../signin/walletSigners';
import { Toaster, type ToasterHandle } from './Toaster';
import type { ToasterFunc } from './ToasterOptions';
import { useFocusAfterTransition } from './useFocusAfterTransition';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

/** First display: the full number of passcode attempts, and the device kind the cards lay out for. */
async function maintainer() {
  await Promise.all([
    SettingsStore.instance.setRemainingPasscodeAttempts(CONSTANTS.MAX_PASSCODE_ATTEMPTS),
    DeviceInfoHelper.instance.initialize(),
  ]);
}

let firstSignInRun: Promise<void> | null = null;

/** The token request of the first sign-in: once, even when two focuses come at once. */
function firstSignInTokenRequest(): Promise<void> {
  if (!firstSignInRun) {
    firstSignInRun = (async () => {
      const settings = SettingsStore.instance;
      if ((await settings.getFirstSignInByUser()) !== true) return;
      await PushHandler.instance.requestDeviceToken(true);
      await settings.setFirstSignInByUser(false);
    })().finally(() => {
      firstSignInRun = null;
    });
  }
  return firstSignInRun;
}

/** A registered device may read the wallet's read state: taken at each focus, once registered. */
const pullReadState = () => ReadTracker.instance.pull();

/** Each focus: the first-sign-in token request, then the token's registration with the backend. */
async function afterTransitionMaintainer(wallet: string, pkey: string | null | undefined) {
  try {
    await firstSignInTokenRequest();
  } catch (e) {
    log.warn('First sign-in token request failed:', reasonOf(e));
  }
  const type = await SettingsStore.instance.getSignedInType();
  // Not awaited: the screen goes on whatever the backend answers.
  if (type === CONSTANTS.CRED_TYPE_WALLET) {
    TokenRegistrar.associateWalletToken(wallet, walletSigners.forAddress(wallet))
      .then(pullReadState)
      .catch((e) => log.warn('Token registration failed:', reasonOf(e)));
  } else if (type === CONSTANTS.CRED_TYPE_PRIVATE_KEY) {
    let publicKey: string;
    try {
      publicKey = CryptoUtils.getPublicKeyFromPrivateKey(pkey ?? '');
    } catch (e) {
      log.warn('Token registration skipped, the key gives no public key:', reasonOf(e));
      return;
    }
    TokenRegistrar.associateTokenToServer(publicKey, pkey ?? '')
      .then(pullReadState)
      .catch((e) => log.warn('Token registration failed:', reasonOf(e)));
  }
}

/** The Inbox tab: the backend feed, kept registered for push and refreshed by the bell. */
export function FeedScreen() {
  const styles = useThemedStyles(makeStyles);
  const route = useRoute<TabScreenProps<'Feed'>['route']>();
  const navigation = useNavigation<TabScreenProps<'Feed'>['navigation']>();
  const { wallet, pkey, refreshNotifFeed, notification } = route.params;
  const [refresh, setRefresh] = useState(false);
  const toaster = useRef<ToasterHandle>(null);
  const current = useRef({ wallet, pkey });
  useEffect(() => {
    current.current = { wallet, pkey };
  });

  useEffect(() => {
    maintainer().catch((e) => log.warn('Feed screen start failed:', reasonOf(e)));
  }, []);

  useFocusAfterTransition(
    useCallback(() => {
      void afterTransitionMaintainer(current.current.wallet, current.current.pkey);
    }, []),
  );

  // refreshFeeds: a change of `refreshNotifFeed` to true pulses `refresh` for the list...
  const [seenAsk, setSeenAsk] = useState(refreshNotifFeed);
  if (refreshNotifFeed !== seenAsk) {
    setSeenAsk(refreshNotifFeed);
    if (refreshNotifFeed === true) setRefresh(true);
  }
  // ...and sets the parameter back, so that the next press is a change again.
  useEffect(() => {
    if (refreshNotifFeed === true) navigation.setParams({ refreshNotifFeed: false });
  }, [refreshNotifFeed, navigation]);
  // The list has seen the pulse once it was drawn with it; then it goes back to false.
  useEffect(() => {
    if (!refresh) return;
    const t = setTimeout(() => setRefresh(false), 0);
    return () => clearTimeout(t);
  }, [refresh]);

  // Once shown, the notification asked for leaves the address: a reload lands on the Inbox itself.
  const clearOpened = useCallback(() => navigation.setParams({ notification: undefined }), [navigation]);

  const showToast = useCallback<ToasterFunc>((msg, icon, type, tapCB, delay) => toaster.current?.showToast(msg, icon, type, tapCB, delay), []);

  return (
    <View style={styles.screen} testID="screen-Feed">
      <ServerFeedList
        wallet={wallet}
        refreshNotifFeeds={refresh}
        ToasterFunc={showToast}
        privateKey={pkey ?? undefined}
        openPid={notification}
        onOpenDone={clearOpened}
      />
      <Toaster ref={toaster} />
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.surface },
  });
