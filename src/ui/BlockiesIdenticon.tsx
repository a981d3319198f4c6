import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { BLOCKIES_SIZE, cellColor, drawableColor, renderIcon } from './Blockies';

export interface BlockiesIdenticonProps {
  /** The callers pass the wallet address in lower case. */
  seed?: string;
  dimension: number;
  style?: StyleProp<ViewStyle>;
  color?: string;
  bgcolor?: string;
  spotcolor?: string;
}

/** The wallet's identicon: a `dimension` square, the 8 × 8 grid centred in it. */
export function BlockiesIdenticon({ seed, dimension, style, color, bgcolor, spotcolor }: BlockiesIdenticonProps) {
  // Drawn afresh on every redraw (50 draws, cheaper than a cache): a real seed gives the same picture,
  // an empty one a new random picture each time, as the generator intends.
  const icon = renderIcon({ seed, color, bgcolor, spotcolor });
  // One path per colour: squares of the same colour share edges without antialiasing seams.
  const paths = new Map<string, string>();
  for (let r = 0; r < BLOCKIES_SIZE; r++) {
    for (let c = 0; c < BLOCKIES_SIZE; c++) {
      const value = icon.imageData[r * BLOCKIES_SIZE + c];
      if (value === 0) continue;
      const fill = drawableColor(cellColor(icon, value));
      paths.set(fill, `${paths.get(fill) ?? ''}M${c} ${r}h1v1h-1z`);
    }
  }
  return (
    <View style={[{ width: dimension, height: dimension, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }, style]}>
      <Svg width={dimension} height={dimension} viewBox={`0 0 ${BLOCKIES_SIZE} ${BLOCKIES_SIZE}`} testID="blockies">
        <Rect x={0} y={0} width={BLOCKIES_SIZE} height={BLOCKIES_SIZE} fill={drawableColor(icon.bgcolor)} />
        {[...paths].map(([fill, d]) => (
          <Path key={fill} d={d} fill={fill} />
        ))}
      </Svg>
    </View>
  );
}
