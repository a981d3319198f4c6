/*
 * Checks how MarkupText turns tagged strings into nested text: the styles each run carries, what a
 * press opens, and where the two style props land. Each test renders a title, finds a run by its
 * visible text and reads its flattened style or presses it. Opened links are read back from the
 * record kept by the linking module, and the platform comes from the simulated device, so both are
 * set up afresh before each test.
 */
import { StyleSheet, type TextStyle } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { COLORS } from '../core/AppConstants';
import { setSimulatedDevice } from '../platform/device';
import { openedLinks, resetOpenedLinks } from '../platform/linking';
import { MarkupText } from './MarkupText';

/**
 * Style props may be nested arrays; flattening gives one object to compare, and a node without a
 * style gives an empty one.
 */
const flat = (node: { props: { style?: unknown } }): TextStyle => StyleSheet.flatten(node.props.style as TextStyle) ?? {};

describe('MarkupText', () => {
  // The link record and the device live outside the component and would otherwise carry over
  // between tests. Android is the starting platform; the app settings cases replace it.
  beforeEach(() => {
    resetOpenedLinks();
    setSimulatedDevice({ platformName: 'android' });
  });

  it('draws plain text in the base style and each tag in its own style over it', async () => {
    await render(<MarkupText title="Hi [d:there] and [e:oops]" fontSize={14} textStyle={{ textAlign: 'center' }} />);
    const para = screen.getByText(/Hi/);
    expect(flat(para)).toMatchObject({ color: COLORS.BLACK, fontSize: 14, textAlign: 'center' });
    expect(para.props.allowFontScaling).toBe(false);
    // An exact match on purpose: a tag carries only its own colour and weight, while size and
    // alignment are inherited from the paragraph around it.
    expect(flat(screen.getByText('there'))).toEqual({ color: COLORS.GRADIENT_PRIMARY, fontWeight: 'bold' });
    expect(flat(screen.getByText('oops'))).toEqual({ color: COLORS.SUBLIME_RED, fontWeight: 'bold' });
    expect(screen.queryByText(/\[d:/)).toBeNull();
  });

  it('lets textStyle override the base colour but not a tag colour', async () => {
    await render(<MarkupText title="x [b:bold] [w:white]" fontSize={12} textStyle={{ color: COLORS.DARK_GRAY }} />);
    expect(flat(screen.getByText(/^x /))).toMatchObject({ color: COLORS.DARK_GRAY, fontSize: 12 });
    // bold keeps the base colour by inheritance: it sets none of its own
    expect(flat(screen.getByText('bold')).color).toBeUndefined();
    expect(flat(screen.getByText('white')).color).toBe(COLORS.WHITE);
  });

  it('opens a link target unchanged when its label is pressed', async () => {
    await render(<MarkupText title="[u:Read||https://x.io/?a=1||b] and a@b.io" fontSize={14} />);
    await fireEvent.press(screen.getByText('Read'));
    // The label ends at the first `||`; the second one belongs to the target and has to survive.
    expect(openedLinks()).toEqual([{ kind: 'url', url: 'https://x.io/?a=1||b' }]);
    expect(flat(screen.getByText('a@b.io'))).toEqual({ color: COLORS.GRADIENT_PRIMARY, textDecorationLine: 'underline' });
    // An address in running text is styled like a link but has no press handler.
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
      // Without a settings link the label stays bold, but takes neither a link colour nor a press.
      expect(run.props.onPress).toBeUndefined();
      expect(flat(run)).toEqual({ fontWeight: 'bold' });
    }
  });

  it('puts the container style on the box, not on the text', async () => {
    // The test id sits on the inner text, so a leaked `color` would show up there. The cast is
    // needed because a view style has no `color`.
    await render(<MarkupText testID="p" title="plain" fontSize={16} style={{ margin: 7, color: 'red' } as never} />);
    expect(flat(screen.getByTestId('p')).color).toBe(COLORS.BLACK);
  });
});
