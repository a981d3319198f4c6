import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { COLORS } from './AppConstants';

/** What every screen set of the root stack starts from. */
export const defaultScreenOptions: NativeStackNavigationOptions = {
  title: '',
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: COLORS.WHITE },
  headerShadowVisible: false,
  headerTitleStyle: { color: COLORS.BLACK },
  headerTintColor: COLORS.BLACK,
  headerBackButtonDisplayMode: 'minimal',
};

export const onboardingOptions: NativeStackNavigationOptions = { headerShown: false, headerTintColor: COLORS.MID_GRAY };
