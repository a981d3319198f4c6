/*
 * A hook that hands a sign-in screen one function to start adding a wallet and two elements to
 * render, a passcode prompt and an error line. The add runs in one go when there is no private
 * key. With a key it pauses: the profile and key wait in state, the prompt opens, and the passcode
 * handler picks them up again once enough digits are in. Both routes end in the same final step,
 * which builds the wallet record and passes it to the wallet switch.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../core/AppConstants';
import { nowInSeconds } from '../core/nowInSeconds';
import { signedInKey } from '../core/routes';
import { log, reasonOf } from '../platform/log';
import { CredentialVault } from '../security/CredentialVault';
import { useWalletSwitch } from '../security/useWalletSwitch';
import { WalletAccounts } from '../security/walletAccounts';
import { ActivityLoader } from '../ui/ActivityLoader';
import { PasscodeInput, type PasscodeInputHandle } from '../ui/PasscodeInput';
import { TYPE_SCALE } from '../ui/typeScale';

/**
 * Reaching this many digits starts the check; the prompt has no confirm button.
 */
const PASSCODE_LENGTH = 6;

const ADD_WALLET_TEXTS = Object.freeze({
  held: 'This wallet is in ZAVO already: choose it in the profile menu.',
  failed: 'The wallet could not be added. Please try again.',
  passcodeTitle: 'Enter your passcode',
  passcodeMessage: "Your passcode guards every wallet's key: enter it to keep this wallet's key on this device.",
  wrongPasscode: 'Wrong passcode. Please try again.',
});

interface Profile {
  wallet: string;
  cns: string;
  ens: string;
}

/**
 * Adding another wallet from the sign-in screens: a wallet held already is refused, a private key is
 * sealed under the passcode the user enters (the one that guards every key), then the wallet is shown.
 */
