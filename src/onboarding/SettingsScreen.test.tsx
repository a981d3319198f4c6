/*
 * Renders the settings screen in a real navigation stack with a fake WalletConnect session, and
 * checks which rows appear and what pressing them does. The provider wraps the navigator, so the
 * screen reads its connection state from the fake.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { WalletConnectProvider } from '../core/WalletConnectProvider';
import { createFakeWalletConnect } from '../testing/fakeWalletConnect';
import { SettingsScreen } from './SettingsScreen';

const Stack = createNativeStackNavigator();

/**
 * Stands in for the inbox screen and carries its test ID, so the case proves the navigation
 * without a feed database.
 */
function LocalInboxProbe() {
  return <Text testID="screen-LocalInbox">device inbox</Text>;
}

/**
 * Returns the fake so that a case can inspect its session after pressing a row.
 */
async function showSettings(connected: boolean) {
  const wc = createFakeWalletConnect(connected ? { connected: true, accounts: ['0x5B38Da6a701c568545dCfcB03FcB875f56beddC4'] } : {});
  await render(
    <WalletConnectProvider session={wc.session}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="LocalInbox" component={LocalInboxProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </WalletConnectProvider>,
  );
  return wc;
}

describe('SettingsScreen', () => {
  it('without WalletConnect: no disconnect row, the version line and the way to the device inbox', async () => {
    await showSettings(false);
    expect(screen.queryByText('Disconnect WalletConnect')).toBeNull();
    expect(screen.getByText('Zavonet(Alpha) v0.6')).toBeTruthy();
    // The async `act` lets the state updates set off by the press settle before the lookup.
    await act(async () => fireEvent.press(screen.getByText('Notifications on this device')));
    expect(await screen.findByTestId('screen-LocalInbox')).toBeTruthy();
  });

  it('while connected lists "Disconnect WalletConnect"; pressing it ends the session and the row goes', async () => {
    const wc = await showSettings(true);
    await act(async () => fireEvent.press(screen.getByText('Disconnect WalletConnect')));
    expect(wc.session.killSession).toHaveBeenCalledTimes(1);
    // The row disappears without a new render call, so the screen follows the session's state.
    expect(screen.queryByText('Disconnect WalletConnect')).toBeNull();
    expect(screen.getByText('Notifications on this device')).toBeTruthy();
  });
});
