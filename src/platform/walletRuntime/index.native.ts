import { Buffer } from 'buffer';
import { setupURLPolyfill } from 'react-native-url-polyfill';
import type { WalletRuntime } from './types';

let prepared = false;

// React Native's URL and URLSearchParams cannot parse queries (the client reads pairing and relay
// addresses with them), and Hermes may lack TextDecoder. crypto.getRandomValues is set up at the
// app's entry, before anything else. The client also expects Node's Buffer as a global.
export const walletRuntime = {
  prepare() {
    if (prepared) return;
    prepared = true;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- fills in only what is missing, once, when first needed
    require('fast-text-encoding');
    setupURLPolyfill();
    const g = globalThis as { Buffer?: typeof Buffer };
    if (!g.Buffer) g.Buffer = Buffer;
  },
} satisfies WalletRuntime;
