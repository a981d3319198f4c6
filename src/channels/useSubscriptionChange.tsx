import { useCallback, useRef, useState } from 'react';
import { CONSTANTS } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import { log } from '../platform/log';
import { ToasterOptions, type ToasterFunc } from '../feed/ToasterOptions';
import { useWalletSigner } from '../signin/useWalletSigner';
import { WalletRequestError } from '../signin/walletSigner';
import { ChannelRequests } from './ChannelRequests';
import { MetaMaskNotice } from './MetaMaskNotice';
import { subscriptionTypedDataV4, type SubscriptionPrimaryType } from './subscriptionTypedData';

/** How a change would be made now: signed with the key, by the connected wallet, in MetaMask, or not at all. */
export type SubscriptionPath = 'key' | 'wallet' | 'notice' | 'none';
export type SubscriptionChangeResult = 'sent' | 'failed' | 'notice' | 'none';

export const SEND_FAILED_MESSAGE = 'The change could not be sent. Try again.';

const holdsKey = (pKey: string) => typeof pKey === 'string' && pKey !== '' && pKey !== CONSTANTS.NULL_EXCEPTION;

/**
 * Opting in and out of a channel, the one way the app does it: a key holder signs the typed data with
 * the key, a wallet user with a connected wallet has that wallet sign it, anyone else is told to use
 * MetaMask. The directory's control and the spam card's "Move to Inbox" both go through here.
 */
export function useSubscriptionChange(user: string, pKey: string, showToast?: ToasterFunc) {
  const signer = useWalletSigner(user);
  const [noticeWord, setNoticeWord] = useState<string | null>(null);
  // A request waiting for the wallet's answer.
  const asking = useRef(false);

  const path = useCallback(async (): Promise<SubscriptionPath> => {
    const type = await SettingsStore.instance.getSignedInType();
    if (type === CONSTANTS.CRED_TYPE_PRIVATE_KEY && holdsKey(pKey)) return 'key';
    if (type === CONSTANTS.CRED_TYPE_WALLET && signer) return 'wallet';
    if (type === CONSTANTS.CRED_TYPE_PRIVATE_KEY || type === CONSTANTS.CRED_TYPE_WALLET) return 'notice';
    return 'none';
  }, [pKey, signer]);

  /** Makes the change along `via`; a change that could not be made is said in a toast. */
  const run = useCallback(
    async (via: SubscriptionPath, primaryType: SubscriptionPrimaryType, channel: string): Promise<SubscriptionChangeResult> => {
      if (via === 'key') {
        try {
          await ChannelRequests.postSubscription(primaryType, channel, user, pKey);
          return 'sent';
        } catch (e) {
          log.warn('Subscription change failed:', e instanceof Error ? e.message : String(e));
          showToast?.(SEND_FAILED_MESSAGE, '', ToasterOptions.TYPE.ERROR);
          return 'failed';
        }
      }
      if (via === 'wallet' && signer) {
        const wallet = signer;
        asking.current = true;
        try {
          await ChannelRequests.postSubscription(primaryType, channel, user, (message) => wallet.signTypedData(subscriptionTypedDataV4(message)));
          return 'sent';
        } catch (e) {
          // A refused or silent wallet sent nothing; a failed request changed nothing. Either way the user hears why.
          const reason = e instanceof WalletRequestError ? e.message : SEND_FAILED_MESSAGE;
          log.warn('Subscription change through the wallet failed:', reason);
          showToast?.(reason, '', ToasterOptions.TYPE.ERROR);
          return 'failed';
        } finally {
          asking.current = false;
        }
      }
      if (via === 'notice') {
        setNoticeWord(primaryType === 'Subscribe' ? 'Opt-In' : 'Opt-Out');
        return 'notice';
      }
      return 'none';
    },
    [user, pKey, signer, showToast],
  );

  /** Whether a request waits for the wallet's answer now. */
  const isAsking = useCallback(() => asking.current, []);
  const notice = <MetaMaskNotice actionWord={noticeWord} onClose={() => setNoticeWord(null)} />;
  return { path, run, isAsking, notice };
}
