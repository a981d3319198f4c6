import { Buffer } from 'buffer';
import type { WalletRuntime } from './types';

// Node and the browser have the URL, URLSearchParams, TextEncoder and TextDecoder the client uses;
// the browser lacks Node's Buffer, which the client expects as a global.
export const walletRuntime = {
  prepare() {
    const g = globalThis as { Buffer?: typeof Buffer };
    if (!g.Buffer) g.Buffer = Buffer;
  },
} satisfies WalletRuntime;
