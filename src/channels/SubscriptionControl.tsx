import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import AppConfig from '../core/AppConfig';
import { CONSTANTS } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import { linking } from '../platform/linking';
import { log } from '../platform/log';
import { Icon } from '../ui/Icon';
import { PrimaryButton } from '../ui/PrimaryButton';
import type { TypeScale } from '../ui/typeScale';
import { ToasterOptions, type ToasterFunc } from '../feed/ToasterOptions';
import { useWalletSigner } from '../signin/useWalletSigner';
import { WalletRequestError } from '../signin/walletSigner';
import { ChannelRequests, type SubscriptionAnswer } from './ChannelRequests';
import { subscriptionTypedDataV4 } from './subscriptionTypedData';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';

export interface SubscriptionControlProps {
  channel: string;
  /** The signed-in wallet address. */
  user: string;
  /** The private key text, or "" for a wallet-only user. */
  pKey: string;
  /** The screen's toast: why a change asked of the wallet was not made. */
  showToast?: ToasterFunc;
}

type Action = 1 | 2;
const OPT_IN: Action = 1;
const OPT_OUT: Action = 2;

const holdsKey = (pKey: string) => typeof pKey === 'string' && pKey !== '' && pKey !== CONSTANTS.NULL_EXCEPTION;

export function metamaskNoticeText(actionWord: string) {
  return `${actionWord} is currently posible with MetaMask. You will be redirected to the MetaMask app where you can sign into our Dapp and ${actionWord} to the channels of your choice.`;
}

