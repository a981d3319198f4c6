/*
 * Renders the shared UI components and checks what a user or a host would notice: texts, spinners,
 * colours, presses and the timing of animations. Components with a ref handle are driven through
 * it inside act, so that React has applied the state before the next check. The groups that
 * animate switch to fake timers before each test and back afterwards, which lets a test step to an
 * exact millisecond. Tests find elements by testID or by visible text, so renaming either in a
 * component breaks them.
 */
import { createRef } from 'react';
import { Animated, StyleSheet, Text, type ViewStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { COLORS } from '../core/AppConstants';
import { PALETTES } from './theme/palette';
import { BellIcon, BELL_RING_MS, type BellIconHandle } from './BellIcon';
import { DetailedInfoPresenter } from './DetailedInfoPresenter';
import { NoticePrompt, type NoticePromptHandle } from './NoticePrompt';
import { OverlayBlur, type OverlayBlurHandle } from './OverlayBlur';
import { PICTURES } from './pictures';
import { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
import { WalletNameBox } from './WalletNameBox';

/**
 * Merges a style array into one object, later entries winning, so a test can read a single
 * property without knowing where it was set. A node without a style gives an empty object.
 */
const flat = (node: { props: { style?: unknown } }): ViewStyle => StyleSheet.flatten(node.props.style as ViewStyle) ?? {};

describe('PrimaryButton', () => {
  // Uses the same props for both renders, so the loading flag alone accounts for the difference.
  it('while loading shows only the spinner and ignores presses; the title returns after', async () => {
    const onPress = jest.fn();
    const props = { title: 'Continue', fontColor: COLORS.WHITE, bgColor: COLORS.GRADIENT_PRIMARY, onPress, testID: 'btn' };
    await render(<PrimaryButton {...props} loading />);
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    // The press is aimed at the button itself because its label is not drawn; the disabled
    // Pressable must swallow it.
    await fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).not.toHaveBeenCalled();

    await screen.rerender(<PrimaryButton {...props} loading={false} />);
    // A press on the label travels up to the Pressable around it, so this also shows that the
    // label is back.
    await fireEvent.press(screen.getByText('Continue'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The second half guards against a button that keeps its first colour: the background has to
  // follow the prop on a plain rerender.
  it('shows the press cover only while a finger is down, and takes a new colour at once', async () => {
    await render(<PrimaryButton title="Go" bgColor={COLORS.GRADIENT_PRIMARY} testID="btn" />);
    expect(flat(screen.getByTestId('btn')).backgroundColor).toBe(COLORS.GRADIENT_PRIMARY);
    await fireEvent(screen.getByTestId('btn'), 'pressIn');
    expect(flat(screen.getByTestId('press-cover')).backgroundColor).toBe(COLORS.LIGHT_BLACK_TRANS);
    // Letting go must remove the cover from the tree, not just make it transparent.
    await fireEvent(screen.getByTestId('btn'), 'pressOut');
    expect(screen.queryByTestId('press-cover')).toBeNull();

    await screen.rerender(<PrimaryButton title="Go" bgColor={COLORS.GRADIENT_THIRD} testID="btn" />);
    expect(flat(screen.getByTestId('btn')).backgroundColor).toBe(COLORS.GRADIENT_THIRD);
  });

  it('ignores presses when disabled', async () => {
    const onPress = jest.fn();
    await render(<PrimaryButton title="No" disabled onPress={onPress} />);
    await fireEvent.press(screen.getByText('No'));
    expect(onPress).not.toHaveBeenCalled();
  });

  // Each look against the props the screens spelled out for it: a variant and a size must draw the same tree.
  const L = PALETTES.light;
  // The label colour shared by the filled variants; plain and optIn take theirs from the palette's
  // text colours instead.
  const W = L.onFill;
  // Each row holds a name, the preset props and the same look spelled out. Where the spelled side
  // leaves iconSize out, as in the compact row, the button's fallback of 16 has to match the
  // preset. The last row shows a given bgColor beating the variant's while its font colour stays.
  // Changing a type size or a button size means changing the numbers here.
  it.each<[string, PrimaryButtonProps, PrimaryButtonProps]>([
    ['proceed footer', { variant: 'proceed', size: 'footer' }, { fontSize: 16, fontColor: W, bgColor: L.accentFill, iconSize: 24 }],
    ['brand regular', { variant: 'brand', size: 'regular' }, { fontSize: 16, fontColor: W, bgColor: L.brandFill, iconSize: 16 }],
    ['scan compact', { variant: 'scan', size: 'compact' }, { fontSize: 14, fontColor: W, bgColor: L.infoFill }],
    ['back footer', { variant: 'back', size: 'footer' }, { fontSize: 16, fontColor: W, bgColor: L.neutralFill, iconSize: 24 }],
    ['plain, its icon size given', { variant: 'plain', size: 'regular', iconSize: 20 }, { fontSize: 16, fontColor: L.text, bgColor: L.surfaceMuted, iconSize: 20 }],
    ['optIn checkbox', { variant: 'optIn', size: 'checkbox' }, { fontSize: 10, fontColor: L.textSecondary, bgColor: L.surfaceMuted, iconSize: 24, iconColor: L.text }],
    ['optIn loading: the spinner takes the icon colour', { variant: 'optIn', loading: true }, { fontColor: L.textSecondary, bgColor: L.surfaceMuted, iconColor: L.text, loading: true }],
    ['a colour given over a variant', { variant: 'brand', size: 'regular', bgColor: COLORS.BLACK }, { fontSize: 16, fontColor: W, bgColor: COLORS.BLACK }],
  ])('%s', async (_look, preset, spelled) => {
    // Both a label and an icon are present so that a wrong size or colour in either shows up in
    // the tree.
    const content = { title: 'Go', iconFactory: 'Ionicons', icon: 'ios-refresh', testID: 'btn' };
    await render(<PrimaryButton {...content} {...spelled} />);
    // Taken before the rerender, so the spelled-out tree is the yardstick. The whole trees are
    // compared, which also catches a style that only one of the two sides sets.
    const expected = screen.toJSON();
    await screen.rerender(<PrimaryButton {...content} {...preset} />);
    expect(screen.toJSON()).toEqual(expected);
  });
});

describe('overlays', () => {
  // Fake timers must be in place before a component starts its fade, or the fade would run on real
  // time and the steps below would not move it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('OverlayBlur shows and hides at once without animation and calls onPress only when given', async () => {
    const ref = createRef<OverlayBlurHandle>();
    const onPress = jest.fn();
    await render(<OverlayBlur ref={ref} onPress={onPress} />);
    // The overlay starts hidden: mounting it draws nothing until the handle is called.
    expect(screen.queryByTestId('overlay-blur')).toBeNull();
    // The handle is called outside any React event, so act is needed to flush the state change
    // before the check.
    await act(async () => ref.current!.changeRenderState(true, false));
    expect(flat(screen.getByTestId('overlay-blur')).opacity).toBe(1);
    await fireEvent.press(screen.getByTestId('overlay-blur-press'));
    expect(onPress).toHaveBeenCalledTimes(1);
    await act(async () => ref.current!.changeRenderState(false, false));
    expect(screen.queryByTestId('overlay-blur')).toBeNull();

    // The same mounted overlay loses its onPress while hidden. When it is shown again, a plain
    // view stands where the pressable was.
    await screen.rerender(<OverlayBlur ref={ref} />);
    await act(async () => ref.current!.changeRenderState(true, false));
    expect(screen.queryByTestId('overlay-blur-press')).toBeNull();
  });

  // The fade-in is given 300 ms to finish first. After 100 ms of the fade-out the blur must still
  // be there; after 400 ms in all, past the 250, it must be gone.
  it('fades out over 250 ms before it stops rendering', async () => {
    const ref = createRef<OverlayBlurHandle>();
    await render(<OverlayBlur ref={ref} />);
    await act(async () => ref.current!.changeRenderState(true, true));
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => ref.current!.changeRenderState(false, true));
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('overlay-blur')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('overlay-blur')).toBeNull();
  });

  it('NoticePrompt shows its texts, a spinner without close button, and the close button otherwise', async () => {
    const ref = createRef<NoticePromptHandle>();
    const closeFunc = jest.fn();
    await render(<NoticePrompt ref={ref} closeTitle="Okay" closeFunc={closeFunc} />);
    // All five calls share one act, so the card first appears with its texts and spinner already
    // set.
    await act(async () => {
      ref.current!.changeTitle('Title');
      ref.current!.changeSubtitle('Sub');
      // The text is wrapped in markup, and the later lookup expects the words without the brackets
      // and prefix. That lookup has to wait until the spinner is off, as the notice is not drawn
      // before.
      ref.current!.changeNotice('[e:Passcode Mismatch, Please Try Again]');
      ref.current!.changeIndicator(true);
      ref.current!.changeRenderState(true, false);
    });
    expect(screen.getByText('Title')).toBeTruthy();
    expect(screen.getByTestId('notice-spinner')).toBeTruthy();
    // Looks for the button by its label, which comes from closeTitle, to prove that a busy card
    // offers no way to close it.
    expect(screen.queryByText('Okay')).toBeNull();

    await act(async () => ref.current!.changeIndicator(false));
    expect(screen.getByText('Passcode Mismatch, Please Try Again')).toBeTruthy();
    // Just the callback is checked here. The card is not expected to vanish, because hiding it is
    // up to the host.
    await fireEvent.press(screen.getByText('Okay'));
    expect(closeFunc).toHaveBeenCalledTimes(1);
  });
});

describe('BellIcon', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Takes the spy off Animated.timing again, so that calls recorded in one test do not reach the
    // next.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('rings through 1, -1, 0.5, -0.5, 0 and runs the operation when the 400 ms ring ends', async () => {
    // The spy records calls and still passes them on, so the animation really runs and the ring
    // can end.
    const timing = jest.spyOn(Animated, 'timing');
    const ref = createRef<BellIconHandle>();
    const done = jest.fn();
    await render(<BellIcon ref={ref} />);
    expect(screen.getByTestId('bell-ringer')).toBeTruthy();
    await act(async () => ref.current!.animateBell(done));
    // Compares every timing call since the spy was set, so an extra animation started on mount
    // would fail here too. The durations add up to 300 ms, less than the 400 ms after which the
    // operation is expected.
    expect(timing.mock.calls.map(([, c]) => [c.toValue, c.duration])).toEqual([
      [1, 40],
      [-1, 80],
      [0.5, 60],
      [-0.5, 80],
      [0, 40],
    ]);
    expect(BELL_RING_MS).toBe(400);
    // One millisecond short of the ring's end the operation must not have run; the next step of 1
    // ms reaches 400 and must run it exactly once.
    await act(async () => jest.advanceTimersByTime(399));
    expect(done).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The ball is checked as well, so that a bell that draws nothing at all cannot pass.
  it('leaves the ringer out on request', async () => {
    await render(<BellIcon withoutRinger />);
    expect(screen.queryByTestId('bell-ringer')).toBeNull();
    expect(screen.getByTestId('bell-ball')).toBeTruthy();
  });
});

