import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { PrimaryButton } from '../ui/PrimaryButton';
import type { TypeScale } from '../ui/typeScale';
import { ToasterOptions, type ToasterFunc } from '../feed/ToasterOptions';
import { ChannelRequests, type SubscriptionAnswer } from './ChannelRequests';
import { useSubscriptionChange, type SubscriptionPath } from './useSubscriptionChange';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';

export { metamaskNoticeText } from './MetaMaskNotice';

export interface SubscriptionControlProps {
  channel: string;
  /** The signed-in wallet address. */
  user: string;
  /** The private key text, or "" for a wallet-only user. */
  pKey: string;
  /** The channel's name, for the question before an opt-out and the toast after a change. */
  name?: string;
  /** The screen's toast: what a change did, or why it was not made. */
  showToast?: ToasterFunc;
  /** Each state answer taken, for a directory that puts subscribed channels first. */
  onState?: (channel: string, subscribed: boolean) => void;
}

type Action = 1 | 2;
const OPT_IN: Action = 1;
const OPT_OUT: Action = 2;

/** The toast after a change the backend took. */
export const changedMessage = (action: 'in' | 'out', name: string) =>
  action === 'in' ? `Opted in to ${name || 'the channel'}` : `Opted out of ${name || 'the channel'}`;

/** The opt-in / opt-out box of a channel card, kept current by asking the backend on every redraw. */
export function SubscriptionControl({ channel, user, pKey, name = '', showToast, onState }: SubscriptionControlProps) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const [subscribed, setSubscribed] = useState<SubscriptionAnswer | null>(null);
  const [busy, setBusy] = useState(false);
  // An opt-out waiting for the user's yes, with the way it will be made.
  const [confirming, setConfirming] = useState<SubscriptionPath | null>(null);

  // What the last answer set, ahead of the redraw it causes: an answer that changes nothing must not redraw.
  const latest = useRef({ subscribed: null as SubscriptionAnswer | null, busy: false });
  const mounted = useRef(true);
  // Answers may arrive out of order; one older than an answer already applied is stale.
  const sent = useRef(0);
  const applied = useRef(0);
  const props = useRef({ channel, user, onState });
  const { path, run, isAsking, notice } = useSubscriptionChange(user, pKey, showToast);

  const requestState = useCallback(() => {
    const seq = ++sent.current;
    const { channel: c, user: u } = props.current;
    void ChannelRequests.isUserSubscribed(u, c).then((answer) => {
      // A failed request leaves the control as it was.
      if (!mounted.current || answer === null || seq < applied.current) return;
      applied.current = seq;
      if (answer !== 'neither') props.current.onState?.(c, answer);
      // While the wallet is asked, the control stays busy whatever the state answers.
      const keepBusy = isAsking();
      if (answer === latest.current.subscribed && latest.current.busy === keepBusy) return;
      latest.current = { subscribed: answer, busy: keepBusy };
      setSubscribed(answer);
      setBusy(keepBusy);
    });
  }, [isAsking]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every drawing asks again: first show, each change of this control's state, each redraw of its card.
  useEffect(() => {
    props.current = { channel, user, onState };
    requestState();
  });

  const change = useCallback(
    async (action: Action, via: SubscriptionPath) => {
      const result = await run(via, action === OPT_IN ? 'Subscribe' : 'Unsubscribe', channel);
      if (!mounted.current) return;
      if (result === 'sent') showToast?.(changedMessage(action === OPT_IN ? 'in' : 'out', name), '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
      // A failed change frees the button at once: the state request may fail too, and must not leave it stuck.
      if (result === 'failed') {
        latest.current = { ...latest.current, busy: false };
        setBusy(false);
      }
      // The next state answer tells what holds (and ends the busy look after a change).
      if (result === 'sent' || result === 'failed') requestState();
    },
    [run, channel, name, showToast, requestState],
  );

  const press = useCallback(
    async (action: Action) => {
      if (isAsking()) return;
      latest.current = { ...latest.current, busy: true };
      setBusy(true);
      const via = await path();
      if (!mounted.current) return;
      // An opt-out this app makes asks first; one made in MetaMask is explained by the notice instead.
      if (action === OPT_OUT && (via === 'key' || via === 'wallet')) {
        setConfirming(via);
        return;
      }
      await change(action, via);
    },
    [isAsking, path, change],
  );

  const answerConfirm = useCallback(
    (yes: boolean) => {
      const via = confirming;
      setConfirming(null);
      if (yes && via) {
        void change(OPT_OUT, via);
        return;
      }
      latest.current = { ...latest.current, busy: false };
      setBusy(false);
    },
    [confirming, change],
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
      {notice}
      <ConfirmDialog
        visible={confirming !== null}
        testID="opt-out-confirm"
        title={`Opt out of ${name || 'this channel'}?`}
        message="Its notifications will stop coming to your Inbox; anything it still sends is listed under Spam."
        confirmTitle="Opt out"
        destructive
        onConfirm={() => answerConfirm(true)}
        onCancel={() => answerConfirm(false)}
      />
    </View>
  );
}

const makeStyles = (_p: Palette, _t: TypeScale) =>
  StyleSheet.create({
    control: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'stretch' },
    fill: { flex: 1, alignSelf: 'stretch' },
    button: { flex: 1, borderRadius: 0, padding: 0 },
    stacked: { flexDirection: 'column' },
  });
