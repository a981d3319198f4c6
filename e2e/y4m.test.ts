/*
 * Checks the fake camera file from both ends: the container's layout and the QR picture inside it.
 * The small reader splits the generated buffer into header fields and raw frames, and the tests
 * compare these with constants shared with the generator. The drawing test builds the same code
 * again with the qrcode library and works out its placement itself, so a shift or scaling error in
 * the generator shows up as a wrong pixel.
 */
import QRCode from 'qrcode';
import { CHROMA_GREY, LUMA_BLACK, LUMA_WHITE, qrPicture, y4m } from './y4m';

// The fake camera's file, read back as Chromium reads it: the header's fields, then frames of W*H*3/2 bytes.
function readY4m(file: Buffer) {
  const end = file.indexOf(0x0a);
  const [magic, ...fields] = file.subarray(0, end).toString('latin1').split(' ');
  // Finds a header field by its leading letter and drops that letter: 'W640' gives '640', 'F10:1'
  // gives '10:1'.
  const field = (tag: string) => fields.find((f) => f.startsWith(tag))?.slice(1);
  const width = Number(field('W'));
  const height = Number(field('H'));
  const size = (width * height * 3) / 2;
  const frames: Buffer[] = [];
  let at = end + 1;
  while (at < file.length) {
    expect(file.subarray(at, at + 6).toString('latin1')).toBe('FRAME\n');
    frames.push(file.subarray(at + 6, at + 6 + size));
    at += 6 + size;
  }
  // subarray clamps at the buffer's end, so a cut-off last frame would not throw above; it would
  // leave `at` past the length and fail here.
  expect(at).toBe(file.length);
  return { magic, width, height, fps: field('F'), colour: field('C'), frames };
}

const TEXT = 'ethereum:0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';

describe('the fake camera file', () => {
  it('has the header and whole 4:2:0 frames Chromium reads', () => {
    const file = readY4m(y4m(qrPicture(TEXT, 640, 480), { fps: 10, frames: 3 }));
    expect(file).toMatchObject({ magic: 'YUV4MPEG2', width: 640, height: 480, fps: '10:1', colour: '420jpeg' });
    expect(file.frames).toHaveLength(3);
    for (const f of file.frames) {
      expect(f.length).toBe((640 * 480 * 3) / 2);
      expect(f.equals(file.frames[0])).toBe(true);
      // No colour: both chroma planes are neutral.
      expect(f.subarray(640 * 480).every((b) => b === CHROMA_GREY)).toBe(true);
    }
  });

  it('draws every module of the code, centred, with a white quiet zone of four modules', () => {
    const [W, H] = [640, 480];
    const { modules } = QRCode.create(TEXT);
    const picture = qrPicture(TEXT, W, H);
    const luma = readY4m(y4m(picture, { frames: 1 })).frames[0].subarray(0, W * H);
    expect(luma.every((b) => b === LUMA_BLACK || b === LUMA_WHITE)).toBe(true);
    // The height is the smaller side. With a 33-module code: floor(480 / 41) = 11 pixels a module,
    // left 138, top 58.
    const scale = Math.floor(H / (modules.size + 8));
    const left = Math.floor((W - modules.size * scale) / 2);
    const top = Math.floor((H - modules.size * scale) / 2);
    const at = (x: number, y: number) => luma[y * W + x];
    // Each module's pixels, its middle and its corners.
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) {
        const want = modules.get(r, c) ? LUMA_BLACK : LUMA_WHITE;
        const [x0, y0] = [left + c * scale, top + r * scale];
        // Row and column are compared along with the pixel, so a failure names the module.
        for (const [x, y] of [[x0, y0], [x0 + scale - 1, y0 + scale - 1], [x0 + (scale >> 1), y0 + (scale >> 1)]]) expect([r, c, at(x, y)]).toEqual([r, c, want]);
      }
    }
    // The finder patterns' dark corners sit at the code's corners: top left, top right, bottom left.
    expect([at(left, top), at(left + modules.size * scale - 1, top), at(left, top + modules.size * scale - 1)]).toEqual([LUMA_BLACK, LUMA_BLACK, LUMA_BLACK]);
    // Four modules all around are white, and so is the rest of the frame.
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const inCode = x >= left && x < left + modules.size * scale && y >= top && y < top + modules.size * scale;
        if (!inCode && at(x, y) !== LUMA_WHITE) throw new Error(`pixel ${x},${y} outside the code is not white`);
      }
    }
    expect(left).toBeGreaterThanOrEqual(4 * scale);
    expect(top).toBeGreaterThanOrEqual(4 * scale);
  });

  // Each case is a function, so the error is thrown inside expect. The odd width passes qrPicture
  // and is refused by y4m.
  it.each([
    ['an odd width', () => y4m(qrPicture(TEXT, 641, 480)), /even width/],
    ['a frame too small for the code and its quiet zone', () => qrPicture(TEXT, 36, 36), /does not fit/],
    ['a picture of another size than it says', () => y4m({ width: 4, height: 4, luma: new Uint8Array(15) }), /16 pixels, not 15/],
  ])('refuses %s', (_what, make, message) => {
    expect(make).toThrow(message);
  });
});