export function useAddWallet(navigation: { getState(): unknown }) {
  const { add } = useWalletSwitch();
  const [error, setError] = useState('');
  // Holds the pending wallet and its unsealed key between addWallet and the passcode handler, and
  // doubles as the prompt's visibility: null means closed. Every path that gives up must set it
  // back to null, which also lets go of the key.
  const [asking, setAsking] = useState<{ profile: Profile; privateKey: string } | null>(null);
  const [passcode, setPasscode] = useState('');
  const [passcodeError, setPasscodeError] = useState('');
  const [checking, setChecking] = useState(false);
  const field = useRef<PasscodeInputHandle>(null);

  const finish = useCallback(
    async (profile: Profile, privateKey: string, encryptedPKey: string) => {
      const record = { ensRefreshTime: nowInSeconds(), cns: profile.cns, ens: profile.ens, wallet: profile.wallet };
      // The shown wallet's key, from the signed-in screens below this one (an older double may not tell).
      const state = typeof navigation.getState === 'function' ? navigation.getState() : undefined;
      await add(record, encryptedPKey, privateKey, signedInKey(state as Parameters<typeof signedInKey>[0]));
    },
    [add, navigation],
  );

  /** Takes the wallet confirmed on the screen; true when it is being added. */
  const addWallet = useCallback(
    async (profile: Profile, privateKey = ''): Promise<boolean> => {
      setError('');
      try {
        const held = await WalletAccounts.list();
        // Only the new address is lowercased, so the match relies on the list holding lowercase
        // addresses: an entry "0xab12" is found for a typed "0xAB12".
        if (held.some((h) => h.wallet === profile.wallet.toLowerCase())) {
          setError(ADD_WALLET_TEXTS.held);
          return false;
        }
        // A key cannot be kept before it is sealed, so this path only opens the prompt. It returns
        // true with the passcode still to come; a later failure reaches the user through the error
        // line, not through this result.
        if (privateKey) {
          setPasscode('');
          setPasscodeError('');
          setAsking({ profile, privateKey });
          return true;
        }
        await finish(profile, '', '');
        return true;
      } catch (e) {
        log.warn('Adding a wallet failed:', reasonOf(e));
        setError(ADD_WALLET_TEXTS.failed);
        return false;
      }
    },
    [finish],
  );

  // Focus has to wait for the render that opens the prompt, since the input's ref may be unset
  // before then.
  useEffect(() => {
    if (asking) field.current?.focus();
  }, [asking]);

  const onPasscode = useCallback(
    async (text: string) => {
      // Input is dropped whole, not filtered: "12a" leaves "12" in the field, while an empty text
      // passes so that digits can be deleted. Changes during a check are ignored, so one passcode
      // is not tried twice.
      if (checking || !/^\d*$/.test(text) || !asking) return;
      setPasscode(text);
      // With "12345" the handler stops after showing the digits; "123456" goes on to the sealing.
      if (text.length < PASSCODE_LENGTH) return;
      setChecking(true);
      try {
        const sealed = await CredentialVault.sealAnotherKey(text, asking.privateKey);
        // Null is taken as a wrong passcode: the prompt stays open with the same pending wallet,
        // and checking is switched off because the guard above would otherwise ignore the next
        // try. A thrown error instead ends the attempt in the catch below.
        if (sealed === null) {
          setPasscode('');
          setPasscodeError(ADD_WALLET_TEXTS.wrongPasscode);
          setChecking(false);
          field.current?.focus();
          return;
        }
        await finish(asking.profile, asking.privateKey, sealed);
      } catch (e) {
        log.warn('Adding a wallet failed:', reasonOf(e));
        // Closes the prompt, so the failure is told by the error line on the screen behind it.
        setAsking(null);
        setChecking(false);
        setError(ADD_WALLET_TEXTS.failed);
      }
    },
    [asking, checking, finish],
  );

  // Also runs on the system's close request, such as Android's back button.
  const cancel = useCallback(() => {
    setAsking(null);
    setPasscode('');
  }, []);

  const passcodePrompt = (
    <Modal visible={asking !== null} transparent animationType="fade" onRequestClose={cancel} statusBarTranslucent>
      <View style={styles.veil}>
        <View testID="add-wallet-passcode" accessibilityRole="alert" accessibilityLabel={ADD_WALLET_TEXTS.passcodeTitle} style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            {ADD_WALLET_TEXTS.passcodeTitle}
          </Text>
          <Text style={styles.message}>{ADD_WALLET_TEXTS.passcodeMessage}</Text>
          <PasscodeInput ref={field} testID="add-wallet-passcode-input" value={passcode} onChangeText={(t) => void onPasscode(t)} editable={!checking} />
          {checking ? <ActivityLoader size="small" color={COLORS.GRADIENT_THIRD} /> : null}
          {passcodeError ? (
            <Text testID="add-wallet-passcode-error" accessibilityRole="alert" style={styles.error}>
              {passcodeError}
            </Text>
          ) : null}
          <Pressable testID="add-wallet-passcode-cancel" accessibilityRole="button" onPress={cancel} style={styles.action}>
            {({ pressed }) => <Text style={[styles.cancel, pressed ? styles.pressed : null]}>Cancel</Text>}
          </Pressable>
        </View>
      </View>
    </Modal>
  );

  const errorLine = error ? (
    <Text testID="add-wallet-error" accessibilityRole="alert" style={styles.error}>
      {error}
    </Text>
  ) : null;

  // The caller must render both elements: without the prompt, adding a wallet with a key would
  // stop at a passcode nobody can enter.
  return { addWallet, passcodePrompt, errorLine, clearError: () => setError('') };
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: COLORS.MID_BLACK_TRANS, alignItems: 'center', justifyContent: 'center' },
  card: { width: '85%', maxWidth: 360, backgroundColor: COLORS.WHITE, borderRadius: 12, overflow: 'hidden', paddingTop: 20 },
  title: { fontWeight: 'bold', fontSize: TYPE_SCALE.title, color: COLORS.BLACK, textAlign: 'center', marginHorizontal: 20 },
  message: { fontSize: TYPE_SCALE.body, lineHeight: 20, color: COLORS.DARKER_GRAY, textAlign: 'center', marginHorizontal: 20, marginTop: 12 },
  error: { fontSize: TYPE_SCALE.body, color: COLORS.SUBLIME_RED, textAlign: 'center', marginHorizontal: 20, marginVertical: 6 },
  action: { paddingVertical: 14, alignItems: 'center', borderTopWidth: 1, borderTopColor: COLORS.LIGHT_GRAY, marginTop: 10 },
  cancel: { fontSize: TYPE_SCALE.paragraph, color: COLORS.DARKER_GRAY },
  pressed: { opacity: 0.5 },
});
