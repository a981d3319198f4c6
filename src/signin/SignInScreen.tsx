/*
 * Collects a wallet address from one of several sources and has it confirmed before it is stored
 * or added. A connected session, a scan and typed text all pass through giveEntry, which sets
 * walletEntry and mounts a ProfileDisplayer for it. The panel's report through onFetched puts the
 * checked address and its names into state and lets the footer offer Continue. From there the
 * wallet goes to addWallet when adding, or else into the settings store and on to the Biometric
 * screen. An empty walletEntry stands for the start, with the introduction and the choices of
 * source.
 */
import { useCallback, useState } from 'react';
import { Animated, Easing, Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CONSTANTS } from '../core/AppConstants';
import { nowInSeconds } from '../core/nowInSeconds';
import type { RootScreenProps } from '../core/routes';
import { SettingsStore } from '../core/SettingsStore';
import { useBrowserWallets } from '../core/BrowserWalletProvider';
import { useWalletConnect } from '../core/WalletConnectProvider';
import { DetailedInfoPresenter } from '../ui/DetailedInfoPresenter';
import { MarkupText } from '../ui/MarkupText';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TYPE_SCALE } from '../ui/typeScale';
import { OVERLAY_FADE_MS } from '../ui/useOverlayFade';
import { acceptScannedWallet } from './acceptScannedWallet';
import { CredentialEntryOverlays, useCredentialEntryOverlays } from './CredentialEntryOverlays';
import { useOnboardingStyles } from './onboardingStyles';
import { ProfileDisplayer } from './ProfileDisplayer';
import { SIGNIN_PICTURES } from './signInPictures';
import { useAddWallet } from './useAddWallet';
import { useEntryTransition } from './useEntryTransition';
import { usePalette } from '../ui/theme/usePalette';

type Props = RootScreenProps<'SignIn'>;

/**
 * Runs from the opacity the value has now: at 0 the footer fades in, and at 1 nothing visibly
 * moves.
 */
const fadeTo = (value: Animated.Value, toValue: number) =>
  Animated.timing(value, { toValue, duration: OVERLAY_FADE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }).start();

