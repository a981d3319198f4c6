/*
 * Checks the toaster from outside: each test mounts it, calls showToast through its ref and reads
 * the rendered tree and the four lifecycle callbacks. Fake timers make the show, wait and hide
 * phases exact to the millisecond. The cases cover timing, replacement, taps, failing callbacks,
 * and the colours and icons of each kind of toast in the palettes.
 */
import { createRef } from 'react';
import { processColor, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PALETTES, type Palette } from '../ui/theme/palette';
import { setColourScheme } from '../testing/colourScheme';
import { log } from '../platform/log';
import { Toaster, type ToasterHandle, type ToasterProps } from './Toaster';
import { toastHideDelay, ToasterOptions } from './ToasterOptions';

const { TYPE, DELAY } = ToasterOptions;
/**
 * Merges nested style arrays into one object. A node without a style gives an empty object, so the
 * expectation fails with a readable difference instead of a thrown error.
 */
const flat = (node: { props: { style?: unknown } }): ViewStyle => StyleSheet.flatten(node.props.style as ViewStyle) ?? {};
/**
 * Runs the due timers inside act, so React has applied the resulting state changes before the next
 * expectation.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/**
 * The given props are spread last and so replace the default mocks. The returned cbs holds
 * whatever was really passed to the toaster.
 */
async function mount(props: ToasterProps = {}) {
  const ref = createRef<ToasterHandle>();
  const cbs = {
    onWillshowToastCB: jest.fn(),
    onDidshowToastCB: jest.fn(),
    onWillHideToastCB: jest.fn(),
    onDidHideToastCB: jest.fn(),
    ...props,
  };
  await render(<Toaster ref={ref} {...cbs} />);
  // Reads the ref at call time, when the render has already filled it.
  const show = (...args: Parameters<ToasterHandle['showToast']>) => act(async () => ref.current!.showToast(...args));
  return { ref, cbs, show };
}

