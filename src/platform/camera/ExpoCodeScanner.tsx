import { useCallback } from 'react';
import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import type { CodeScannerViewProps } from './types';

// Every kind the camera can read: the scanner restricts nothing, its host decides what a text means.
const ALL_CODES: BarcodeType[] = ['qr', 'aztec', 'ean13', 'ean8', 'pdf417', 'upc_e', 'datamatrix', 'code39', 'code93', 'itf14', 'codabar', 'code128', 'upc_a'];

export function ExpoCodeScanner({ onCodeScanned, style }: CodeScannerViewProps) {
  const onBarcodeScanned = useCallback((result: BarcodeScanningResult) => onCodeScanned(result.data), [onCodeScanned]);
  return <CameraView style={style} barcodeScannerSettings={{ barcodeTypes: ALL_CODES }} onBarcodeScanned={onBarcodeScanned} />;
}
