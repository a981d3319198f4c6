/*
 * Turns a private key, scanned or typed, into a confirmed wallet and passes both on. While the
 * privateKey state is empty, the introduction and the entry buttons show; giveKey fills it, which
 * mounts a ProfileDisplayer that derives the address and looks up its names. When that panel
 * reports back through onFetched, the footer offers reset and continue. Continuing either hands
 * wallet and key to addWallet, when a wallet is being added, or stores the wallet record and opens
 * the Biometric screen with the key as a parameter.
 */
import { useCallback, useState } from 'react';
import { Animated, Easing, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CONSTANTS } from '../core/AppConstants';
import { nowInSeconds } from '../core/nowInSeconds';
import type { RootScreenProps } from '../core/routes';
import { AppSettings } from '../core/AppSettings';
import { SettingsStore } from '../core/SettingsStore';
import { DetailedInfoPresenter } from '../ui/DetailedInfoPresenter';
import { MarkupText } from '../ui/MarkupText';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TYPE_SCALE } from '../ui/typeScale';
import { OVERLAY_FADE_MS } from '../ui/useOverlayFade';
import { CredentialEntryOverlays, useCredentialEntryOverlays } from './CredentialEntryOverlays';
import { scannedKeyEntry } from './entryRules';
import { useOnboardingStyles } from './onboardingStyles';
import { ProfileDisplayer } from './ProfileDisplayer';
import { SIGNIN_PICTURES } from './signInPictures';
import { useAddWallet } from './useAddWallet';
import { useEntryTransition } from './useEntryTransition';

type Props = RootScreenProps<'SignInAdvance'>;

/**
 * Without from, the fade goes on from the opacity the value has now. With from, setValue first
 * stops a running fade and jumps there, so that swapped buttons fade in from nothing.
 */
const fadeIn = (value: Animated.Value, from?: number) => {
  if (from !== undefined) value.setValue(from);
  Animated.timing(value, { toValue: 1, duration: OVERLAY_FADE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }).start();
};

/**
 * The sign-in with the wallet's private key. The key stays in this screen's state and goes on only
 * as a route parameter of the passcode setup, which encrypts it.
 */
