import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** "granted", or why the camera cannot be used: refused, or never asked and not askable now. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface CodeScannerViewProps {
  /** Called with the text of each code the camera reads, exactly as read. */
  onCodeScanned(text: string): void;
  style?: StyleProp<ViewStyle>;
}

export interface CameraFacility {
  /** Asks the user when the answer is not known yet. Never rejects: a platform that cannot ask yields "denied". */
  requestPermission(): Promise<CameraPermissionStatus>;
  /** The live camera view (default lens) that reads codes of every kind it knows. */
  CodeScannerView: ComponentType<CodeScannerViewProps>;
}
