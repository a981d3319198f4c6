import type { WalletRuntime } from './types';

// Node and the browser have the URL, URLSearchParams, TextEncoder and TextDecoder the client uses.
export const walletRuntime = { prepare: () => undefined } satisfies WalletRuntime;