describe('DetailedInfoPresenter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts with the icon at the middle, then animates once per change and reports completion', async () => {
    const done = jest.fn();
    // Builds the same element for a given start value, so between rerenders the number is the sole
    // input meant to matter.
    const view = (start: number) => (
      <DetailedInfoPresenter icon={PICTURES.feed} animated startAnimation={start} animationCompleteCallback={done} contentView={<Text>Intro</Text>} />
    );
    await render(view(0));
    // The test renderer computes no layout, so the content's size has to be sent by hand. A height
    // of 120 puts the icon at 120 / 2 = 60, the middle of the content.
    await fireEvent.layout(screen.getByTestId('info-content'), { height: 120, width: 300, x: 0, y: 0 });
    expect(flat(screen.getByTestId('info-content')).opacity).toBe(0);
    expect(flat(screen.getByTestId('info-icon')).transform).toEqual([{ translateY: 60 }]);
    // Going from 0 to 1 is the change that starts the animation. By 400 ms the content is opaque,
    // the icon has moved from 60 to 0 and the callback has run once.
    await screen.rerender(view(1));
    await act(async () => jest.advanceTimersByTime(400));
    expect(done).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByTestId('info-content')).opacity).toBe(1);
    expect(flat(screen.getByTestId('info-icon')).transform).toEqual([{ translateY: 0 }]);
    // Rerendering with the same number must not start it again, so the count stays at one after
    // another 400 ms.
    await screen.rerender(view(1));
    await act(async () => jest.advanceTimersByTime(400));
    expect(done).toHaveBeenCalledTimes(1);
  });

  // With animated left out, the content is opaque from the first render, with no layout event or
  // timer step.
  it('without animation shows the finished layout', async () => {
    await render(<DetailedInfoPresenter icon={PICTURES.feed} contentView={<Text>Intro</Text>} />);
    expect(flat(screen.getByTestId('info-content')).opacity).toBe(1);
  });
});

