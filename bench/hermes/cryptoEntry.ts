// The JavaScript crypto path (the browser's, and what phones ran before native code) as a script for the
// Hermes command-line VM: bench/crypto.ts bundles it with its inputs and reads the last line it prints.
import './globals';
import 'fast-text-encoding';
import { noblePrimitives } from '../../src/platform/crypto/noble';
import { cryptoOn } from '../../src/security/CryptoUtils';

interface Input {
  envelope: string;
  privateKey: string;
  secret: string;
  aesShort: string;
  aesLong: string;
  passphrase: string;
  body: string;
  longBody: string;
  scrypt: { password: string; salt: string; N: number; r: number; p: number; expected: string };
}
declare const BENCH_INPUT: Input;
declare function print(text: string): void;

const js = cryptoOn(noblePrimitives);
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** Milliseconds per call: at least `minMs` of calls, and at least `minRuns` of them. */
async function time(fn: () => unknown, minMs: number, minRuns: number): Promise<number> {
  await fn(); // warm
  let runs = 0;
  const t0 = Date.now();
  while (Date.now() - t0 < minMs || runs < minRuns) {
    await fn();
    runs++;
  }
  return (Date.now() - t0) / runs;
}

async function main() {
  const i = BENCH_INPUT;
  const fail = (what: string) => {
    throw new Error(`Hermes gave another result: ${what}`);
  };
  if ((await js.decryptWithECIES(i.envelope, i.privateKey)) !== i.secret) fail('ECIES');
  if (js.decryptWithAES(i.aesShort, i.passphrase) !== i.body || js.decryptWithAES(i.aesLong, i.passphrase) !== i.longBody) fail('AES');
  const enc = new TextEncoder();
  const s = i.scrypt;
  const kdf = () => noblePrimitives.scrypt(enc.encode(s.password), enc.encode(s.salt), { N: s.N, r: s.r, p: s.p, dkLen: 64 });
  if (hex(await kdf()) !== s.expected) fail('scrypt');

  const out = {
    ecies_ms: await time(() => js.decryptWithECIES(i.envelope, i.privateKey), 1500, 5),
    aes_ms: await time(() => js.decryptWithAES(i.aesShort, i.passphrase), 1000, 5),
    aes_long_ms: await time(() => js.decryptWithAES(i.aesLong, i.passphrase), 1000, 5),
    scrypt_ms: await time(kdf, 3000, 2),
  };
  print(JSON.stringify(out));
}

main().catch((e) => print(JSON.stringify({ error: String((e as Error)?.message ?? e) })));
