/*
 * Shows a modal dialog with one text field and hands its content to the host once the entry rules
 * call it ready. Each change is cleaned, cut and stored, and in the address form a name starts a
 * delayed lookup whose answer lands in the same state object. What the entry amounts to is worked
 * out anew on each render, and the status line, the result button and the done button all follow
 * from that. A timer and a generation counter, both kept in refs, hold back lookups and answers
 * that belong to an older entry. The host opens and hides the dialog through the ref handle; the
 * dialog's own buttons just call back.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Keyboard, KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import type { TypeScale } from '../ui/typeScale';
import { useDialogKeys } from '../ui/useDialogKeys';
import { useOverlayFade } from '../ui/useOverlayFade';
import { cleanEntry, entryCap, entryState, resolutionFailureText, statusLine, type EntryForm } from './entryRules';
import { WalletIdentity } from './WalletIdentity';
import { dialogCard } from '../ui/theme/dialogCard';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';

/** How long the entry must rest before a typed name is looked up. */
const RESOLUTION_DELAY_MS = 500;

export interface TextEntryPromptProps {
  title: string;
  subtitle: string;
  /** An address (or a name that resolves to one), or a private key; names are looked up only in the address form. */
  form: EntryForm;
  /** Shows one dot per character and offers no copy of the text. */
  masked?: boolean;
  doneTitle: string;
  /** Called with the entry once it is a valid address, or with a key in its one form ("0x" and 64 digits). */
  doneFunc: (entry: string) => void;
  closeTitle: string;
  closeFunc: () => void;
}

/**
 * The host must call this to hide the dialog as well as to show it, since closeFunc is a request
 * and changes nothing in here.
 */
export interface TextEntryPromptHandle {
  changeRenderState(show: boolean, animate: boolean): void;
}

/**
 * The text together with the outcome of its lookup. At most one of domainAddr and domainErr is
 * set; both are null while there is no answer, including for entries that are not looked up.
 * Keeping them in one object lets a new text and the clearing of the old outcome happen in a
 * single update.
 */
interface PromptState {
  PKEntry: string;
  domainAddr: string | null;
  domainErr: string | null;
}

const EMPTY: PromptState = { PKEntry: '', domainAddr: null, domainErr: null };

