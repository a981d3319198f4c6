import { Image, TouchableOpacity, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

export interface ImageButtonProps {
  src: ImageSourcePropType;
  iconSize: number;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A picture that can be pressed, centred and clipped in the space it is given. */
export function ImageButton({ src, iconSize, onPress, style, testID }: ImageButtonProps) {
  return (
    <View style={[{ flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }, style]}>
      <TouchableOpacity testID={testID} accessibilityRole="button" onPress={onPress}>
        <Image source={src} resizeMode="contain" style={{ width: iconSize, height: iconSize }} />
      </TouchableOpacity>
    </View>
  );
}
