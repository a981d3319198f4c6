import { createElement, useCallback, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { log, reasonOf } from '../platform/log';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';
import type { TypeScale } from '../ui/typeScale';

/** A screen whose code is fetched the first time it is shown (the web build splits it into its own file). */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the code, so a later show draws at once; never rejects. */
  preload(): void;
};

/**
 * Wraps a screen's `import()`. Until the code is here the screen shows a spinner; if fetching fails
 * (offline, a build replaced meanwhile) it says so and offers to try again, never an empty screen.
 */
export function lazyScreen<P extends object>(what: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // The next attempt fetches again instead of repeating this failure.
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return;
      let live = true;
      fetchCode().then(
        (s) => live && setScreen(() => s),
        (e: unknown) => {
          log.warn(`Loading the ${what} screen failed:`, reasonOf(e));
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((n) => n + 1);
    }, []);
    if (screen) return createElement(screen, props);
    return failed ? <LoadFailed what={what} onRetry={retry} /> : <Loading />;
  }
  Lazy.displayName = `Lazy(${what})`;
  return Object.assign(Lazy, {
    preload() {
      fetchCode().catch(() => {});
    },
  });
}

function Loading() {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.panel} testID="screen-loading" accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={palette.brandText} />
    </View>
  );
}

function LoadFailed({ what, onRetry }: { what: string; onRetry(): void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.panel} testID="screen-load-failed" accessibilityRole="alert">
      <Text style={styles.title}>This screen could not be loaded</Text>
      <Text style={styles.detail}>The {what} screen did not arrive. Check the connection, then try again.</Text>
      <Pressable testID="screen-load-retry" accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: p.background },
    title: { fontSize: t.title, fontWeight: '600', color: p.text, textAlign: 'center' },
    detail: { marginTop: 8, fontSize: t.paragraph, color: p.textSecondary, textAlign: 'center' },
    button: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 28, borderRadius: 20, backgroundColor: p.accentFill },
    buttonText: { color: p.onFill, fontSize: t.paragraph, fontWeight: '600' },
  });
