import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as v from 'valibot';
import { AuthContext, type HandleAppAuthState } from '../core/AuthContext';
import type { RootScreenProps, RootStackParamList } from '../core/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Follower = 'PushNotify' | 'SetupComplete';
type OnboardingStep = 'Biometric' | Follower;

/** Stands for a screen the one under test leads to: shows its route name and the parameters it got. */
function NextScreen({ route }: RootScreenProps<Follower>) {
  return <Text testID={`next-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

const FOLLOWERS: readonly Follower[] = ['PushNotify', 'SetupComplete'];

/** Renders one onboarding screen first in a real stack, with the screens after it as probes. */
export async function renderOnboardingScreen<Name extends OnboardingStep>(
  name: Name,
  component: ComponentType<RootScreenProps<Name>>,
  params: RootStackParamList[Name],
  handleAppAuthState: HandleAppAuthState = () => {},
) {
  return render(
    <AuthContext.Provider value={{ handleAppAuthState }}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={component} initialParams={params} />
          {FOLLOWERS.filter((n) => n !== name).map((n) => (
            <Stack.Screen key={n} name={n} component={NextScreen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>,
  );
}

/** The parameters the probe of a route received. */
export const paramsShown = (text: string | null | undefined) => v.parse(v.nullable(v.record(v.string(), v.unknown())), JSON.parse(String(text)));
