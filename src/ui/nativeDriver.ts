/**
 * The animation driver of every Animated animation in the app: the JavaScript one, on every platform.
 * react-native-web has no native driver (asking for it logs a warning and falls back to JavaScript),
 * and the browser is where the app's drawing is tested, so the phones run what the browser runs.
 */
export const NATIVE_DRIVER = false;
