/*
 * Gives Node its backend address, reading the environment at each call.
 */
import type { HostFacility } from './types';

export const host = {
  defaultBackendHost: () => process.env.ZAVO_HOST || `http://127.0.0.1:${process.env.ZAVO_PORT || 8787}`,
} satisfies HostFacility;