/** The opt-in / opt-out box of a channel card, kept current by asking the backend on every redraw. */
export function SubscriptionControl({ channel, user, pKey, showToast }: SubscriptionControlProps) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const [subscribed, setSubscribed] = useState<SubscriptionAnswer | null>(null);
  const [busy, setBusy] = useState(false);
  const [noticeShown, setNoticeShown] = useState(false);
  const [actionWord, setActionWord] = useState('');

  // What the last answer set, ahead of the redraw it causes: an answer that changes nothing must not redraw.
  const latest = useRef({ subscribed: null as SubscriptionAnswer | null, busy: false });
  const mounted = useRef(true);
  // Answers may arrive out of order; one older than an answer already applied is stale.
  const sent = useRef(0);
  const applied = useRef(0);
  const props = useRef({ channel, user });
  // The connected wallet of this account, when one is: it signs instead of the MetaMask notice.
  const signer = useWalletSigner(user);
  // A request waiting for the wallet's answer: one at a time.
  const asking = useRef(false);

  const requestState = useCallback(() => {
    const seq = ++sent.current;
    const { channel: c, user: u } = props.current;
    void ChannelRequests.isUserSubscribed(u, c).then((answer) => {
      // A failed request leaves the control as it was.
      if (!mounted.current || answer === null || seq < applied.current) return;
      applied.current = seq;
      // While the wallet is asked, the control stays busy whatever the state answers.
      const keepBusy = asking.current;
      if (answer === latest.current.subscribed && latest.current.busy === keepBusy) return;
      latest.current = { subscribed: answer, busy: keepBusy };
      setSubscribed(answer);
      setBusy(keepBusy);
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every drawing asks again: first show, each change of this control's state, each redraw of its card.
  useEffect(() => {
    props.current = { channel, user };
    requestState();
  });

  const press = useCallback(
    async (action: Action) => {
      if (asking.current) return;
      latest.current = { ...latest.current, busy: true };
      setBusy(true);
      const type = await SettingsStore.instance.getSignedInType();
      if (!mounted.current) return;
      if (type === CONSTANTS.CRED_TYPE_PRIVATE_KEY && holdsKey(pKey)) {
        try {
          await ChannelRequests.postSubscription(action === OPT_IN ? 'Subscribe' : 'Unsubscribe', channel, user, pKey);
        } catch (e) {
          // Nothing is shown: the next state answer tells what holds.
          log.warn('Subscription change failed:', e instanceof Error ? e.message : String(e));
          return;
        }
        if (mounted.current) requestState();
      } else if (type === CONSTANTS.CRED_TYPE_WALLET && signer) {
        const wallet = signer;
        asking.current = true;
        try {
          await ChannelRequests.postSubscription(action === OPT_IN ? 'Subscribe' : 'Unsubscribe', channel, user, (message) =>
            wallet.signTypedData(subscriptionTypedDataV4(message)),
          );
        } catch (e) {
          // A refused or silent wallet sent nothing; a failed request changed nothing. Either way the user hears why.
          const reason = e instanceof WalletRequestError ? e.message : 'The change could not be sent. Try again.';
          log.warn('Subscription change through the wallet failed:', reason);
          if (mounted.current) showToast?.(reason, '', ToasterOptions.TYPE.ERROR);
        } finally {
          asking.current = false;
        }
        if (mounted.current) requestState();
      } else if (type === CONSTANTS.CRED_TYPE_PRIVATE_KEY || type === CONSTANTS.CRED_TYPE_WALLET) {
        setActionWord(action === OPT_IN ? 'Opt-In' : 'Opt-Out');
        setNoticeShown(true);
      }
    },
    [channel, user, pKey, signer, requestState, showToast],
  );

  // Both states draw the same box: a large check box icon filling the control, busy while a change is asked.
  const box = { size: 'checkbox', iconFactory: 'MaterialCommunityIcons', loading: busy, disabled: busy, style: styles.fill, setButtonStyle: styles.button } as const;
  let shown: React.ReactNode = null;
  if (subscribed === null) {
    shown = <ActivityIndicator testID="subscription-spinner" accessibilityLabel="Checking the subscription" size="small" color={palette.brandText} />;
  } else if (subscribed === true) {
    shown = <PrimaryButton {...box} testID="subscription-opt-out" accessibilityRole="checkbox" accessibilityLabel="Subscribed" checked variant="brand" icon="checkbox-marked" onPress={() => void press(OPT_OUT)} />;
  } else if (subscribed === false) {
    shown = (
      <PrimaryButton
        {...box}
        testID="subscription-opt-in"
        accessibilityRole="checkbox"
        accessibilityLabel="Subscribed"
        checked={false}
        title="Opt In"
        variant="optIn"
        icon="checkbox-blank-outline"
        iconAlignToLeft
        onPress={() => void press(OPT_IN)}
        setButtonInnerStyle={styles.stacked}
      />
    );
  }

  return (
    <View testID="subscription-control" style={styles.control}>
      {shown}
      <Modal visible={noticeShown} transparent animationType="fade" onRequestClose={() => setNoticeShown(false)} statusBarTranslucent>
        <View testID="metamask-notice" style={styles.veil}>
          <View style={styles.box}>
            <Text testID="metamask-notice-text" style={styles.noticeText}>
              {metamaskNoticeText(actionWord)}
            </Text>
            <Pressable
              testID="metamask-open"
              accessibilityRole="button"
              style={styles.noticeButton}
              onPress={() => void linking.openURL(AppConfig.METAMASK_LINK)}
            >
              <Text style={styles.metamask}>
                {'Opt In with MetaMask '}
                {'  '}
                <Icon family="Feather" name="external-link" size={20} color={palette.brandText} />
              </Text>
            </Pressable>
            <Pressable testID="metamask-cancel" accessibilityRole="button" style={styles.noticeButton} onPress={() => setNoticeShown(false)}>
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    control: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'stretch' },
    fill: { flex: 1, alignSelf: 'stretch' },
    button: { flex: 1, borderRadius: 0, padding: 0 },
    stacked: { flexDirection: 'column' },
    veil: { flex: 1, backgroundColor: p.veil, alignItems: 'center', justifyContent: 'center' },
    box: {
      width: '75%',
      maxWidth: 300,
      backgroundColor: p.surface,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: p.border,
      overflow: 'hidden',
    },
    noticeText: { color: p.text, textAlign: 'center', fontSize: t.body, lineHeight: 20, padding: 20 },
    noticeButton: { paddingVertical: 12, paddingHorizontal: 10, alignItems: 'center', borderTopWidth: 1, borderTopColor: p.border },
    metamask: { fontWeight: 'bold', fontSize: t.paragraph, color: p.brandText },
    cancel: { fontSize: t.paragraph, color: p.linkText },
  });
