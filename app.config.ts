import type { ExpoConfig } from 'expo/config';

// Settings for native builds. The Firebase files hold a project's client configuration: real builds
// name their own through these variables; the examples only let the native projects be generated.
const env = process.env;
// AppConfig.DEEPLINK_URL; the config loader cannot import app modules (a test keeps the two equal).
const DEEPLINK_URL = 'zavo';
const IOS_BUNDLE_ID = env.ZAVO_IOS_BUNDLE_ID || 'network.zavo.inbox';
const ANDROID_PACKAGE = env.ZAVO_ANDROID_PACKAGE || 'network.zavo.inbox';
const ANDROID_GOOGLE_SERVICES = env.ZAVO_ANDROID_GOOGLE_SERVICES_FILE || './config/firebase/google-services.example.json';
const IOS_GOOGLE_SERVICES = env.ZAVO_IOS_GOOGLE_SERVICES_FILE || './config/firebase/GoogleService-Info.example.plist';
// The web app's host (AppSettings.WEB_APP_HOST): its addresses open the app on phones (universal links on
// iOS, verified app links on Android). Without one (a local build) only the scheme opens it: a
// machine's own address cannot be verified as ours.
const APP_LINK_HOST = env.EXPO_PUBLIC_WEB_APP_HOST?.replace(/^https?:\/\//, '').replace(/\/.*$/, '') || '';

const config: ExpoConfig = {
  name: 'ZAVO',
  slug: 'zavo-inbox',
  version: '0.6.0',
  scheme: DEEPLINK_URL,
  orientation: 'default',
  icon: './assets/ui/icon.png',
  ios: {
    bundleIdentifier: IOS_BUNDLE_ID,
    supportsTablet: true,
    googleServicesFile: IOS_GOOGLE_SERVICES,
    infoPlist: {
      UIBackgroundModes: ['remote-notification'],
    },
    ...(APP_LINK_HOST ? { associatedDomains: [`applinks:${APP_LINK_HOST}`] } : {}),
  },
  android: {
    package: ANDROID_PACKAGE,
    googleServicesFile: ANDROID_GOOGLE_SERVICES,
    permissions: ['android.permission.CAMERA', 'android.permission.USE_BIOMETRIC', 'android.permission.VIBRATE', 'android.permission.POST_NOTIFICATIONS'],
    ...(APP_LINK_HOST
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: APP_LINK_HOST, pathPrefix: '/' }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'ZAVO',
  },
  plugins: [
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['expo-notifications', { icon: './assets/ui/notification-icon.png', color: '#1B96E3', enableBackgroundRemoteNotifications: true }],
    'expo-sqlite',
    ['expo-camera', { cameraPermission: 'ZAVO scans wallet addresses from QR codes with the camera.' }],
    ['expo-local-authentication', { faceIDPermission: 'ZAVO unlocks your wallet with Face ID.' }],
    'expo-audio',
    'expo-video',
    // Native crypto on phones (OpenSSL over JSI); the plugin carries its Xcode build fixes.
    'react-native-quick-crypto',
  ],
  experiments: { chunking: { mode: 'granular' } },
  extra: {
    deepLink: DEEPLINK_URL,
  },
};

export default config;
