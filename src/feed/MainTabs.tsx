/*
 * Builds a bottom-tab navigator and replaces its own bar with Paper's. One table keyed by route
 * name feeds both the screen titles and the bar's labels and icons, so the two stay in step. The
 * navigator owns which tab is selected: the bar is drawn from its state, and a press travels back
 * as an event first and a navigation action second. The bar itself keeps no selection.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
import { CommonActions } from '@react-navigation/native';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { BottomNavigation, MD2LightTheme } from 'react-native-paper';
import { ChannelsList } from '../channels/ChannelsList';
import type { RootScreenProps, TabParamList, TabRouteName } from '../core/routes';
import { Icon } from '../ui/Icon';
import type { IconFamily } from '../ui/iconNames';
import { FeedScreen } from './FeedScreen';
import { SampleFeedScreen } from './SampleFeedScreen';
import { SpamScreen } from './SpamScreen';
import { usePalette } from '../ui/theme/usePalette';


interface TabLook {
  label: string;
  family: IconFamily;
  glyph: string;
  size: number;
  /**
   * Rotates the glyph a quarter turn clockwise, so the wifi waves of Channels point sideways.
   */
  turned?: boolean;
}

/**
 * Being a Record over TabRouteName, this fails to compile when a route is added without a look.
 * isTabRoute also uses its keys as the list of known routes.
 */
const TAB_LOOKS: Record<TabRouteName, TabLook> = {
  Feed: { label: 'Inbox', family: 'FontAwesome5', glyph: 'list-alt', size: 20 },
  Channels: { label: 'Channels', family: 'FontAwesome5', glyph: 'wifi', size: 20, turned: true },
  Spam: { label: 'Spam', family: 'FontAwesome5', glyph: 'trash', size: 24 },
  SampleFeed: { label: 'Sample Feed', family: 'MaterialCommunityIcons', glyph: 'help-box', size: 24 },
};

/** The bar draws the navigator's routes, whose names it knows only as texts. */
const isTabRoute = (name: string): name is TabRouteName => Object.hasOwn(TAB_LOOKS, name);
/**
 * Undefined for a name outside the table; the bar then shows the raw route name as label and draws
 * no icon.
 */
const lookOf = (name: string): TabLook | undefined => (isTabRoute(name) ? TAB_LOOKS[name] : undefined);

function TabGlyph({ name, color }: { name: TabRouteName; color: string }) {
  const look = TAB_LOOKS[name];
  return (
    <View testID={`tab-icon-${name}`} style={look.turned ? { transform: [{ rotate: '90deg' }] } : null}>
      <Icon family={look.family} name={look.glyph} size={look.size} color={color} />
    </View>
  );
}

// The classic (Material 2) shifting bar: only the active tab shows its label.
const barTheme = MD2LightTheme;

/** The bottom bar: the navigator's state drawn by Paper's shifting bar. */
function ShiftingTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const palette = usePalette();
  return (
    <BottomNavigation.Bar
      testID="tab-bar"
      theme={barTheme}
      shifting
      navigationState={state}
      safeAreaInsets={insets}
      activeColor={palette.tabActive}
      inactiveColor={palette.tabInactive}
      style={{ backgroundColor: palette.surface, borderTopWidth: 1, borderTopColor: palette.border }}
      getColor={() => palette.surface}
      getTestID={({ route }) => `tab-${route.name}`}
      getAccessibilityLabel={({ route }) => lookOf(route.name)?.label}
      getLabelText={({ route }) => lookOf(route.name)?.label ?? route.name}
      renderIcon={({ route, color }) => (isTabRoute(route.name) ? <TabGlyph name={route.name} color={color} /> : null)}
      onTabPress={({ route, preventDefault }) => {
        // Emitted before navigating so that a listener for this tab's key can cancel the press.
        const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
        if (event.defaultPrevented) {
          // Passes the cancellation on to Paper; the return keeps the navigate action below from
          // being sent.
          preventDefault();
          return;
        }
        // The target addresses this tab navigator by its state key, so no other navigator handles
        // the action. Sending the route's own params along keeps what the tab already has.
        navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
      }}
    />
  );
}

const Tab = createBottomTabNavigator<TabParamList>();

/** The four tabs of the signed-in screens; each gets the wallet and key of the "Tabs" route. */
export function MainTabs({ route }: RootScreenProps<'Tabs'>) {
  // Without params the tabs receive empty strings, never undefined.
  const wallet = route.params?.wallet ?? '';
  const pkey = route.params?.pkey ?? '';
  // Keeps one params object across renders until wallet or pkey changes.
  const initialParams = useMemo(() => ({ wallet, pkey }), [wallet, pkey]);
  return (
    // Back goes to the tab seen before (the browser's back button included), not always to the Inbox.
    <Tab.Navigator initialRouteName="Feed" backBehavior="history" screenOptions={{ headerShown: false }} tabBar={(props) => <ShiftingTabBar {...props} />}>
      <Tab.Screen name="Feed" component={FeedScreen} initialParams={initialParams} options={{ title: TAB_LOOKS.Feed.label }} />
      <Tab.Screen name="Channels" component={ChannelsList} initialParams={initialParams} options={{ title: TAB_LOOKS.Channels.label }} />
      <Tab.Screen name="Spam" component={SpamScreen} initialParams={initialParams} options={{ title: TAB_LOOKS.Spam.label }} />
      <Tab.Screen name="SampleFeed" component={SampleFeedScreen} initialParams={initialParams} options={{ title: TAB_LOOKS.SampleFeed.label }} />
    </Tab.Navigator>
  );
}
