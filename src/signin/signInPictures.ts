// The pictures of the sign-in screens (sources: the SVG files beside the PNGs in assets/ui).
import type { ImageSourcePropType } from 'react-native';

export const SIGNIN_PICTURES = {
  logo: require('../../assets/ui/signin-logo.png') as ImageSourcePropType,
  wallet: require('../../assets/ui/wallet.png') as ImageSourcePropType,
  advanced: require('../../assets/ui/advanced.png') as ImageSourcePropType,
  walletconnect: require('../../assets/ui/signin-walletconnect.png') as ImageSourcePropType,
};
