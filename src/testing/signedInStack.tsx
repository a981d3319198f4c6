import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthContext, type HandleAppAuthState } from '../core/AuthContext';
import type { RootStackParamList } from '../core/routes';
import { HomeHeader } from '../feed/HomeHeader';
import { MainTabs } from '../feed/MainTabs';

const Stack = createNativeStackNavigator<RootStackParamList>();

function SettingsProbe() {
  return <Text testID="screen-Settings">Settings</Text>;
}

/**
 * The signed-in screens as the root installs them: "Tabs" with the home header over the tab set,
 * and a stand-in for "Settings". The tab screens of other parts are the test's to mock.
 */
export async function renderSignedIn(wallet: string, pkey: string, handleAppAuthState: HandleAppAuthState = () => {}) {
  const view = await render(
    <AuthContext.Provider value={{ handleAppAuthState }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Tabs">
            <Stack.Screen
              name="Tabs"
              component={MainTabs}
              initialParams={{ wallet, pkey }}
              options={{ header: () => <HomeHeader wallet={wallet} /> }}
            />
            <Stack.Screen name="Settings" component={SettingsProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </AuthContext.Provider>,
  );
  await layoutTabBar();
  return view;
}

/** Paper's bar takes touches only once it was laid out, which the test renderer never does by itself. */
async function layoutTabBar() {
  for (const el of screen.queryAllByTestId(/^tab-bar/, { includeHiddenElements: true })) {
    if (typeof el.props.onLayout !== 'function') continue;
    await act(async () => {
      fireEvent(el, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 56 } } });
    });
  }
}
