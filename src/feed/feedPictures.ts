// Pictures of the signed-in screens (sources: the SVG files beside the PNGs in assets/ui).
import type { ImageSourcePropType } from 'react-native';

export const FEED_PICTURES = {
  settings: require('../../assets/ui/settings.png') as ImageSourcePropType,
  archive: require('../../assets/ui/archive.png') as ImageSourcePropType,
  walletConnect: require('../../assets/ui/walletconnect.png') as ImageSourcePropType,
  logo: require('../../assets/ui/logo.png') as ImageSourcePropType,
};
