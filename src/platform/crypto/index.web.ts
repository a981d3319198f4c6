export { noblePrimitives as primitives } from './noble';
export type { CryptoPrimitives, ScryptParams } from './types';
