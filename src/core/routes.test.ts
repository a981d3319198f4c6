import type { NavigationState, useNavigation } from '@react-navigation/native';
import { stackNavigationDouble } from '../testing/navigationDouble';
import { signedInKey, type RootStackParamList } from './routes';

const stack = (routes: NavigationState<RootStackParamList>['routes']): NavigationState<RootStackParamList> => ({
  key: 'stack',
  index: routes.length - 1,
  routeNames: ['Tabs', 'Settings', 'LocalInbox'],
  routes,
  type: 'stack',
  stale: false,
});

describe('signedInKey', () => {
  it.each([
    ['the key of the "Tabs" route', stack([{ key: 't', name: 'Tabs', params: { wallet: '0xabc', pkey: 'k1' } }, { key: 'l', name: 'LocalInbox' }]), 'k1'],
    ['empty after a wallet-only sign-in', stack([{ key: 't', name: 'Tabs', params: { wallet: '0xabc', pkey: '' } }]), ''],
    ['empty in a stack without "Tabs"', stack([{ key: 'l', name: 'LocalInbox' }]), ''],
    ['empty without a state', undefined, ''],
  ])('%s', (_, state, key) => {
    expect(signedInKey(state)).toBe(key);
  });
});

describe('route names and parameters', () => {
  // What matters here is checked by the compiler: each @ts-expect-error line must fail to type-check.
  it('are checked when navigating', () => {
    const { navigation } = stackNavigationDouble<'Settings'>();
    navigation.navigate('LocalInbox');
    navigation.navigate('Biometric', { wallet: '0xabc', fromOnboarding: true });
    // @ts-expect-error -- a misspelt route name
    navigation.navigate('Setings');
    // @ts-expect-error -- "Tabs" needs the wallet and the key
    navigation.navigate('Tabs', { wallet: '0xabc' });
    // @ts-expect-error -- a parameter of the wrong type
    navigation.navigate('SignIn', { fromOnboarding: 'yes' });

    // `useNavigation()` without a type argument knows the same routes.
    const plain: ReturnType<typeof useNavigation> = navigation;
    // @ts-expect-error -- a misspelt route name
    plain.navigate('Setings');
    expect(navigation.navigate).toHaveBeenCalledTimes(6);
  });
});
