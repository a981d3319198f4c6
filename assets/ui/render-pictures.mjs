// Renders the SVG pictures of this folder to the PNGs that the app bundles (run: node assets/ui/render-pictures.mjs).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const dir = path.dirname(fileURLToPath(import.meta.url));
// name: pixel width of the PNG (the SVG's own aspect ratio is kept)
const pictures = { bell: 512, ringer: 512, ball: 512, appbot: 128, frown: 256, share: 64, feed: 192, signout: 192, biometric: 384, brokenkey: 384, push: 384, checkmark: 384, 'signin-logo': 600, wallet: 400, advanced: 400, 'signin-walletconnect': 96 };

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [name, width] of Object.entries(pictures)) {
    const svg = readFileSync(path.join(dir, `${name}.svg`), 'utf8');
    const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
    const height = Math.round((width * Number(h)) / Number(w));
    await page.setViewportSize({ width, height });
    const sized = svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.locator('svg').screenshot({ path: path.join(dir, `${name}.png`), omitBackground: true });
  }
  // The web app's icons (public/icons): the app icon at each size, and a maskable one whose bell keeps
  // inside the safe zone (the middle 80%) that launchers may cut to a circle.
  const icon = readFileSync(path.join(dir, 'icon.svg'), 'utf8');
  const maskable = icon.replace(/(<rect[^>]*\/>)([\s\S]*)(<\/svg>)/, '$1<g transform="translate(512 512) scale(0.78) translate(-512 -512)">$2</g>$3');
  const webIcons = { 'favicon-32.png': [icon, 32], 'apple-touch-icon.png': [icon, 180], 'icon-192.png': [icon, 192], 'icon-512.png': [icon, 512], 'maskable-192.png': [maskable, 192], 'maskable-512.png': [maskable, 512] };
  const out = path.join(dir, '..', '..', 'public', 'icons');
  for (const [file, [svg, size]] of Object.entries(webIcons)) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0">${svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`)}</body></html>`);
    await page.locator('svg').screenshot({ path: path.join(out, file) });
  }
} finally {
  await browser.close();
}
