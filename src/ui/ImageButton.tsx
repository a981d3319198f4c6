import { Image, TouchableOpacity, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

export interface ImageButtonProps {
  src: ImageSourcePropType;
  iconSize: number;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the button does, for screen readers: a picture alone tells them nothing. */
  label: string;
  /** Draws a one-colour picture in this colour (so it shows on either scheme's background). */
  tintColor?: string;
}

/** A picture that can be pressed, centred and clipped in the space it is given. */
export function ImageButton({ src, iconSize, onPress, style, testID, label, tintColor }: ImageButtonProps) {
  return (
    <View style={[{ flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }, style]}>
      <TouchableOpacity testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
        <Image source={src} resizeMode="contain" style={{ width: iconSize, height: iconSize, tintColor }} />
      </TouchableOpacity>
    </View>
  );
}
