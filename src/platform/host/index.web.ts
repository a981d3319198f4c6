import type { HostFacility } from './types';

// The web build is served by the backend itself, so its own origin is the backend.
export const host = {
  defaultBackendHost: () =>
    typeof window !== 'undefined' && window.location?.origin ? window.location.origin : 'http://127.0.0.1:8787',
} satisfies HostFacility;
