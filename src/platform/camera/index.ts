import { createElement, useEffect } from 'react';
import { View } from 'react-native';
import type { CameraFacility, CameraPermissionStatus, CodeScannerViewProps } from './types';

export type { CameraFacility, CameraPermissionStatus,  } from './types';

// Node has no camera: it answers "denied" unless a test chooses otherwise, and a test can make the
// mounted camera views read a code as a real camera would.
let permission: CameraPermissionStatus = 'denied';
const views = new Set<(text: string) => void>();
let requests = 0;

function CodeScannerView({ onCodeScanned, style }: CodeScannerViewProps) {
  useEffect(() => {
    views.add(onCodeScanned);
    return () => {
      views.delete(onCodeScanned);
    };
  }, [onCodeScanned]);
  return createElement(View, { testID: 'camera-view', style });
}

export const camera = {
  requestPermission: async () => {
    requests++;
    return permission;
  },
  CodeScannerView,
} satisfies CameraFacility;

export const simulatedCamera = {
  setPermission(status: CameraPermissionStatus) {
    permission = status;
  },
  /** Every mounted camera view reads `text`; false when no camera view was running. */
  read(text: string): boolean {
    const listeners = [...views];
    for (const l of listeners) l(text);
    return listeners.length > 0;
  },
  get running() {
    return views.size;
  },
  get permissionRequests() {
    return requests;
  },
  reset() {
    permission = 'denied';
    requests = 0;
  },
};
