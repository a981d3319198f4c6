import { Text, View } from 'react-native';
import { COLORS, CONSTANTS } from '../core/AppConstants';

export function HomeHeader({ wallet }: { wallet: string }) {
  return (
    <View style={{ height: CONSTANTS.STATUS_BAR_HEIGHT, justifyContent: 'center', paddingHorizontal: 10, backgroundColor: COLORS.WHITE }}>
      <Text numberOfLines={1} style={{ color: COLORS.BLACK }}>
        {wallet}
      </Text>
    </View>
  );
}
