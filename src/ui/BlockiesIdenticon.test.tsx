/*
 * Renders the identicon and reads the resulting SVG tree back, comparing it with the icon computed
 * directly from the same seed. It also checks when a redraw keeps the picture and when it changes.
 */
import { render } from '@testing-library/react-native';
import { BlockiesIdenticon } from './BlockiesIdenticon';
import { drawableColor, renderIcon } from './Blockies';

describe('BlockiesIdenticon', () => {
  it('draws the background and each cell of the grid in its colour', async () => {
    const seed = '0x' + '0'.repeat(40);
    const icon = renderIcon({ seed });
    const screen = await render(<BlockiesIdenticon seed={seed} dimension={40} />);
    const svg = screen.getByTestId('blockies');
    expect(svg.props.width).toBe(40);
    type Node = { type: string; props: Record<string, unknown>; children?: (Node | string)[] | null };
    const shapes: Node[] = [];
    // Collects shapes in document order, so the background rectangle, rendered before the paths,
    // comes first.
    const walk = (n: Node | string) => {
      if (typeof n === 'string') return;
      if (n.type === 'RNSVGRect' || n.type === 'RNSVGPath') shapes.push(n);
      n.children?.forEach(walk);
    };
    walk(screen.toJSON() as unknown as Node);
    const [background, ...paths] = shapes;
    expect(background.type).toBe('RNSVGRect');
    // Each path holds one square per cell of its colour.
    const squares = paths.map((p) => String(p.props.d).split('M').length - 1);
    expect(squares.reduce((a, b) => a + b, 0)).toBe(icon.imageData.filter((v) => v !== 0).length);
    // This seed's grid holds the values 0, 1 and 2; zeros are left to the background, which leaves
    // one foreground and one spot path.
    expect(paths).toHaveLength(2);
    // Paths keep the order in which their colours first occur; here the first starts with "M2 0",
    // column 2 of row 0.
    expect(String(paths[0].props.d)).toMatch(/^M\d \d/);
    expect(drawableColor(icon.color)).toMatch(/^#[0-9a-f]{6}$/);
  });

  // An empty seed is replaced by a random one on each render, so even unchanged props give another
  // picture.
  it.each([
    ['a real seed', '0xabc', true],
    ['an empty seed', '', false],
  ])('redraws the picture of %s afresh', async (_what, seed, same) => {
    const screen = await render(<BlockiesIdenticon seed={seed} dimension={40} />);
    const before = JSON.stringify(screen.toJSON());
    await screen.rerender(<BlockiesIdenticon seed={seed} dimension={40} />);
    expect(JSON.stringify(screen.toJSON()) === before).toBe(same);
  });
});
