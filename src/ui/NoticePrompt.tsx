/*
 * Shows a dialog card that its host drives through a ref instead of props. The host sets the texts
 * and the spinner flag, then switches the card on or off; the values live in local state, while
 * the fade hook decides whether the card renders and how opaque it is. Closing is left to the
 * host: the button and the keys just call closeFunc, and the card stays up until changeRenderState
 * is called with false.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ComponentRef } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { MarkupText } from './MarkupText';
import { TYPE_SCALE, type TypeScale } from './typeScale';
import { useDialogKeys } from './useDialogKeys';
import { useOverlayFade } from './useOverlayFade';
import { dialogCard } from './theme/dialogCard';
import type { Palette } from './theme/palette';
import { usePalette, useThemedStyles } from './theme/usePalette';

export interface NoticePromptProps {
  closeTitle: string;
  closeFunc: () => void;
}

export interface NoticePromptHandle {
  /**
   * An empty title or subtitle draws no text at all, so no blank line is left for it.
   */
  changeTitle(title: string): void;
  changeSubtitle(subtitle: string): void;
  /**
   * The notice goes through MarkupText, so it may carry markup. It is not drawn while the
   * indicator is on, though a text set meanwhile shows once the indicator goes off.
   */
  changeNotice(notice: string): void;
  /**
   * Passing true swaps the notice for a spinner, takes the close button away and switches the keys
   * off. The host must pass false again, or hide the card itself, to let the user go on.
   */
  changeIndicator(indicator: boolean): void;
  changeRenderState(show: boolean, animate: boolean): void;
}

/** A notice card over the screen; while its spinner shows it cannot be closed. */
export const NoticePrompt = forwardRef<NoticePromptHandle, NoticePromptProps>(function NoticePrompt({ closeTitle, closeFunc }, ref) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const [title, changeTitle] = useState('');
  const [subtitle, changeSubtitle] = useState('');
  const [notice, changeNotice] = useState('');
  const [indicator, changeIndicator] = useState(false);
  const { render, opacity, changeRenderState } = useOverlayFade();
  // The state setters keep their identity across renders, so changeRenderState is the one
  // dependency that could make the handle stale.
  useImperativeHandle(ref, () => ({ changeTitle, changeSubtitle, changeNotice, changeIndicator, changeRenderState }), [changeRenderState]);
  // Enter and Escape both close it, as its one button does; not while it is busy.
  useDialogKeys(render && !indicator, { onEnter: closeFunc, onEscape: closeFunc });
  // The focus moves to its button, as into any dialog: a key meant for it never reaches the screen behind.
  const closeButton = useRef<ComponentRef<typeof Pressable>>(null);
  // Runs when the card appears and again when the spinner goes off, since the button is mounted in
  // just that state. Its ref is filled before effects run; the optional call skips platforms whose
  // Pressable has no focus method.
  useEffect(() => {
    if (render && !indicator) (closeButton.current as { focus?: () => void } | null)?.focus?.();
  }, [render, indicator]);

  // This return must stay below the hooks, which React needs in the same order on each render. The
  // component stays mounted while hidden, so texts from the last showing remain until the host
  // replaces them.
  if (!render) return null;
  return (
    <Animated.View testID="notice-prompt" style={[StyleSheet.absoluteFill, styles.layer, { opacity }]}>
      <View style={styles.card}>
        <View style={styles.head}>
          {title ? (
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
          ) : null}
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        <View style={styles.notice}>
          {indicator ? (
            <ActivityIndicator testID="notice-spinner" size="large" color={palette.text} />
          ) : (
            <MarkupText title={notice} background={styles.notice.backgroundColor} fontSize={TYPE_SCALE.body} textStyle={{ textAlign: 'center' }} />
          )}
        </View>
        {indicator ? null : (
          <Pressable ref={closeButton} testID="notice-close" accessibilityRole="button" onPress={closeFunc} style={styles.close}>
            {({ pressed }) => <Text style={[styles.closeText, { color: pressed ? palette.textSecondary : palette.linkText }]}>{closeTitle}</Text>}
          </Pressable>
        )}
      </View>
    </Animated.View>
  );
});

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    layer: { justifyContent: 'center', alignItems: 'center' },
    card: dialogCard(p),
    head: { backgroundColor: p.surface, paddingTop: 15, paddingBottom: 10, paddingHorizontal: 15 },
    title: { fontWeight: 'bold', fontSize: t.paragraph, color: p.text, textAlign: 'center' },
    subtitle: { fontSize: t.body, color: p.text, textAlign: 'center', marginTop: 4 },
    notice: { backgroundColor: p.surfaceMuted, paddingVertical: 20, paddingHorizontal: 15, alignItems: 'center' },
    close: { backgroundColor: p.surface, paddingVertical: 12, alignItems: 'center' },
    closeText: { fontWeight: 'bold', fontSize: t.paragraph },
  });
