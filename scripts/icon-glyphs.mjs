// Writes src/ui/glyphs.ts: the outlines of the icon glyphs the app draws, read from the icon fonts
// in node_modules, so the app ships a few kilobytes of SVG paths instead of whole fonts.
// Run it after adding a glyph to GLYPHS: `node scripts/icon-glyphs.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'opentype.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const icons = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** Each family's font and glyph map; FontAwesome5 names its font by the glyph's style. */
const FONTS = {
  Ionicons: { map: 'Ionicons.json', font: () => 'Ionicons.ttf' },
  MaterialIcons: { map: 'MaterialIcons.json', font: () => 'MaterialIcons.ttf' },
  MaterialCommunityIcons: { map: 'MaterialCommunityIcons.json', font: () => 'MaterialCommunityIcons.ttf' },
  Feather: { map: 'Feather.json', font: () => 'Feather.ttf' },
  FontAwesome: { map: 'FontAwesome.json', font: () => 'FontAwesome.ttf' },
  EvilIcons: { map: 'EvilIcons.json', font: () => 'EvilIcons.ttf' },
  FontAwesome5: { map: 'FontAwesome5Free.json', font: fa5Font },
};

// The glyphs the app draws, by family and current name (iconNames.ts maps the old names to these).
const GLYPHS = {
  Ionicons: [
    'add-circle-outline',
    'arrow-back',
    'arrow-forward',
    'arrow-up',
    'ban-outline',
    'chevron-back',
    'chevron-down',
    'chevron-forward',
    'chevron-up',
    'close-circle',
    'code-working',
    'ellipsis-horizontal',
    'finger-print',
    'heart',
    'lock-closed',
    'lock-closed-outline',
    'log-out-outline',
    'mail-outline',
    'notifications-off',
    'notifications-off-outline',
    'notifications-outline',
    'refresh',
    'search',
  ],
  FontAwesome5: ['list-alt', 'trash', 'wifi'],
  MaterialCommunityIcons: ['arrow-left', 'checkbox-blank-outline', 'checkbox-marked', 'help-box'],
  MaterialIcons: ['qr-code-scanner'],
  Feather: ['external-link'],
};

/** The style FontAwesome5 draws a glyph in when none is asked: the first of brands, regular, solid that has it. */
function fa5Font(name) {
  const meta = JSON.parse(fs.readFileSync(path.join(icons, 'glyphmaps/FontAwesome5Free_meta.json'), 'utf8'));
  const style = ['brands', 'regular', 'solid'].find((s) => meta[s]?.includes(name));
  if (!style) throw new Error(`FontAwesome5 has no ${name}`);
  return { brands: 'FontAwesome5_Brands.ttf', regular: 'FontAwesome5_Regular.ttf', solid: 'FontAwesome5_Solid.ttf' }[style];
}

const fonts = new Map();
const fontAt = (file) => {
  if (!fonts.has(file)) {
    const buf = fs.readFileSync(path.join(icons, 'Fonts', file));
    fonts.set(file, parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength)));
  }
  return fonts.get(file);
};

const out = {};
for (const [family, names] of Object.entries(GLYPHS)) {
  const { map, font } = FONTS[family];
  const glyphMap = JSON.parse(fs.readFileSync(path.join(icons, 'glyphmaps', map), 'utf8'));
  for (const name of [...names].sort()) {
    const code = glyphMap[name];
    if (code === undefined) throw new Error(`${family} has no glyph ${name}`);
    const f = fontAt(font(name));
    const glyph = f.charToGlyph(String.fromCodePoint(code));
    if (!glyph || glyph.index === 0) throw new Error(`${family}'s font lacks ${name} (U+${code.toString(16)})`);
    const em = f.unitsPerEm;
    // Scaled to a 1000-unit em; the em square is centred on the font's ascender-descender band, as text draws it.
    const scale = 1000 / em;
    const top = Math.round(((-(f.ascender + f.descender) / 2) * scale - 500) * 10) / 10;
    const d = glyph.getPath(0, 0, 1000).toPathData(0);
    out[`${family}:${name}`] = { d, width: Math.round(glyph.advanceWidth * scale), top };
  }
}

const body = Object.entries(out)
  .map(([key, g]) => `  '${key}': { width: ${g.width}, top: ${g.top}, d: '${g.d}' },`)
  .join('\n');
const file = `// Made by scripts/icon-glyphs.mjs from the icon fonts; edit the list there, not this file.

/** A glyph's outline on a 1000-unit em: its advance width, the em square's top (y down, baseline at 0), and the path. */
export interface GlyphOutline {
  width: number;
  top: number;
  d: string;
}

export const GLYPHS: Readonly<Record<string, GlyphOutline>> = {
${body}
};
`;
fs.writeFileSync(path.join(root, 'src/ui/glyphs.ts'), file);
console.log(`src/ui/glyphs.ts: ${Object.keys(out).length} glyphs, ${(file.length / 1024).toFixed(1)} KiB`);
