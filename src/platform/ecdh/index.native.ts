// The JS path until phones get a native secp256k1 library.
export { nobleEcdh as ecdh } from './noble';
export type { Secp256k1Ecdh } from './types';
