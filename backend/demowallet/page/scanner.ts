import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';

// Reads a QR code with the camera. Browsers without a BarcodeDetector of their own decode with zxing's
// wasm, which the page's own origin serves (its loader would otherwise fetch it from a public CDN).

export interface Scan {
  /** Resolves with the first QR code's text; rejects with a message a person can act on. */
  result: Promise<string>;
  stop(): void;
}

export function configureDecoder(wasmUrl: string) {
  setZXingModuleOverrides({ locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) });
}

const cameraMessage = (e: unknown) => {
  const name = e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'The camera is not allowed for this page. Allow it in the browser, or paste the link instead.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No camera was found. Paste the link instead.';
  if (name === 'NotReadableError') return 'The camera is in use by another program. Close it, or paste the link instead.';
  return `The camera could not start${e instanceof Error && e.message ? ` (${e.message})` : ''}. Paste the link instead.`;
};

export function startScan(video: HTMLVideoElement): Scan {
  let stopped = false;
  let stream: MediaStream | undefined;
  const stop = () => {
    stopped = true;
    stream?.getTracks().forEach((t) => t.stop());
    video.srcObject = null;
  };
  const result = (async () => {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser gives the page no camera (it needs https or localhost). Paste the link instead.');
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      throw new Error(cameraMessage(e));
    }
    if (stopped) {
      stop();
      throw new Error('Scanning stopped.');
    }
    video.srcObject = stream;
    video.muted = true;
    video.setAttribute('playsinline', '');
    await video.play().catch(() => undefined);
    const detector = new BarcodeDetector({ formats: ['qr_code'] });
    while (!stopped) {
      if (video.readyState >= 2) {
        const codes = await detector.detect(video).catch(() => []);
        const found = codes.find((c) => c.rawValue);
        if (found) {
          stop();
          return found.rawValue;
        }
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error('Scanning stopped.');
  })();
  result.catch(() => stop());
  return { result, stop };
}