/** The wallet sign-in: by a browser wallet, WalletConnect, a scanned code or typing, then the wallet to confirm. */
export function SignInScreen({ navigation, route }: Props) {
  const styles = useOnboardingStyles();
  const palette = usePalette();
  const fromOnboarding = route.params?.fromOnboarding === true;
  // Changes the heading, adds a Cancel button, keeps the open session from being taken as the
  // entry, and sends Continue to addWallet.
  const adding = route.params?.adding === true;
  const adder = useAddWallet(navigation);
  const transitionEnded = useEntryTransition(navigation);
  const [introPresented, setIntroPresented] = useState(false);
  const footerOpacity = useState(() => new Animated.Value(0))[0];
  // Holds the text as it was given until the lookup is done, then the checked address that
  // onFetched puts in its place.
  const [walletEntry, setWalletEntry] = useState('');
  const [names, setNames] = useState({ cns: '', ens: '' });
  // True from a finished lookup until the next entry or reset. Continue shows only in that time,
  // so unchecked text is not stored.
  const [verified, setVerified] = useState(false);
  const [storing, setStoring] = useState(false);
  // Each credential given gets a panel of its own.
  const [given, setGiven] = useState(0);
  const wc = useWalletConnect();
  const browser = useBrowserWallets();

  // The flag is cleared so that Continue disappears until the new entry's panel has reported. The
  // count is needed because a mounted panel ignores a changed profileKey; a new React key makes it
  // start over, also for the same text given again.
  const giveEntry = useCallback((text: string) => {
    setVerified(false);
    setWalletEntry(text);
    setGiven((n) => n + 1);
  }, []);

  const { refs: overlays, scan, enterManually } = useCredentialEntryOverlays(navigation);

  // A session that is (or becomes) connected gives its first account; a browser wallet's account
  // changes follow into the entry.
  const account = wc.connected ? (wc.accounts[0] ?? '') : (browser.address ?? '');
  // Adding a wallet: the session open already is the shown wallet's, not the one to add.
  const [seenAccount, setSeenAccount] = useState(adding ? account : '');
  // Setting state during render makes React render again before it shows anything, and recording
  // the account first ends the loop, as the next pass finds the two equal. With seenAccount '' and
  // account '0xabc', the first pass records '0xabc' and gives it as the entry; the second skips
  // the block. A session that ends is recorded as '' but leaves the entry alone, so the same
  // account counts as new when it connects again. A typed address is not overwritten while the
  // account stays the same.
  if (account !== seenAccount) {
    setSeenAccount(account);
    if (account) giveEntry(account);
  }

  // The footer's opacity starts at 0, so on a first visit the choices come into view when the
  // introduction is done.
  const introComplete = () => {
    setIntroPresented(true);
    fadeTo(footerOpacity, 1);
  };

  // Sessions are closed as well as the entry cleared, and a browser connection still being made is
  // ended too. A disconnect that fails is ignored: the account then still equals seenAccount, so
  // it does not fill the entry again.
  const reset = () => {
    if (wc.connected) wc.killSession().catch(() => undefined);
    if (browser.wallet || browser.connecting) browser.disconnect().catch(() => undefined);
    browser.clearError();
    adder.clearError();
    setWalletEntry('');
    setVerified(false);
    setNames({ cns: '', ens: '' });
    // Back at the start, the introduction shows at once (also when it never played: a session restored at open).
    setIntroPresented(true);
    fadeTo(footerOpacity, 1);
  };

  const onFetched = useCallback(
    (wallet: string, cns: string, ens: string) => {
      // Replaces the given text with the resolved address, so "ethereum:0x..." loses its prefix
      // here and the bare address is what Continue stores. The count is left as it is on purpose
      // of keeping the panel mounted: a new one would start a second lookup and end here again.
      setWalletEntry(wallet);
      setNames({ cns, ens });
      setVerified(true);
      // A screen that opened on a connected session never played its introduction.
      fadeTo(footerOpacity, 1);
    },
    [footerOpacity],
  );

  const continueToPasscode = async () => {
    // Ignores further presses while a wallet is being stored or added.
    if (storing) return;
    setStoring(true);
    if (adding) {
      // No private key goes along here, unlike in the private key sign-in; this screen holds just
      // an address.
      await adder.addWallet({ wallet: walletEntry, cns: names.cns, ens: names.ens });
      setStoring(false);
      return;
    }
    // Awaited so that the record is written before the next screen opens. Names that were not
    // found are stored as empty strings.
    await SettingsStore.instance.setStoredWallet({ ensRefreshTime: nowInSeconds(), cns: names.cns, ens: names.ens, wallet: walletEntry });
    setStoring(false);
    navigation.navigate('Biometric', { wallet: walletEntry, fromOnboarding });
  };

  // Spread into the footer's buttons. The const assertion keeps size as the literal 'footer'
  // instead of a plain string.
  const footerButton = { size: 'footer', style: styles.button } as const;
  let footer: React.ReactNode = null;
  // While one browser wallet is connecting, that button shows the loader and the whole wallet list
  // is disabled, so a second connection can't be started from it. The private key link passes
  // fromOnboarding: true in both cases, because the Continue of that screen returns early without
  // it; adding is passed on only when set.
  if (walletEntry === '') {
    footer = (
      <>
        {browser.error ? (
          <Text testID="signin-wallet-error" accessibilityRole="alert" style={{ fontSize: TYPE_SCALE.body, color: palette.dangerText, textAlign: 'center', marginVertical: 6 }}>
            {browser.error}
          </Text>
        ) : null}
        {browser.wallets.map((w) => (
          <PrimaryButton
            {...footerButton}
            key={w.id}
            testID={`signin-browser-wallet-${w.rdns}`}
            title={w.name}
            variant="plain"
            iconFactory="Image"
            icon={w.icon}
            loading={browser.connecting === w.id}
            disabled={browser.connecting !== null}
            onPress={() => browser.connect(w.id).catch(() => undefined)}
          />
        ))}
        <PrimaryButton
          {...footerButton}
          testID="signin-walletconnect"
          title={wc.connected ? 'Disconnect' : 'WalletConnect'}
          variant="brand"
          iconFactory="Image"
          icon={SIGNIN_PICTURES.walletconnect}
          setHeight={60}
          onPress={() => (wc.connected ? wc.killSession() : wc.connect()).catch(() => undefined)}
        />
        <PrimaryButton {...footerButton} testID="signin-scan" title="Scan via QR Code" variant="scan" iconFactory="MaterialIcons" icon="qr-code-scanner" onPress={scan} />
        <PrimaryButton {...footerButton} testID="signin-manual" title="Enter Manually" variant="proceed" iconFactory="Ionicons" icon="ios-code-working" onPress={enterManually} />
        <Pressable
          testID="signin-private-key"
          accessibilityRole="link"
          onPress={() => navigation.navigate('SignInAdvance', adding ? { fromOnboarding: true, adding } : { fromOnboarding: true })}
          style={{ alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 12 }}
        >
          {({ pressed }) => <Text style={{ fontSize: TYPE_SCALE.body, color: pressed ? palette.text : palette.textSecondary, textDecorationLine: 'underline' }}>Sign in with a private key</Text>}
        </Pressable>
        {adding ? <PrimaryButton {...footerButton} testID="add-wallet-cancel" title="Cancel" variant="back" iconFactory="MaterialCommunityIcons" icon="arrow-left" iconAlignToLeft onPress={() => navigation.goBack()} /> : null}
      </>
    );
  } else if (verified) {
    // Between a new entry and its report neither branch applies and the footer is empty. A failed
    // lookup stays in that state, with the reset button inside the panel.
    footer = (
      <>
        {adder.errorLine}
        <PrimaryButton {...footerButton} testID="signin-reset" title="Reset / Use Different Wallet" variant="brand" iconFactory="Ionicons" icon="ios-refresh" onPress={reset} />
        <PrimaryButton {...footerButton} testID="signin-continue" title="Continue" variant="proceed" iconFactory="Ionicons" icon="ios-arrow-forward" loading={storing} onPress={continueToPasscode} />
      </>
    );
  }

  // The introduction and the panel swap on the same empty walletEntry test as the footer, so both
  // halves change together. When the screen opens on a connected session, the entry is filled
  // during the first render and the panel shows without the introduction.
  return (
    <SafeAreaView style={styles.container} testID="screen-SignIn">
      <View style={styles.inner}>
        <Text style={styles.heading} accessibilityRole="header">{adding ? 'Add a Wallet' : 'Wallet Address!'}</Text>
        <View style={styles.middle}>
          {walletEntry === '' ? (
            <DetailedInfoPresenter
              icon={SIGNIN_PICTURES.wallet}
              animated={!introPresented}
              startAnimation={transitionEnded}
              animationCompleteCallback={introComplete}
              contentView={
                <MarkupText style={styles.paragraph} fontSize={TYPE_SCALE.paragraph} title="[b:ZAVO] requires your wallet address to deliver [d:notifications] meant for you!" />
              }
            />
          ) : (
            <ProfileDisplayer key={given} profileKey={walletEntry} profileType={CONSTANTS.CRED_TYPE_WALLET} resetFunc={reset} profileInfoFetchedFunc={onFetched} />
          )}
        </View>
        <Animated.View testID="signin-footer" style={[styles.footer, { opacity: footerOpacity }]}>
          {footer}
        </Animated.View>
      </View>
      {adder.passcodePrompt}
      <CredentialEntryOverlays
        refs={overlays}
        navigation={navigation}
        scanTitle="[wb:Please scan your] [d:wallet's address] [wb:to connect it to ZAVO.]"
        acceptScan={acceptScannedWallet}
        onScanned={giveEntry}
        entry={{
          title: 'Enter Wallet Address',
          subtitle: 'Please enter your wallet address whose notification you want to receive.',
          form: 'address',
          doneFunc: giveEntry,
        }}
      />
    </SafeAreaView>
  );
}
