import QuickCrypto from 'react-native-quick-crypto';
import { nodeStylePrimitives, type BufferClass, type NodeStyleCrypto } from './nodeStyle';

export type { CryptoPrimitives } from './types';

// Phones: OpenSSL in native code over JSI; Hermes runs the JavaScript libraries 13 to 36 times slower than V8.
export const primitives = nodeStylePrimitives(QuickCrypto as unknown as NodeStyleCrypto, QuickCrypto.Buffer as unknown as BufferClass);
