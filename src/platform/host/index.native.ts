import type { HostFacility } from './types';

// Phone builds are pointed at a backend with EXPO_PUBLIC_ZAVO_HOST; this is the local development one.
export const host = {
  defaultBackendHost: () => 'http://127.0.0.1:8787',
} satisfies HostFacility;
