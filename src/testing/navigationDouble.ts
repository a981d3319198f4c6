import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootRouteName, RootStackParamList } from '../core/routes';

/**
 * The root stack's navigation for a screen rendered on its own: every operation is a mock that
 * records its call and does nothing. No event ever comes, as in a stack that does not animate.
 */
export function stackNavigationDouble<Name extends RootRouteName>() {
  const navigation: NativeStackNavigationProp<RootStackParamList, Name> = {
    dispatch: jest.fn(),
    navigate: jest.fn(),
    navigateDeprecated: jest.fn(),
    preload: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    isFocused: jest.fn(() => true),
    canGoBack: jest.fn(() => true),
    getId: jest.fn(() => undefined),
    // A screen rendered alone has no navigator above its stack.
    getParent: jest.fn(),
    getState: jest.fn(() => ({ key: 'stack', index: 0, routeNames: [], routes: [], type: 'stack', stale: false, preloadedRoutes: [] })),
    setOptions: jest.fn(),
    setParams: jest.fn(),
    replaceParams: jest.fn(),
    addListener: jest.fn(() => () => {}),
    removeListener: jest.fn(),
    replace: jest.fn(),
    push: jest.fn(),
    pop: jest.fn(),
    popToTop: jest.fn(),
    popTo: jest.fn(),
  };
  return { navigation };
}
