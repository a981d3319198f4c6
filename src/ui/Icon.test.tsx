import fs from 'node:fs';
import path from 'node:path';
import { processColor } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { glyphOutline, Icon } from './Icon';
import { iconFamilyOf, type IconFamily } from './iconNames';

const SRC = path.resolve(__dirname, '..');

function* sources(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* sources(p);
    else if (/\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name)) yield p;
  }
}

/** The text of each `<PrimaryButton …/>` and `<Icon …/>` element: from its name to the `>` outside every brace. */
function elements(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/<(PrimaryButton|Icon)\b/g)) {
    let depth = 0;
    let i = m.index + m[0].length;
    for (; i < text.length; i++) {
      const c = text[i];
      if (c === '{') depth++;
      else if (c === '}') depth--;
      else if (c === '>' && depth === 0) break;
    }
    found.push(text.slice(m.index, i + 1));
  }
  return found;
}

/** A JSX attribute's string literals: `a="x"` or every quoted text in `a={…}` up to its closing brace. */
function literals(element: string, attr: string): string[] | undefined {
  const plain = new RegExp(`\\s${attr}="([^"]*)"`).exec(element);
  if (plain) return [plain[1]];
  const start = new RegExp(`\\s${attr}=\\{`).exec(element);
  if (!start) return undefined;
  let depth = 1;
  let i = start.index + start[0].length;
  for (; i < element.length && depth > 0; i++) depth += element[i] === '{' ? 1 : element[i] === '}' ? -1 : 0;
  // The values of a conditional, not what it compares: `a ? 'x' : 'y'`.
  return [...element.slice(start.index, i).matchAll(/(?:[{?:]\s*)'([^']+)'/g)].map((q) => q[1]);
}

/** Every glyph the screens name in their source: [file, family, name]. */
function glyphsNamedInSources(): [string, IconFamily, string][] {
  const named: [string, IconFamily, string][] = [];
  for (const file of sources(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    // Props spread from an object of the file (`{...box}`) name the factory as `iconFactory: 'X'`.
    const spreadFactory = /iconFactory: '(\w+)'/.exec(text)?.[1];
    for (const el of elements(text)) {
      const isButton = el.startsWith('<PrimaryButton');
      const factory = literals(el, isButton ? 'iconFactory' : 'family')?.[0] ?? (isButton && el.includes('{...') ? spreadFactory : undefined);
      if (factory === 'Image') continue;
      const family = iconFamilyOf(factory ?? 'Ionicons');
      for (const name of literals(el, isButton ? 'icon' : 'name') ?? []) named.push([path.relative(SRC, file), family, name]);
    }
  }
  return named;
}

type Json = { props: Record<string, unknown>; children: (Json | string)[] | null };
/** The drawn paths with an outline in the rendered tree. */
function drawnPaths(node: Json | Json[] | string | null): { d: string; fill: unknown }[] {
  if (!node || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap(drawnPaths);
  const own = typeof node.props.d === 'string' && node.props.d ? [{ d: node.props.d, fill: node.props.fill }] : [];
  return [...own, ...(node.children ?? []).flatMap(drawnPaths)];
}

describe('Icon', () => {
  it('carries the outline of every glyph the app names', () => {
    const named = glyphsNamedInSources();
    // The scan must find the app's buttons; an empty list would pass anything.
    expect(named.length).toBeGreaterThan(20);
    const computed: [string, IconFamily, string][] = [
      // The tab bar's looks and the biometric screen's button are chosen at run time.
      ['feed/MainTabs.tsx', 'FontAwesome5', 'list-alt'],
      ['feed/MainTabs.tsx', 'FontAwesome5', 'wifi'],
      ['feed/MainTabs.tsx', 'FontAwesome5', 'trash'],
      ['feed/MainTabs.tsx', 'MaterialCommunityIcons', 'help-box'],
      ['onboarding/BiometricScreen.tsx', 'Ionicons', 'md-finger-print'],
      ['onboarding/BiometricScreen.tsx', 'Ionicons', 'ios-arrow-forward'],
      ['feed/Toaster.tsx', 'Ionicons', 'md-heart'],
      ['feed/gallery/GalleryRoot.tsx', 'Ionicons', 'notifications-outline'],
    ];
    const missing = [...named, ...computed].filter(([, family, name]) => !glyphOutline(family, name));
    expect(missing).toEqual([]);
  });

  it.each<[string, IconFamily | undefined, string, number, number]>([
    // name as written, family, size → width and height of the box drawn
    ['an old Ionicons name', undefined, 'ios-arrow-forward', 24, 24],
    ['a FontAwesome5 glyph narrower than its em', 'FontAwesome5', 'list-alt', 20, 20],
    ['a MaterialCommunityIcons glyph', 'MaterialCommunityIcons', 'checkbox-marked', 30, 30],
  ])('draws %s as a path in a box of its size', async (_what, family, name, size, height) => {
    await render(<Icon testID="icon" family={family} name={name} size={size} color="#123456" />);
    const box = screen.getByTestId('icon');
    const g = glyphOutline(family ?? 'Ionicons', name)!;
    expect(box.props.style).toEqual(expect.arrayContaining([{ width: (size * g.width) / 1000, height }]));
    // react-native-svg hands the colour on as a processed one.
    expect(drawnPaths(screen.toJSON() as Json)).toEqual([{ d: g.d, fill: { type: 0, payload: processColor('#123456') } }]);
  });

  it('keeps the room of a glyph it does not carry, drawing nothing', async () => {
    await render(<Icon testID="icon" name="no-such-glyph" size={18} />);
    expect(screen.getByTestId('icon').props.style).toEqual(expect.arrayContaining([{ width: 18, height: 18 }]));
    expect(drawnPaths(screen.toJSON() as Json)).toEqual([]);
  });
});
