import React from 'react';
import { render } from '@testing-library/react-native';
import { BlockiesIdenticon } from './BlockiesIdenticon';
import { drawableColor, renderIcon } from './Blockies';

describe('BlockiesIdenticon', () => {
  it('draws the background and one square per non-background cell in its colour', async () => {
    const seed = '0x' + '0'.repeat(40);
    const icon = renderIcon({ seed });
    const screen = await render(<BlockiesIdenticon seed={seed} dimension={40} />);
    const svg = screen.getByTestId('blockies');
    expect(svg.props.width).toBe(40);
    type Node = { type: string; props: Record<string, unknown>; children?: (Node | string)[] | null };
    const rects: Node[] = [];
    const walk = (n: Node | string) => {
      if (typeof n === 'string') return;
      if (n.type === 'RNSVGRect') rects.push(n);
      n.children?.forEach(walk);
    };
    walk(screen.toJSON() as unknown as Node);
    const filled = icon.imageData.filter((v) => v !== 0).length;
    expect(rects).toHaveLength(1 + filled);
    const fills = new Set(rects.map((r) => JSON.stringify(r.props.fill)));
    expect(fills.size).toBe(3);
    expect(drawableColor(icon.color)).toMatch(/^#[0-9a-f]{6}$/);
  });
});
