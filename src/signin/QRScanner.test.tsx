/*
 * The scanner is driven through its ref handle, with a simulated camera supplying the reads and a
 * recorder standing in for the sound. Fades run on fake timers, so a test opens the scanner with
 * showScanner(), passes 300 ms, and only then feeds it a read. Without an accept function the text
 * is handed on as read; with one, its verdict decides whether the scanner finishes or shows a
 * problem and goes on.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { recordedAudio } from '../platform/audio';
import { simulatedCamera } from '../platform/camera';
import type { Verdict } from './entryRules';
import { QRScanner, type QRScannerHandle, type QRScannerProps } from './QRScanner';

beforeEach(() => {
  // The fake clock has to be in place before the render, or the fade would run on real time. The
  // recorder is shared between tests, so it is reset for those that count its sounds.
  jest.useFakeTimers();
  recordedAudio.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * Advancing inside act applies the state updates set off by the timers before the next
 * expectation.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

async function showScanner(accept?: QRScannerProps['accept']) {
  const ref = createRef<QRScannerHandle>();
  const doneFunc = jest.fn();
  // As in a real host, closing is left to closeFunc, which hides the scanner through its handle.
  // The ref is read at call time, when it is already filled.
  const closeFunc = jest.fn(() => ref.current!.changeRenderState(false));
  await render(<QRScanner ref={ref} title="[wb:Please scan your] [d:wallet's address] [wb:to connect it to ZAVO.]" doneFunc={doneFunc} closeFunc={closeFunc} accept={accept} />);
  // This returns with the fade-in still pending, so the camera is not running yet.
  await act(async () => ref.current!.changeRenderState(true));
  return { ref, doneFunc, closeFunc };
}

describe('QRScanner', () => {
  it('starts the camera only once the fade-in has ended', async () => {
    await showScanner();
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    expect(simulatedCamera.running).toBe(0);
    await wait(300);
    expect(simulatedCamera.running).toBe(1);
    expect(screen.getByText("wallet's address")).toBeTruthy();
  });

  it.each(['0x5B38Da6a701c568545dCfcB03FcB875f56beddC4', 'ethereum:0x5B38Da6a701c568545dCfcB03FcB875f56beddC4@1', 'ab'.repeat(32), 'any text at all'])(
    'hands %j on unchanged, with the sound, and stops the camera before it fades out',
    async (text) => {
      const { doneFunc } = await showScanner();
      await wait(300);
      await act(async () => void simulatedCamera.read(text));
      expect(doneFunc).toHaveBeenCalledWith(text);
      expect(recordedAudio.played).toHaveLength(1);
      // The camera is off right after the read, while the scanner stays mounted for the 300 ms of
      // its fade-out.
      expect(simulatedCamera.running).toBe(0);
      expect(screen.getByTestId('qr-scanner')).toBeTruthy();
      await wait(300);
      expect(screen.queryByTestId('qr-scanner')).toBeNull();
    },
  );

  it('hands on one text for each showing', async () => {
    const { ref, doneFunc } = await showScanner();
    await wait(300);
    // Both reads fall in one act with no wait between them, so the first must close the way for
    // the second at once and not after the fade.
    await act(async () => {
      ref.current!.handleBarCodeScanned({ data: 'first' }, undefined, doneFunc);
      ref.current!.handleBarCodeScanned({ data: 'second' }, undefined, doneFunc);
    });
    expect(doneFunc.mock.calls).toEqual([['first']]);
    await wait(300);
    // Showing the scanner again lifts the limit of one text, so 'third' gets through.
    await act(async () => ref.current!.changeRenderState(true));
    await wait(300);
    await act(async () => void simulatedCamera.read('third'));
    expect(doneFunc.mock.calls).toEqual([['first'], ['third']]);
  });

  it('hands the text on when the sound cannot be played', async () => {
    recordedAudio.failPlayback(true);
    const { doneFunc } = await showScanner();
    await wait(300);
    await act(async () => void simulatedCamera.read('0xabc'));
    expect(doneFunc).toHaveBeenCalledWith('0xabc');
  });

  describe('with the host judging the reads', () => {
    // For example, 'abc' is accepted as '0xabc', while 'nope' is refused because "n" is no hex
    // digit.
    const onlyHex = (text: string): Verdict => (/^[0-9a-f]+$/.test(text) ? { ok: true, value: `0x${text}` } : { ok: false, problem: 'not hex' });

    it('shows a refused read, judges the same code once, and takes the next good one with the accepted value', async () => {
      const accept = jest.fn(onlyHex);
      const { doneFunc } = await showScanner(accept);
      await wait(300);
      await act(async () => void simulatedCamera.read('nope'));
      expect(screen.getByTestId('qr-problem')).toHaveTextContent('Error: not hex');
      // A refusal leaves the camera running, so the user can try another code without reopening
      // the scanner.
      expect(simulatedCamera.running).toBe(1);
      // The camera keeps seeing the code in front of it: no new judgement, no new sound.
      await act(async () => void simulatedCamera.read('nope'));
      expect(accept).toHaveBeenCalledTimes(1);
      expect(recordedAudio.played).toHaveLength(1);
      await act(async () => void simulatedCamera.read('abc'));
      // The host receives the verdict's value, '0xabc', and not the 'abc' that was read.
      expect(doneFunc.mock.calls).toEqual([['0xabc']]);
      expect(simulatedCamera.running).toBe(0);
    });

    it('starts each showing without the last problem', async () => {
      const { ref } = await showScanner(onlyHex);
      await wait(300);
      await act(async () => void simulatedCamera.read('nope'));
      // The problem must not outlive the closing: the next showing is checked right after it
      // opens, before any new read could replace the message.
      await act(async () => ref.current!.changeRenderState(false));
      await wait(300);
      await act(async () => ref.current!.changeRenderState(true));
      expect(screen.queryByTestId('qr-problem')).toBeNull();
    });

    it('hands nothing on when back is pressed while a judgement is pending', async () => {
      // The promise stays open until answer is called, which places the back press between the
      // read and its verdict. The late verdict is a good one, so only the closing can keep it from
      // doneFunc.
      let answer: (v: Verdict) => void = () => {};
      const { doneFunc } = await showScanner(() => new Promise<Verdict>((r) => (answer = r)));
      await wait(300);
      await act(async () => void simulatedCamera.read('alice.eth'));
      await act(async () => fireEvent.press(screen.getByTestId('qr-back')));
      await act(async () => answer({ ok: true, value: '0xabc' }));
      expect(doneFunc).not.toHaveBeenCalled();
    });

    it('refuses a read whose judgement fails, with the failure', async () => {
      // A rejected judgement counts as a refusal, and the error's message takes the place of the
      // verdict's problem.
      const { doneFunc } = await showScanner(() => Promise.reject(new Error('fetch failed')));
      await wait(300);
      await act(async () => void simulatedCamera.read('alice.eth'));
      expect(screen.getByTestId('qr-problem')).toHaveTextContent('Error: fetch failed');
      expect(doneFunc).not.toHaveBeenCalled();
    });
  });

  it('back hands nothing on and hides the scanner', async () => {
    const { doneFunc, closeFunc } = await showScanner();
    await wait(300);
    await act(async () => fireEvent.press(screen.getByTestId('qr-back')));
    expect(closeFunc).toHaveBeenCalledTimes(1);
    // Back stops the camera at once, but the view goes only after the fade.
    expect(simulatedCamera.running).toBe(0);
    await wait(300);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(doneFunc).not.toHaveBeenCalled();
  });
});
