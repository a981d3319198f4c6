import { Camera } from 'expo-camera';
import type { CameraPermissionStatus } from './types';

export async function requestCameraPermission(): Promise<CameraPermissionStatus> {
  try {
    const { status } = await Camera.requestCameraPermissionsAsync();
    return status === 'granted' ? 'granted' : status === 'undetermined' ? 'undetermined' : 'denied';
  } catch {
    // No camera, or no way to ask for it (an insecure page in a browser).
    return 'denied';
  }
}
