import { useEffect } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { HomeHeader } from '../feed/HomeHeader';
import { MainTabs } from '../feed/MainTabs';
import { LocalInboxScreen } from '../onboarding/LocalInboxScreen';
import { SettingsScreen } from '../onboarding/SettingsScreen';
import { SearchScreen } from '../search/SearchScreen';
import { SignInAdvanceScreen } from '../signin/SignInAdvanceScreen';
import { SignInScreen } from '../signin/SignInScreen';
import { Icon } from '../ui/Icon';
import type { TypeScale } from '../ui/typeScale';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import { CONSTANTS } from './AppConstants';
import type { RootStackParamList, SignedInParams } from './routes';
import { useScreenLook } from './screenOptions';

// The signed-in screens: fetched as one piece once a wallet is unlocked.
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The settings header: the surface colour, the status bar's height plus the header row, tinted as secondary text. */
function SettingsHeader({ navigation, options }: NativeStackHeaderProps) {
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.header, { height: insets.top + CONSTANTS.STATUS_BAR_HEIGHT, paddingTop: insets.top }]}>
      <TouchableOpacity accessibilityRole="button" accessibilityLabel="Back" style={styles.headerBack} onPress={() => navigation.goBack()}>
        <Icon name="chevron-back" size={28} color={styles.headerTint.color} />
      </TouchableOpacity>
      <Text style={styles.headerTitle} allowFontScaling={false}>
        {typeof options.title === 'string' ? options.title : ''}
      </Text>
    </View>
  );
}

/**
 * The signed-in set of the root stack: the tabs under the home header, the settings and the local
 * inbox. Only these screens take gestures (the swipe rows), so the gesture root, and the animation
 * library it brings, come with them.
 */
export function SignedInSet({ wallet, pkey, onShown }: SignedInParams & { onShown?: () => void }) {
  // Once the navigator below is up, the root may move it to an address.
  useEffect(() => {
    if (!onShown) return undefined;
    const t = setTimeout(onShown, 0);
    return () => clearTimeout(t);
  }, [onShown]);
  const look = useScreenLook();
  const styles = useThemedStyles(makeStyles);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <Stack.Navigator initialRouteName="Tabs" screenOptions={look.screen}>
        <Stack.Screen
          name="Tabs"
          component={MainTabs}
          initialParams={{ wallet, pkey }}
          options={{
            header: () => <HomeHeader wallet={wallet} />,
            statusBarStyle: look.statusBar,
            statusBarBackgroundColor: look.p.surface,
          }}
        />
        <Stack.Screen
          name="Settings"
          component={SettingsScreen}
          options={{ title: 'Settings', headerTintColor: look.p.textSecondary, header: (props) => <SettingsHeader {...props} /> }}
        />
        <Stack.Screen name="Search" component={SearchScreen} options={{ headerShown: false }} />
        <Stack.Screen
          name="LocalInbox"
          component={LocalInboxScreen}
          options={{ title: 'Notifications on this device', headerTintColor: look.p.textSecondary, header: (props) => <SettingsHeader {...props} /> }}
        />
        {/* Adding another wallet: the sign-in screens, with the passcode already set. */}
        <Stack.Screen name="SignIn" component={SignInScreen} options={look.onboarding} />
        <Stack.Screen name="SignInAdvance" component={SignInAdvanceScreen} options={look.onboarding} />
      </Stack.Navigator>
    </GestureHandlerRootView>
  );
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    fill: { flex: 1 },
    header: { backgroundColor: p.surface, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    headerBack: { position: 'absolute', left: 4, bottom: 0, height: CONSTANTS.STATUS_BAR_HEIGHT, justifyContent: 'center', paddingHorizontal: 6 },
    headerTitle: { fontSize: t.headerTitle, fontWeight: '600', color: p.text },
    headerTint: { color: p.textSecondary },
  });
