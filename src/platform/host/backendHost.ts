import { host } from '../host';

/**
 * The backend's address without a trailing slash: EXPO_PUBLIC_ZAVO_HOST as given at build time
 * (Expo inlines it only when it is written out in full), else the platform's default.
 */
export const backendHost = (): string => (process.env.EXPO_PUBLIC_ZAVO_HOST || host.defaultBackendHost()).replace(/\/+$/, '');
