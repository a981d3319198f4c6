// The pictures drawn for this app (sources: the SVG files beside the PNGs in assets/ui).
import type { ImageSourcePropType } from 'react-native';

/**
 * Each path is written out as a literal because the bundler resolves `require` at build time, so a
 * path assembled at run time would not be found. File names are all lower case even where the key
 * is not: `signOut` loads signout.png. The casts give type only and check nothing about the file.
 */
export const PICTURES = {
  bell: require('../../assets/ui/bell.png') as ImageSourcePropType,
  ringer: require('../../assets/ui/ringer.png') as ImageSourcePropType,
  ball: require('../../assets/ui/ball.png') as ImageSourcePropType,
  appbot: require('../../assets/ui/appbot.png') as ImageSourcePropType,
  frown: require('../../assets/ui/frown.png') as ImageSourcePropType,
  share: require('../../assets/ui/share.png') as ImageSourcePropType,
  feed: require('../../assets/ui/feed.png') as ImageSourcePropType,
  signOut: require('../../assets/ui/signout.png') as ImageSourcePropType,
  biometric: require('../../assets/ui/biometric.png') as ImageSourcePropType,
  brokenKey: require('../../assets/ui/brokenkey.png') as ImageSourcePropType,
  push: require('../../assets/ui/push.png') as ImageSourcePropType,
  checkmark: require('../../assets/ui/checkmark.png') as ImageSourcePropType,
};
