import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

// The page's title names the screen, or the app on screens without a title (never an empty title).
export const DOCUMENT_TITLE = { formatter: (options?: { title?: string }) => (options?.title ? `${options.title} · ZAVO inbox` : 'ZAVO inbox') };

// The navigators' colours, per scheme: headers, screen backgrounds and the status bar.
const makeLook = (p: Palette) => {
  const base = p.scheme === 'dark' ? DarkTheme : DefaultTheme;
  const theme: Theme = { ...base, colors: { ...base.colors, primary: p.accentText, background: p.background, card: p.surface, text: p.text, border: p.border } };
  /** What every screen set of the root stack starts from. */
  const screen: NativeStackNavigationOptions = {
    title: '',
    headerTitleAlign: 'center',
    headerStyle: { backgroundColor: p.surface },
    headerShadowVisible: false,
    headerTitleStyle: { color: p.text },
    headerTintColor: p.text,
    headerBackButtonDisplayMode: 'minimal',
    contentStyle: { backgroundColor: p.background },
  };
  return {
    theme,
    screen,
    onboarding: { ...screen, headerShown: false, headerTintColor: p.textSecondary } as NativeStackNavigationOptions,
    statusBar: p.scheme === 'dark' ? ('light' as const) : ('dark' as const),
    p,
  };
};

/** The navigators' look in the system's colour scheme. */
export const useScreenLook = () => useThemedStyles(makeLook);
