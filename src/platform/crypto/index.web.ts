export { noblePrimitives as primitives } from './noble';
export type { CryptoPrimitives } from './types';