export function SignInAdvanceScreen({ navigation, route }: Props) {
  const styles = useOnboardingStyles();
  // Comparing with true makes missing params count as false. This flag matters even when adding:
  // continueToPasscode does nothing without it, so a route to this screen has to pass
  // fromOnboarding: true.
  const fromOnboarding = route.params?.fromOnboarding === true;
  const adding = route.params?.adding === true;
  const adder = useAddWallet(navigation);
  const transitionEnded = useEntryTransition(navigation);
  // Stays true once set, so the introduction that comes back after a reset is shown without its
  // animation.
  const [introPresented, setIntroPresented] = useState(false);
  const footerOpacity = useState(() => new Animated.Value(0))[0];
  const [privateKey, setPrivateKey] = useState('');
  // Filled by onFetched and emptied by reset. The wallet to store is taken from here, since
  // privateKey holds the credential and not the address.
  const [profile, setProfile] = useState({ wallet: '', cns: '', ens: '' });
  // Names that were not found still count as verified. A key that gives no wallet does not: the
  // panel then shows its error and leaves onFetched uncalled.
  const [privateKeyVerified, setPrivateKeyVerified] = useState(false);
  const [storing, setStoring] = useState(false);
  // Used as the React key of ProfileDisplayer. That panel looks up only the credential it was
  // mounted with, so a changed privateKey alone would leave the earlier wallet on display.
  const [given, setGiven] = useState(0);

  const { refs: overlays, scan, enterManually } = useCredentialEntryOverlays(navigation);

  // Scanning and typing both end here. Clearing the flag takes Continue away until the new key's
  // panel has reported, so the earlier profile can't be stored with the new key. The count goes up
  // even when the same key is given twice (0, 1, 2), and each value mounts a fresh panel with its
  // own lookup.
  const giveKey = useCallback((key: string) => {
    setPrivateKeyVerified(false);
    setPrivateKey(key);
    setGiven((n) => n + 1);
  }, []);

  const introComplete = () => {
    setIntroPresented(true);
    fadeIn(footerOpacity);
  };

  // Serves the footer's button and the one on the panel's error view. Emptying privateKey drops
  // the key from this state and brings the introduction back in place of the panel.
  const reset = () => {
    adder.clearError();
    setPrivateKey('');
    setPrivateKeyVerified(false);
    setProfile({ wallet: '', cns: '', ens: '' });
    fadeIn(footerOpacity, 0);
  };

  const onFetched = useCallback(
    (wallet: string, cns: string, ens: string) => {
      setProfile({ wallet, cns, ens });
      setPrivateKeyVerified(true);
      // Starts from 0 because the entry buttons left the opacity at 1; without it the confirm
      // buttons would appear at once.
      fadeIn(footerOpacity, 0);
    },
    [footerOpacity],
  );

  const continueToPasscode = async () => {
    if (!fromOnboarding || storing) return;
    setStoring(true);
    if (adding) {
      // The key goes no further than the vault, sealed under the passcode entered.
      await adder.addWallet({ wallet: profile.wallet, cns: profile.cns, ens: profile.ens }, privateKey);
      setStoring(false);
      return;
    }
    // Awaited before the navigation, so the record is written by the time the next screen opens.
    // The key is not part of it.
    await SettingsStore.instance.setStoredWallet({ ensRefreshTime: nowInSeconds(), cns: profile.cns, ens: profile.ens, wallet: profile.wallet });
    setStoring(false);
    navigation.navigate('Biometric', { wallet: profile.wallet, privateKey, fromOnboarding });
  };

  // Stays null while a key is being looked up and after a failed lookup. In the failed case the
  // panel's own reset button is the way back.
  let footer: React.ReactNode = null;
  if (privateKey === '') {
    footer = (
      <>
        <PrimaryButton testID="advance-scan" title="Scan via QR Code" variant="scan" size="footer" iconFactory="MaterialIcons" icon="qr-code-scanner" style={styles.button} onPress={scan} />
        <View style={styles.row}>
          <PrimaryButton
            testID="advance-back"
            title="Back"
            variant="back"
            size="footer"
            iconFactory="MaterialCommunityIcons"
            icon="arrow-left"
            iconAlignToLeft
            style={[styles.rowButton, { marginRight: 6 }]}
            onPress={() => navigation.goBack()}
          />
          <PrimaryButton
            testID="advance-manual"
            title="Enter Manually"
            variant="proceed"
            size="footer"
            iconFactory="Ionicons"
            icon="ios-code-working"
            style={[styles.rowButton, { marginLeft: 6 }]}
            onPress={enterManually}
          />
        </View>
      </>
    );
  } else if (privateKeyVerified) {
    footer = (
      <>
        {adder.errorLine}
        <PrimaryButton testID="advance-reset" title="Reset / Use Different Wallet" variant="brand" size="footer" iconFactory="Ionicons" icon="ios-refresh" style={styles.button} onPress={reset} />
        <PrimaryButton
          testID="advance-continue"
          title="Continue"
          variant="proceed"
          size="footer"
          iconFactory="Ionicons"
          icon="ios-arrow-forward"
          style={styles.button}
          loading={storing}
          onPress={continueToPasscode}
        />
      </>
    );
  }

  return (
    <SafeAreaView style={styles.container} testID="screen-SignInAdvance">
      <View style={styles.inner}>
        <Text style={styles.heading} accessibilityRole="header">Advance Sign In!</Text>
        <View style={styles.middle}>
          {privateKey === '' ? (
            <DetailedInfoPresenter
              icon={SIGNIN_PICTURES.advanced}
              animated={!introPresented}
              startAnimation={transitionEnded}
              animationCompleteCallback={introComplete}
              contentView={
                <>
                  <MarkupText style={styles.paragraph} fontSize={TYPE_SCALE.paragraph} title="[b:ZAVO] will use your [b:private key] to [b:decrypt] your [b:encrypted] notifications." />
                  <MarkupText
                    style={styles.paragraph}
                    fontSize={TYPE_SCALE.paragraph}
                    title={`[d:Note:] This is [b:not the recommeneded way] to sign in, you should only do it if you know what you are doing.\n\nIt's always recommended to [up:verify our repo||${AppSettings.SOURCE_CODE_URL}].`}
                  />
                </>
              }
            />
          ) : (
            <ProfileDisplayer key={given} profileKey={privateKey} profileType={CONSTANTS.CRED_TYPE_PRIVATE_KEY} resetFunc={reset} profileInfoFetchedFunc={onFetched} />
          )}
        </View>
        <Animated.View style={[styles.footer, { opacity: footerOpacity }]}>{footer}</Animated.View>
      </View>
      {adder.passcodePrompt}
      <CredentialEntryOverlays
        refs={overlays}
        navigation={navigation}
        scanTitle="[wb:Please scan your] [d:wallet's private Key] [wb:to connect it to ZAVO.]"
        acceptScan={scannedKeyEntry}
        onScanned={giveKey}
        entry={{
          title: 'Enter Private Key',
          subtitle: 'Please enter the Private Key of your Wallet, with or without 0x.',
          form: 'privateKey',
          masked: true,
          doneFunc: giveKey,
        }}
      />
    </SafeAreaView>
  );
}