describe('WalletNameBox', () => {
  // Shared by the tests below; as a name is shown in its place, finding this text tells whether
  // the address is visible.
  const wallet = '0x1234567890abcdef1234567890abcdef12345678';

  it('without a name shows the address and cannot unfold', async () => {
    await render(<WalletNameBox cns="" ens="" wallet={wallet} />);
    expect(screen.getByText(wallet)).toBeTruthy();
    // The box is still in the tree but disabled, so the press must change nothing.
    await fireEvent.press(screen.getByTestId('wallet-name-box'));
    expect(screen.queryByTestId('wallet-address-panel')).toBeNull();
  });

  it('prefers the CNS name and unfolds to the address on a press', async () => {
    await render(<WalletNameBox cns="me.crypto" ens="me.eth" wallet={wallet} />);
    expect(screen.getByText('me.crypto')).toBeTruthy();
    expect(screen.getByTestId('wallet-unfold')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('wallet-name-box'));
    expect(screen.getByTestId('wallet-address-panel')).toBeTruthy();
    // The pill itself shows the name, so the single match for the address has to come from the
    // panel. The arrow's testID flips along with it, from unfold to fold.
    expect(screen.getByText(wallet)).toBeTruthy();
    expect(screen.getByTestId('wallet-fold')).toBeTruthy();
  });

  // A name is given here, so it is the profile form alone that takes the arrow and the press away.
  it('in the profile form is one line, not pressable, without arrow', async () => {
    await render(<WalletNameBox ens="me.eth" wallet={wallet} forProfile />);
    expect(screen.getByText('me.eth').props.numberOfLines).toBe(1);
    expect(screen.queryByTestId('wallet-unfold')).toBeNull();
    await fireEvent.press(screen.getByTestId('wallet-name-box'));
    expect(screen.queryByTestId('wallet-address-panel')).toBeNull();
  });

  // The name is passed in together with loading, which shows that the spinner wins even when there
  // is something to display.
  it('while loading shows a spinner instead of text', async () => {
    await render(<WalletNameBox ens="me.eth" wallet={wallet} loading />);
    expect(screen.getByTestId('wallet-name-spinner')).toBeTruthy();
    expect(screen.queryByText('me.eth')).toBeNull();
  });
});
