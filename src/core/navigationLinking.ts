import {
  getPathFromState as pathOfState,
  getStateFromPath as stateOfPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { Linking } from 'react-native';
import AppConfig from './AppConfig';
import { AppSettings } from './AppSettings';
import { log, reasonOf } from '../platform/log';
import { ADDRESSED_ROUTES, ADDRESS_PARAMS, ROUTE_PATHS, type RootRouteName, type RootStackParamList } from './routes';

// Addresses of the screens (React Navigation's linking), all taken from the route table in routes.ts.

// The root's screens and the tabs' screens under "Tabs" (whose parameters the typed config does not see as a navigator's).
type LinkingConfig = NonNullable<Parameters<typeof stateOfPath>[1]>;
type ScreenState = NonNullable<ReturnType<typeof stateOfPath>>;
type ScreenRoute = ScreenState['routes'][number];

const { Tabs, ...rootPaths } = ROUTE_PATHS;

const linkingConfig: LinkingConfig = {
  screens: { ...rootPaths, Tabs: { screens: Tabs } },
};

/** A route with only the parameters its address may carry, its nested screens likewise. */
function addressRoute(route: ScreenRoute): ScreenRoute {
  const allowed = ADDRESS_PARAMS[route.name as RootRouteName] ?? [];
  const given = (route.params ?? {}) as Record<string, unknown>;
  const params = Object.fromEntries(allowed.filter((k) => typeof given[k] === 'string' && given[k] !== '').map((k) => [k, given[k]]));
  const nested = route.state ? { state: { ...route.state, routes: route.state.routes.map(addressRoute) } as ScreenState } : {};
  return { name: route.name, ...(Object.keys(params).length ? { params } : {}), ...nested } as ScreenRoute;
}

/**
 * The screens an address opens: a signed-in screen with what its address may say, or nothing
 * (the unlock and onboarding screens start from their first screen: what they were handed is not in
 * an address, and must not be, nor is anything an address says taken as the wallet or its key).
 */
export function stateOfAddress(path: string): ScreenState | undefined {
  const state = stateOfPath(path, linkingConfig);
  if (!state || !state.routes.length || !state.routes.every((r) => ADDRESSED_ROUTES.includes(r.name as RootRouteName))) return undefined;
  return { ...state, routes: state.routes.map(addressRoute) } as ScreenState;
}

/** The address of what is shown; the wallet, its key and every other parameter stay out. */
export function addressOfState(state: Parameters<typeof pathOfState>[0]): string {
  const routes = (state.routes as ScreenRoute[]).map(addressRoute);
  return pathOfState({ ...state, routes } as Parameters<typeof pathOfState>[0], linkingConfig);
}

/** The path (with its query) of a link to the app: a web address of ours, or one after the app's scheme. */
export function pathOfLink(url: string): string | null {
  const scheme = `${AppConfig.DEEPLINK_URL}://`;
  if (url.startsWith(scheme)) return `/${url.slice(scheme.length).replace(/^\/+/, '')}`;
  try {
    const u = new URL(url);
    return u.host === AppSettings.WEB_APP_HOST ? `${u.pathname}${u.search}` : null;
  } catch {
    return null;
  }
}

// The address the app was opened at (or a link that came while it was locked): shown once unlocked.
let pending: ScreenState | undefined;
let signedIn = false;

const rememberLink = (url: string | null | undefined) => {
  const path = url ? pathOfLink(url) : null;
  const state = path ? stateOfAddress(path) : undefined;
  if (state) pending = state;
};

Linking.getInitialURL().then(rememberLink, (e: unknown) => log.warn('The address the app was opened at is unknown:', reasonOf(e)));

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${AppConfig.DEEPLINK_URL}://`, `https://${AppSettings.WEB_APP_HOST}`],
  config: linkingConfig as LinkingOptions<RootStackParamList>['config'],
  getStateFromPath: (path) => stateOfAddress(path),
  getPathFromState: (state) => addressOfState(state),
  // Phones: a link that comes while the app is locked opens once it is unlocked.
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
      if (!signedIn) rememberLink(url);
      listener(url);
    });
    return () => subscription.remove();
  },
};

/**
 * Called as the signed-in screens appear (true) or go (false): on appearing, they move to the
 * address the app was opened at, or was asked for while locked.
 */
export function setSignedInScreens(shown: boolean, navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {
  signedIn = shown;
  if (!shown) return;
  const state = pending;
  pending = undefined;
  if (state && navigation.isReady()) navigation.resetRoot(state as Parameters<typeof navigation.resetRoot>[0]);
}

/** Opens the Inbox on a notification (a tap on its system notification), now or once unlocked. */
export function openNotification(pid: string | undefined, navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {
  const path = pid ? `/${Tabs.Feed}?notification=${encodeURIComponent(pid)}` : `/${Tabs.Feed}`;
  const state = stateOfAddress(path);
  if (!signedIn || !navigation.isReady()) {
    pending = state;
    return;
  }
  // Tabs and Feed keep the wallet and key they were given (their initial parameters).
  navigation.navigate('Tabs', { screen: 'Feed', params: pid ? { notification: pid } : {} } as never);
}
