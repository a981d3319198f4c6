/*
 * Renders MarkupText with short markup strings and checks the flattened styles, the press handlers
 * and the links that were opened. The simulated platform, the system text scale, the colour scheme
 * and the list of opened links are shared between tests, so each is set or put back around the
 * tests that depend on it. Expected colours come from the palettes and app constants, and a
 * replaced colour is checked by its contrast rather than by an exact value.
 */
import { StyleSheet, type TextStyle } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { COLORS } from '../core/AppConstants';
import { setSimulatedDevice } from '../platform/device';
import { setColourScheme } from '../testing/colourScheme';
import { setSystemTextScale } from '../platform/textScale';
import { openedLinks, resetOpenedLinks } from '../platform/linking';
import { MarkupText } from './MarkupText';
import { contrastRatio, parseColour } from './theme/contrast';
import { PALETTES } from './theme/palette';

/**
 * Merges nested style arrays into one object, later entries winning. A node without a style gives
 * an empty object, so a check for an absent property still works.
 */
const flat = (node: { props: { style?: unknown } }): TextStyle => StyleSheet.flatten(node.props.style as TextStyle) ?? {};

describe('MarkupText', () => {
  beforeEach(() => {
    resetOpenedLinks();
    // The platform decides whether an `appsettings` tag can be pressed, so every test starts from
    // the same one.
    setSimulatedDevice({ platformName: 'android' });
  });

  it('draws plain text in the base style and each tag in its own style over it', async () => {
    await render(<MarkupText title="Hi [d:there] and [e:oops]" fontSize={14} textStyle={{ textAlign: 'center' }} />);
    const para = screen.getByText(/Hi/);
    expect(flat(para)).toMatchObject({ color: PALETTES.light.text, fontSize: 14, textAlign: 'center' });
    // A phone scales it by its text size setting, up to the app's bound.
    expect(para.props.maxFontSizeMultiplier).toBe(1.5);
    // An exact match, unlike the paragraph's: it also proves that the run sets no font size or
    // alignment and inherits both from the text around it.
    expect(flat(screen.getByText('there'))).toEqual({ color: COLORS.GRADIENT_PRIMARY, fontWeight: 'bold' });
    // The red is a shade too light for a white card: it is darkened just enough to read.
    expect(flat(screen.getByText('oops'))).toEqual({ color: expect.not.stringMatching(COLORS.SUBLIME_RED), fontWeight: 'bold' });
    expect(screen.queryByText(/\[d:/)).toBeNull();
  });

  it('lets textStyle override the base colour but not a tag colour', async () => {
    await render(<MarkupText title="x [b:bold] [w:white]" fontSize={12} textStyle={{ color: COLORS.DARK_GRAY }} />);
    expect(flat(screen.getByText(/^x /))).toMatchObject({ color: COLORS.DARK_GRAY, fontSize: 12 });
    // bold keeps the base colour by inheritance: it sets none of its own
    expect(flat(screen.getByText('bold')).color).toBeUndefined();
    // White on a white card would vanish: it takes the nearest readable colour instead.
    expect(flat(screen.getByText('white')).color).not.toBe(COLORS.WHITE);
  });

  it('opens a link target unchanged when its label is pressed', async () => {
    await render(<MarkupText title="[u:Read||https://x.io/?a=1||b] and a@b.io" fontSize={14} />);
    await fireEvent.press(screen.getByText('Read'));
    // Only the first `||` parts the label from the target; the second belongs to the address and
    // must survive.
    expect(openedLinks()).toEqual([{ kind: 'url', url: 'https://x.io/?a=1||b' }]);
    expect(flat(screen.getByText('a@b.io'))).toEqual({ color: COLORS.GRADIENT_PRIMARY, textDecorationLine: 'underline' });
    // A bare e-mail address gets the look of a link but no press handler.
    expect(screen.getByText('a@b.io').props.onPress).toBeUndefined();
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('appsettings on %s opens the settings: %s', async (platformName, opens) => {
    setSimulatedDevice({ platformName });
    await render(<MarkupText title="From [appsettings:App Settings] please" fontSize={14} />);
    const run = screen.getByText('App Settings');
    if (opens) {
      await fireEvent.press(run);
      expect(openedLinks()).toEqual([{ kind: 'appSettings', url: 'app-settings:' }]);
    } else {
      expect(run.props.onPress).toBeUndefined();
      // Without a press the run falls back to plain bold, with no link colour or underline.
      expect(flat(run)).toEqual({ fontWeight: 'bold' });
    }
  });

  it('puts the container style on the box, not on the text', async () => {
    // The cast is needed because a view style has no `color`; the red must stay on the outer box
    // and leave the paragraph in the palette's colour.
    await render(<MarkupText testID="p" title="plain" fontSize={16} style={{ margin: 7, color: 'red' } as never} />);
    expect(flat(screen.getByTestId('p')).color).toBe(PALETTES.light.text);
  });

  describe('channel colours on either scheme\'s card', () => {
    const ratio = (a: string, b: string) => contrastRatio(parseColour(a) ?? { r: 0, g: 0, b: 0 }, parseColour(b) ?? { r: 0, g: 0, b: 0 });
    // Starts as a no-op so that `afterEach` can call it even if a test fails before it has set a
    // scheme.
    let restore = () => {};
    afterEach(() => restore());

    it.each([
      ['light', 'w', COLORS.WHITE, false],
      ['light', 'mg', COLORS.MID_GRAY, false],
      ['light', 'ddg', COLORS.DARKER_GRAY, true],
      ['light', 't', COLORS.GRADIENT_THIRD, true],
      ['dark', 'w', COLORS.WHITE, true],
      ['dark', 'ddg', COLORS.DARKER_GRAY, false],
      ['dark', 't', COLORS.GRADIENT_THIRD, false],
      ['dark', 'd', COLORS.GRADIENT_PRIMARY, false],
    ] as const)('%s scheme, [%s:]: kept as written: %s', async (scheme, tag, written, kept) => {
      restore = setColourScheme(scheme);
      await render(<MarkupText title={`a [${tag}:run] b`} fontSize={14} />);
      const colour = flat(screen.getByText('run')).color as string;
      if (kept) expect(colour).toBe(written);
      else expect(colour).not.toBe(written);
      // The floor holds for kept and replaced colours alike, so a colour that is merely different
      // does not pass.
      expect(ratio(colour, PALETTES[scheme].surface)).toBeGreaterThanOrEqual(4.5);
      // The paragraph around it takes the scheme's body colour.
      expect(flat(screen.getByText(/^a /)).color).toBe(PALETTES[scheme].text);
    });
  });

  // The size is 14 times the bounded scale, rounded: 1.3 gives 18.2 and so 18, 0.9 gives 12.6 and
  // so 13. A setting of 3 is cut to 1.5, which gives 21; 0.5 would give 7, but the lower bound
  // holds it at 12.
  it.each([
    ['the normal size', 1, 14],
    ['a larger setting', 1.3, 18],
    ['a smaller one', 0.9, 13],
    ['a huge one, bounded', 3, 21],
    ['a tiny one, bounded', 0.5, 12],
  ])('follows the system text size: %s', async (_what, system, size) => {
    setSystemTextScale(system);
    try {
      await render(<MarkupText title="Hi [d:there]" fontSize={14} />);
      expect(flat(screen.getByText(/Hi/)).fontSize).toBe(size);
    } finally {
      // Put back even when the expectation fails, or the scale would carry over into later tests.
      setSystemTextScale(1);
    }
  });
});
