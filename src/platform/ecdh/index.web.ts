export { nobleEcdh as ecdh } from './noble';
export type { Secp256k1Ecdh } from './types';
