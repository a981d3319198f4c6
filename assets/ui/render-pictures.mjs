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
} finally {
  await browser.close();
}
