import crypto from 'node:crypto';
import { nodeStylePrimitives, type NodeStyleCrypto } from './nodeStyle';

export type { CryptoPrimitives } from './types';

// Node: OpenSSL, through the same code the phones run on their native library.
export const primitives = nodeStylePrimitives(crypto as unknown as NodeStyleCrypto, Buffer);
