import { ExpoCodeScanner } from './ExpoCodeScanner';
import { log, reasonOf } from '../log';
import { requestCameraPermission } from './permission';
import type { CameraFacility } from './types';

export type { CameraFacility, CameraPermissionStatus, CodeScannerViewProps } from './types';

// Browsers without a BarcodeDetector of their own decode with zxing's wasm, which its loader would
// fetch from a public CDN: the app serves its own copy instead. Set before any camera view mounts.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset, resolved by the bundler
const zxingWasm: unknown = require('../../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
const wasmUrl = typeof zxingWasm === 'string' ? zxingWasm : ((zxingWasm as { uri?: string; default?: string })?.uri ?? (zxingWasm as { default?: string })?.default ?? '');
// Fetched as expo-camera fetches it (by import(), ahead of its own), so the decoder stays out of the
// app's first code: a library both load statically and lazily would be loaded with the first screen.
void import('barcode-detector').then(({ setZXingModuleOverrides }) =>
  setZXingModuleOverrides({
    locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') && wasmUrl ? wasmUrl : prefix + file),
  }),
  // The scanner's own fetch of the same code then fails as well.
  (e: unknown) => log.warn('Loading the QR decoder failed:', reasonOf(e)),
);

export const camera = {
  requestPermission: requestCameraPermission,
  CodeScannerView: ExpoCodeScanner,
} satisfies CameraFacility;