/** The dialog in which a wallet address (or a name that resolves to one) or a private key is typed. */
export const TextEntryPrompt = forwardRef<TextEntryPromptHandle, TextEntryPromptProps>(function TextEntryPrompt(props, ref) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const { title, subtitle, form, masked = false, doneTitle, doneFunc, closeTitle, closeFunc } = props;
  const { render, opacity, changeRenderState: fade } = useOverlayFade();
  const [entry, setEntry] = useState<PromptState>(EMPTY);
  // The pending lookup, if any. It lives in a ref because scheduling or clearing it must not cause
  // a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each change of the entry makes earlier answers stale.
  const generation = useRef(0);
  const input = useRef<TextInputInstance>(null);
  const detection = useRef(form === 'address');
  // Refreshed on each render, so the lookup callback, which is created once with no dependencies,
  // reads the current form when its timer fires instead of the form of the first render.
  detection.current = form === 'address';

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The cleanup returned here belongs to the first render, which is fine because cancelTimer
  // touches nothing but the ref. Without it a lookup could still start after the dialog is gone.
  useEffect(() => cancelTimer, []);

  // Looks the name up on behalf of the entry numbered `asked`. Clearing the timer cannot call back
  // a request already sent, so both outcomes compare that number with the current one. For
  // example, a lookup asked as 1 is ignored once a further edit has made the counter 2.
  const resolveBlockchainDomain = useCallback((text: string, asked: number) => {
    if (!detection.current) return;
    WalletIdentity.resolveBlockchainDomain(text, 'ETH').then(
      (address) => {
        if (generation.current === asked) setEntry((s) => ({ ...s, domainAddr: address, domainErr: null }));
      },
      (e: unknown) => {
        // A failure becomes text for the status line and leaves the entry as typed, so the user
        // can correct it.
        if (generation.current === asked) setEntry((s) => ({ ...s, domainAddr: null, domainErr: resolutionFailureText(e) }));
      },
    );
  }, []);

  const changePKEntry = useCallback(
    (raw: string) => {
      // Cut to the length after cleaning: a pasted address with a line break around it stays whole.
      const text = cleanEntry(raw).slice(0, entryCap(form));
      // Counts up even when the new text is no name, so an answer still on its way for the
      // previous text is dropped in that case too.
      const asked = ++generation.current;
      cancelTimer();
      // The timer closes over the cleaned text and its number, so the lookup asks for exactly what
      // is in the field. Typing again within the delay clears it, and only the last of several
      // quick edits is looked up.
      if (entryState(form, text).kind === 'name') timer.current = setTimeout(() => resolveBlockchainDomain(text, asked), RESOLUTION_DELAY_MS);
      // Clears the old outcome together with the text; otherwise an address found for the previous
      // name could be offered under the new one.
      setEntry({ PKEntry: text, domainAddr: null, domainErr: null });
    },
    [form, resolveBlockchainDomain],
  );

  const changeRenderState = useCallback(
    (show: boolean, animate: boolean) => {
      // The reset is tied to showing and comes before the fade, so the dialog opens with an empty
      // field. Raising the counter also shuts out an answer asked for during an earlier showing.
      if (show) {
        cancelTimer();
        generation.current++;
        setEntry(EMPTY);
      }
      fade(show, animate);
    },
    [fade],
  );
  useImperativeHandle(ref, () => ({ changeRenderState }), [changeRenderState]);

  useEffect(() => {
    if (!render) return;
    // Focus is put off to the next timer turn after the dialog has rendered. The optional call
    // covers a field that is not mounted by then, and the cleanup drops the focus if the dialog is
    // hidden first.
    const t = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(t);
  }, [render]);

  // Derived from the text on each render and not stored, so the verdict cannot drift from what the
  // field shows.
  const state = entryState(form, entry.PKEntry);
  const complete = state.kind === 'ready';
  // Shared by the done button, the keyboard's submit and the Enter key. The last two do not go
  // through the disabled button, so the check for a ready entry has to be made here as well.
  const validatePKEntry = () => {
    if (state.kind !== 'ready') return;
    Keyboard.dismiss();
    closeFunc();
    // Passes the value from the entry rules, not the raw field text: a key typed as 64 digits
    // without a prefix leaves here with "0x" in front. It runs after closeFunc, so a host that
    // opens another dialog from doneFunc does so once this one has been asked to close.
    doneFunc(state.value);
  };

  // Enter submits as Done does, in the field too (an address or a key has no lines); Escape closes.
  useDialogKeys(render, { onEnter: validatePKEntry, onEscape: closeFunc, enterInFields: true });

  // Must stay below all the hooks. Returning earlier would change the number of hooks between a
  // hidden and a shown render, which React does not allow.
  if (!render) return null;
  // Picks one kind of line from the verdict on the text and the lookup's outcome, so the branches
  // below exclude each other.
  const status = statusLine({ entry: entry.PKEntry, form, state, domainAddr: entry.domainAddr, domainErr: entry.domainErr });
  return (
    <Animated.View testID="text-entry-prompt" style={[StyleSheet.absoluteFill, { opacity }]}>
      <KeyboardAvoidingView behavior="padding" style={styles.layer}>
        <View style={styles.card}>
          <View style={styles.head}>
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </View>
          <View style={styles.body}>
            <TextInput
              ref={input}
              testID="text-entry-input"
              accessibilityLabel={title}
              value={entry.PKEntry}
              onChangeText={changePKEntry}
              multiline={!masked}
              secureTextEntry={masked}
              contextMenuHidden={masked}
              autoCorrect={false}
              spellCheck={false}
              autoCapitalize="none"
              autoComplete="off"
              returnKeyType="done"
              submitBehavior="blurAndSubmit"
              onSubmitEditing={validatePKEntry}
              style={styles.input}
              textAlignVertical="top"
            />
            <Text testID="text-entry-status" style={styles.status}>
              {status.kind === 'count' ? status.text : null}
              {status.kind === 'found' ? 'Domain Found' : null}
              {status.kind === 'checking' ? 'Checking for CNS / ENS Name...' : null}
              {status.kind === 'error' ? (
                <>
                  <Text style={styles.errorLabel}>Error:</Text>
                  <Text style={styles.errorText}> {status.message}</Text>
                </>
              ) : null}
            </Text>
            {state.kind === 'name' && entry.domainAddr ? (
              <Pressable testID="text-entry-found" accessibilityRole="button" onPress={() => changePKEntry(entry.domainAddr as string)} style={styles.found}>
                <Text style={styles.foundText}>{entry.domainAddr}</Text>
              </Pressable>
            ) : null}
          </View>
          <Pressable
            testID="text-entry-done"
            accessibilityRole="button"
            accessibilityState={{ disabled: !complete }}
            disabled={!complete}
            onPress={validatePKEntry}
            style={styles.button}
          >
            <Text style={[styles.doneText, { color: complete ? palette.brandText : palette.textSecondary }]}>{doneTitle}</Text>
          </Pressable>
          <Pressable testID="text-entry-close" accessibilityRole="button" onPress={closeFunc} style={styles.button}>
            {({ pressed }) => <Text style={[styles.closeText, { color: pressed ? palette.textSecondary : palette.linkText }]}>{closeTitle}</Text>}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </Animated.View>
  );
});

/**
 * Built from the palette and the type scale, so colours and font sizes follow both. doneText and
 * closeText carry no colour, because theirs depends on whether the entry is ready or the button is
 * pressed and is added where they are rendered.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    layer: { flex: 1, justifyContent: 'center', alignItems: 'center' },
    card: dialogCard(p),
    head: { paddingTop: 15, paddingHorizontal: 15, paddingBottom: 10 },
    title: { fontWeight: 'bold', fontSize: t.paragraph, color: p.text, textAlign: 'center' },
    subtitle: { fontSize: t.body, color: p.text, textAlign: 'center', marginTop: 4 },
    body: { backgroundColor: p.surfaceMuted, padding: 10 },
    input: {
      minHeight: 80,
      backgroundColor: p.surface,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: p.border,
      padding: 8,
      fontSize: t.entryInput,
      color: p.text,
    },
    status: { fontSize: t.small, color: p.textSecondary, textAlign: 'right', marginTop: 6 },
    errorLabel: { fontWeight: '600', color: p.brandText },
    errorText: { fontWeight: '300', color: p.text },
    found: { marginTop: 8, padding: 8, borderRadius: 6, backgroundColor: p.surface },
    foundText: { fontSize: t.entryFound, color: p.brandText, textAlign: 'center' },
    button: { paddingVertical: 12, alignItems: 'center', borderTopWidth: 1, borderTopColor: p.border, backgroundColor: p.surface },
    doneText: { fontWeight: 'bold', fontSize: t.paragraph },
    closeText: { fontSize: t.paragraph },
  });