describe('Toaster', () => {
  beforeEach(() => jest.useFakeTimers());
  // Restoring the mocks also puts back log.warn, which one test silences; otherwise later tests
  // would run without its output.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('waits off-screen below its place before the first toast', async () => {
    await mount();
    expect(flat(screen.getByTestId('toaster-holder'))).toMatchObject({ transform: [{ translateY: 187.5 }], opacity: 0 });
    // While no toast is shown, the holder must let touches through to what lies beneath.
    expect(screen.getByTestId('toaster-holder').props.pointerEvents).toBe('none');
  });

  // The last column is the time from the call to the start of hiding. A missing, zero or
  // non-numeric delay falls back to 3500, and numeric text is converted.
  it.each<[string, number | string | undefined, number]>([
    ['no delay', undefined, 3500],
    ['delay 0', 0, 3500],
    ['LONGER', DELAY.LONGER, 5000],
    ['SHORT as text', '2500', 2500],
    ['a text that is no number', 'soon', 3500],
  ])('with %s (%p) hides after %i ms', async (_name, delay, hidesAt) => {
    const { cbs, show } = await mount();
    await show('Saved', '', TYPE.GRADIENT_PRIMARY, null, delay);
    expect(cbs.onWillshowToastCB).toHaveBeenCalledTimes(1);
    await advance(300);
    expect(cbs.onDidshowToastCB).toHaveBeenCalledTimes(1);
    // 300 ms have passed already, so for 3500 this advances 3199 and stops at 3499, one
    // millisecond early. The delay therefore counts from the call, not from the end of the show
    // animation.
    await advance(hidesAt - 301);
    expect(cbs.onWillHideToastCB).not.toHaveBeenCalled();
    await advance(1);
    expect(cbs.onWillHideToastCB).toHaveBeenCalledTimes(1);
    // Hiding has begun but its animation still needs 300 ms; the toast leaves the tree after that.
    expect(cbs.onDidHideToastCB).not.toHaveBeenCalled();
    await advance(300);
    expect(cbs.onDidHideToastCB).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toaster')).toBeNull();
  });

  it('a second toast replaces the first at once and hides 3500 ms after it', async () => {
    const { cbs, show } = await mount();
    await show('First', '', TYPE.GRADIENT_PRIMARY);
    await advance(1000);
    await show('Second', '', TYPE.ERROR);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    // The first toast would have hidden 2500 ms after the second appeared. Silence up to 3499
    // shows that its timer was dropped.
    await advance(3499);
    expect(cbs.onWillHideToastCB).not.toHaveBeenCalled();
    await advance(1);
    expect(cbs.onWillHideToastCB).toHaveBeenCalledTimes(1);
  });

  it('a tap runs the tap action and hides; without one it just hides', async () => {
    const { cbs, show } = await mount();
    const tap = jest.fn();
    await show('Archived', '', TYPE.GRADIENT_PRIMARY, tap, DELAY.LONG);
    // No time has been advanced since the call, so the tap lands before the toast has finished
    // appearing.
    await fireEvent.press(screen.getByTestId('toaster'));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(cbs.onWillHideToastCB).toHaveBeenCalledTimes(1);

    // Comes while the first toast is still hiding, since the clock has not moved since the tap.
    await show('Plain', '', TYPE.GRADIENT_PRIMARY);
    await advance(300);
    await fireEvent.press(screen.getByTestId('toaster'));
    // The mock keeps counting across both toasts: one hide from the first and one from this tap.
    expect(cbs.onWillHideToastCB).toHaveBeenCalledTimes(2);
    // the hide timer was cancelled: no second hide later
    await advance(5000);
    expect(cbs.onWillHideToastCB).toHaveBeenCalledTimes(2);
  });

  it('catches each failing callback with its two warnings and carries on', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
    // Returns a callback that throws its own name, so each logged error can be traced to the
    // callback it came from.
    const boom = (name: string) => () => {
      throw new Error(name);
    };
    const { show } = await mount({
      onWillshowToastCB: boom('ws'),
      onDidshowToastCB: boom('ds'),
      onWillHideToastCB: boom('wh'),
      onDidHideToastCB: boom('dh'),
    });
    await show('x', '', TYPE.GRADIENT_PRIMARY, boom('tap'));
    await advance(300);
    // The tap action throws here, yet the hide callbacks are still expected afterwards: a failing
    // action must not keep the toast on screen.
    await fireEvent.press(screen.getByTestId('toaster'));
    await advance(300);
    expect(screen.queryByTestId('toaster')).toBeNull();
    // Reduces each warning to its first argument and turns errors into text, so one array
    // comparison checks content and order together.
    const texts = warn.mock.calls.map(([first]) => (first instanceof Error ? `error:${first.message}` : first));
    expect(texts).toEqual([
      'Error Calling onWillshowToastCB!', 'error:ws',
      'Error Calling onDidshowToastCB!', 'error:ds',
      'Error Calling tapCB!', 'error:tap',
      'Error Calling onWillHideToastCB!', 'error:wh',
      'Error Calling onDidHideToastCB!', 'error:dh',
    ]);
  });

  // The last row uses a type outside the named ones and expects the brand colour as the fallback.
  it.each<[string, number, string]>([
    ['GRADIENT_PRIMARY', TYPE.GRADIENT_PRIMARY, PALETTES.light.brandFill],
    ['GRADIENT_SECONDARY', TYPE.GRADIENT_SECONDARY, PALETTES.light.infoFill],
    ['GRADIENT_THIRD', TYPE.GRADIENT_THIRD, PALETTES.light.accentFill],
    ['ERROR', TYPE.ERROR, PALETTES.light.errorFill],
    ['type 7', 7, PALETTES.light.brandFill],
  ])('%s: background and icon colour on a white chip', async (_name, type, color) => {
    const { show } = await mount();
    await show('Hello', 'md-heart', type);
    expect(flat(screen.getByTestId('toaster')).backgroundColor).toBe(color);
    expect(flat(screen.getByTestId('toast-icon-chip')).backgroundColor).toBe(PALETTES.light.onFill);
    // The glyph's outline is filled with the toast's colour.
    expect(screen.getByTestId('toast-icon')).toBeTruthy();
    // The fill sits deep in the icon's rendered output as a processed colour, so the whole tree is
    // turned into text and searched for that fragment.
    expect(JSON.stringify(screen.toJSON())).toContain(JSON.stringify({ type: 0, payload: processColor(color) }));
  });

  it.each<[string, number, keyof Palette]>([
    ['the gradient toast', TYPE.GRADIENTTEXT, 'surface'],
    ['an error', TYPE.ERROR, 'errorFill'],
    ['the brand toast', TYPE.GRADIENT_PRIMARY, 'brandFill'],
  ])('in the dark scheme, %s takes the dark palette', async (_name, type, role) => {
    // Set before mounting, so the first render already uses the dark palette.
    const restore = setColourScheme('dark');
    try {
      const { show } = await mount();
      await show('Hello', '', type);
      expect(flat(screen.getByTestId('toaster')).backgroundColor).toBe(PALETTES.dark[role]);
      // The gradient toast is left out because its laid-out text is transparent, not onFill.
      if (type !== TYPE.GRADIENTTEXT) expect((flat(screen.getByText('Hello')) as TextStyle).color).toBe(PALETTES.dark.onFill);
    } finally {
      // In finally, so a failed expectation does not leave the dark scheme on for the tests that
      // follow.
      restore();
    }
  });

  it('shows a white spinner for the processing icon and the message alone for an empty icon', async () => {
    const { show } = await mount();
    await show('Working', ToasterOptions.ICON_TYPE.PROCESSING, TYPE.GRADIENT_PRIMARY);
    expect(screen.getByTestId('toast-spinner').props.color).toBe(PALETTES.light.onFill);
    // Shown over the spinner toast without waiting, which also proves that a replacement leaves no
    // icon behind.
    await show('Done', '', TYPE.GRADIENT_PRIMARY);
    expect(screen.queryByTestId('toast-spinner')).toBeNull();
    expect(screen.queryByTestId('toast-icon-chip')).toBeNull();
  });

  it.each<[string, string | number]>([
    ['an icon', 'md-heart'],
    ['the spinner', ToasterOptions.ICON_TYPE.PROCESSING],
    ['no icon', ''],
  ])('paints the gradient message with %s on a white pill once laid out', async (_name, icon) => {
    const { show } = await mount();
    await show('Shiny', icon, TYPE.GRADIENTTEXT);
    expect(flat(screen.getByTestId('toaster')).backgroundColor).toBe(PALETTES.light.surface);
    // The test renderer computes no layout, so the size is supplied by hand; the event stands for
    // the row having been measured.
    await fireEvent.layout(screen.getByTestId('toast-gradient-row'), { x: 0, y: 0, width: 71, height: 26 });
    // The laid-out text is transparent; the painted one is what shows.
    expect(screen.getByTestId('toast-gradient')).toBeTruthy();
    expect(screen.getByTestId('toast-gradient-msg')).toBeTruthy();
  });

  it('reads delays as the toaster does', () => {
    // Calls the helper directly for values the timed cases leave out: negative numbers and NaN
    // also give 3500, while '5000' is read as 5000.
    expect([toastHideDelay(0), toastHideDelay(-5), toastHideDelay('5000'), toastHideDelay(NaN)]).toEqual([3500, 3500, 5000, 3500]);
  });
});
