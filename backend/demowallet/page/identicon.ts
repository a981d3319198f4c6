/*
 * Paints an address as a grid of BLOCKIES_SIZE by BLOCKIES_SIZE one-pixel cells and lets CSS
 * stretch it to the wanted size. The address is lowercased first, so checksummed and plain
 * spellings give one picture.
 */
import { BLOCKIES_SIZE, cellColor, drawableColor, renderIcon } from '../../../src/ui/Blockies';

/** The same identicon the app draws for an address, on a canvas. */
export function identicon(address: string, size = 48): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = BLOCKIES_SIZE;
  canvas.className = 'identicon';
  canvas.style.width = canvas.style.height = `${size}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  const icon = renderIcon({ seed: address.toLowerCase() });
  icon.imageData.forEach((v, i) => {
    ctx.fillStyle = drawableColor(cellColor(icon, v));
    // Cells run row by row: with a grid 8 wide, index 10 would land at x 2, y 1.
    ctx.fillRect(i % BLOCKIES_SIZE, Math.floor(i / BLOCKIES_SIZE), 1, 1);
  });
  return canvas;
}
