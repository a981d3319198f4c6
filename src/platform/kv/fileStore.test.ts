/*
 * Runs the file-backed store against real files, in a temporary directory made for each test and
 * deleted afterwards. It covers persistence and the refusal of malformed content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFileStore } from '.';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-kv-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the file-backed store', () => {
  it('keeps what it was given across instances', async () => {
    const file = path.join(dir, 'settings.json');
    await createFileStore(file).multiSet([
      ['IsUserSignedIn', 'true'],
      ['PushToken', 'tok'],
    ]);
    // A new instance starts with no map loaded, so this value must come from the file.
    const again = createFileStore(file);
    expect(await again.getItem('PushToken')).toBe('tok');
    expect(await again.getItem('missing')).toBeNull();
  });

  it.each([
    ['no JSON', '{"PushToken": '],
    ['a list', '["tok"]'],
    ['a value that is no text', '{"PushToken": 5}'],
    ['null', 'null'],
  ])('fails every operation on a file holding %s, and leaves the file as it was', async (_what, text) => {
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, text);
    const store = createFileStore(file);
    await expect(store.getItem('PushToken')).rejects.toThrow();
    // Loading comes before saving and throws here, so the write never begins.
    await expect(store.setItem('PushToken', 'new')).rejects.toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });
});
