import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { CONSTANTS } from '../core/AppConstants';
import { ActivityLoader } from '../ui/ActivityLoader';
import { BlockiesIdenticon } from '../ui/BlockiesIdenticon';
import { MarkupText } from '../ui/MarkupText';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TYPE_SCALE } from '../ui/typeScale';
import { WalletNameBox } from '../ui/WalletNameBox';
import { checkAddress, walletOfCredential } from './entryRules';
import { WalletIdentity } from './WalletIdentity';
import { usePalette } from '../ui/theme/usePalette';

export interface ProfileDisplayerProps {
  style?: StyleProp<ViewStyle>;
  /** The credential: a wallet address (maybe with "ethereum:") or a private key. */
  profileKey: string;
  profileType: string;
  resetFunc: () => void;
  /** Called once, when the names of the wallet are known (found or not). */
  profileInfoFetchedFunc: (wallet: string, cns: string, ens: string) => void;
}

type Stage = -1 | 0 | 1;

/** Resolves the credential into its wallet, then looks up its ENS and CNS names. */
async function walletOf(key: string, type: string): Promise<string | null> {
  if (type === CONSTANTS.CRED_TYPE_WALLET) {
    // The ways in judge their entries; what reaches here unchecked (a wallet session's account) is checked too.
    const address = checkAddress(walletOfCredential(key));
    return address.ok ? address.value : null;
  }
  if (type === CONSTANTS.CRED_TYPE_PRIVATE_KEY) {
    const found = await WalletIdentity.getWalletAddress(key);
    return found.success ? found.wallet : null;
  }
  return null;
}

async function namesOf(wallet: string): Promise<{ ens: string; cns: string }> {
  const provider = WalletIdentity.getWeb3Provider();
  try {
    const ens = await WalletIdentity.getENSReverseDomain(wallet, provider);
    const cns = await WalletIdentity.getCNSReverseDomain(wallet);
    return { ens: ens.success ? ens.ens : '', cns: cns.success && cns.cns ? cns.cns : '' };
  } finally {
    provider.destroy();
  }
}

/** The panel that shows the wallet behind a credential with its identicon and name, or an error with a way back. */
export function ProfileDisplayer({ style, profileKey, profileType, resetFunc, profileInfoFetchedFunc }: ProfileDisplayerProps) {
  const [fetching, setFetching] = useState(true);
  const palette = usePalette();
  const [error, setError] = useState(false);
  const [wallet, setWallet] = useState('');
  const [stage, setStage] = useState<Stage>(-1);
  const [names, setNames] = useState({ ens: '', cns: '' });
  const onFetched = useRef(profileInfoFetchedFunc);
  useEffect(() => {
    onFetched.current = profileInfoFetchedFunc;
  });
  // The credential of the first showing is the one looked up; a host that changes it shows a new panel.
  const credential = useRef({ key: profileKey, type: profileType });

  useEffect(() => {
    let live = true;
    (async () => {
      const found = await walletOf(credential.current.key, credential.current.type).catch(() => null);
      if (!live) return;
      setFetching(false);
      if (found === null) {
        setError(true);
        return;
      }
      setWallet(found);
      setStage(0);
      const { ens, cns } = await namesOf(found).catch(() => ({ ens: '', cns: '' }));
      if (!live) return;
      setNames({ ens, cns });
      setStage(1);
      onFetched.current(found, cns, ens);
    })();
    return () => {
      live = false;
    };
  }, []);

  if (error) {
    return (
      <View testID="profile-error" style={[{ alignItems: 'center', width: '100%' }, style]}>
        <MarkupText title="[d:Error:] Unable to fetch [d:wallet] for the given creds." fontSize={TYPE_SCALE.paragraph} textStyle={{ textAlign: 'center' }} style={{ marginBottom: 10 }} />
        <MarkupText title="This might happen when you scan [b:incorrect QR Code] or [b:make a typo]." fontSize={TYPE_SCALE.paragraph} textStyle={{ textAlign: 'center' }} style={{ marginBottom: 20 }} />
        <PrimaryButton
          testID="profile-reset"
          title="Reset / Use Different Wallet"
          variant="brand"
          size="footer"
          iconFactory="Ionicons"
          icon="ios-refresh"
          onPress={resetFunc}
          style={{ flexGrow: 0, flexShrink: 0, flexBasis: 'auto', alignSelf: 'stretch' }}
        />
      </View>
    );
  }

  return (
    <View testID="profile-displayer" style={[{ alignItems: 'center', width: '100%' }, style]}>
      {fetching ? <ActivityLoader size="small" color={palette.accentText} style={{ marginBottom: 10 }} /> : null}
      {stage >= 0 ? (
        <>
          <BlockiesIdenticon
            seed={wallet.toLowerCase()}
            dimension={128}
            style={{ borderRadius: 64, borderWidth: 4, borderColor: palette.border, marginBottom: 20 }}
          />
          <WalletNameBox
            loading={stage === 0}
            cns={names.cns}
            ens={names.ens}
            wallet={wallet}
            fontSize={TYPE_SCALE.paragraph}
            style={{ alignSelf: 'stretch' }}
            // A bare address is long: the pill's row takes its width so that the text can wrap.
            innerStyle={{ alignItems: 'stretch' }}
          />
        </>
      ) : null}
    </View>
  );
}
