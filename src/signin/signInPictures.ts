// The pictures of the sign-in screens (sources: the SVG files beside the PNGs in ./pictures).
import type { ImageSourcePropType } from 'react-native';

export const SIGNIN_PICTURES = {
  logo: require('./pictures/logo.png') as ImageSourcePropType,
  wallet: require('./pictures/wallet.png') as ImageSourcePropType,
  advanced: require('./pictures/advanced.png') as ImageSourcePropType,
  walletconnect: require('./pictures/walletconnect.png') as ImageSourcePropType,
};
