/*
 * Phones ask for permission and read codes through expo-camera, by way of the shared helper and
 * scanner view.
 */
import { ExpoCodeScanner } from './ExpoCodeScanner';
import { requestCameraPermission } from './permission';
import type { CameraFacility } from './types';

export type { CameraFacility, CameraPermissionStatus, CodeScannerViewProps } from './types';

export const camera = {
  requestPermission: requestCameraPermission,
  CodeScannerView: ExpoCodeScanner,
} satisfies CameraFacility;
