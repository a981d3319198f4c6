// Chromium's fake camera plays a .y4m file (--use-file-for-fake-video-capture): a text header, then
// raw YUV 4:2:0 frames, each after "FRAME\n". Written here, so the browser tests need no video tool.
import QRCode from 'qrcode';

/** A grey picture: one luma byte a pixel, rows top to bottom. */
export interface GreyPicture {
  width: number;
  height: number;
  luma: Uint8Array;
}

// Video levels (BT.601 limited range), as a camera's I420 frame is read.
export const LUMA_BLACK = 16;
export const LUMA_WHITE = 235;
export const CHROMA_GREY = 128;

/**
 * The QR code of `text` on white, centred, its modules as many pixels wide as fit with `quiet`
 * modules of white around it (readers want at least four).
 */
export function qrPicture(text: string, width: number, height: number, quiet = 4): GreyPicture {
  const { modules } = QRCode.create(text);
  const span = modules.size + 2 * quiet;
  const scale = Math.floor(Math.min(width, height) / span);
  if (scale < 1) throw new Error(`a ${modules.size}-module code with its quiet zone does not fit in ${width}x${height}`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(LUMA_WHITE);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = top + r * scale; y < top + (r + 1) * scale; y++) luma.fill(LUMA_BLACK, y * width + left + c * scale, y * width + left + (c + 1) * scale);
    }
  }
  return { width, height, luma };
}

/** A Y4M file showing the picture for `frames` frames at `fps` (Chromium plays it in a loop). */
export function y4m(picture: GreyPicture, { fps = 10, frames = 10 } = {}): Buffer {
  const { width, height, luma } = picture;
  if (width % 2 || height % 2) throw new Error(`4:2:0 frames need an even width and height, not ${width}x${height}`);
  if (luma.length !== width * height) throw new Error(`a ${width}x${height} picture has ${width * height} pixels, not ${luma.length}`);
  const frame = Buffer.alloc(width * height * 1.5, CHROMA_GREY);
  frame.set(luma, 0);
  const marker = Buffer.from('FRAME\n');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => [marker, frame]).flat()]);
}
