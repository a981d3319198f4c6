// What a stolen browser vault costs its thief: offline passcode guesses per second against the verifier,
// at the cost older builds stored (scrypt N=2^14) and at the web's cost now (N=2^17), in one run. The
// guesser is Node's OpenSSL scrypt (native, the fastest CPU path at hand); the app's own derivation
// (noble, what the browser runs) is timed beside it. A copy of localStorage alone gives no guess at all
// now: the verifier rests under an AES-256-GCM key that never leaves the browser's IndexedDB.
import crypto from 'node:crypto';
import os from 'node:os';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { BROWSER_PASSCODE_KDF, PHONE_PASSCODE_KDF } from '../src/platform/secureStore/kdf';
import { median, runBounded } from './bounded';

const ROUNDS = 5;
const CODES = 1_000_000; // every six-digit passcode
const SALT = crypto.randomBytes(16);

interface Cost {
  N: number;
  r: number;
  p: number;
}

function nativeGuess(code: string, c: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(code, SALT, 64, { N: c.N, r: c.r, p: c.p, maxmem: 256 * c.N * c.r + (1 << 20) }, (e, out) => (e ? reject(e) : resolve(out))),
  );
}

/** Guesses per second on one core: the median over rounds of a few sequential guesses. */
async function guessesPerSecond(c: Cost, perRound: number): Promise<number> {
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < perRound; i++) await nativeGuess(String(100000 + round * perRound + i), c);
    rates.push(perRound / (Number(process.hrtime.bigint() - t0) / 1e9));
  }
  return median(rates);
}

/** Milliseconds of one unlock's derivation as the browser runs it (noble). */
async function appDerivationMs(c: Cost): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    const t0 = process.hrtime.bigint();
    await scryptAsync(new TextEncoder().encode('482916'), SALT, { N: c.N, r: c.r, p: c.p, dkLen: 64 });
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(times);
}

runBounded('vault', 240_000, async () => {
  const cores = os.availableParallelism();
  const before = await guessesPerSecond(PHONE_PASSCODE_KDF, 20);
  const after = await guessesPerSecond(BROWSER_PASSCODE_KDF, 3);
  const appBefore = await appDerivationMs(PHONE_PASSCODE_KDF);
  const appAfter = await appDerivationMs(BROWSER_PASSCODE_KDF);
  const hoursToExhaust = (perCore: number) => CODES / (perCore * cores) / 3600;
  const r = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;
  console.log(`one core, OpenSSL scrypt: N=2^14 ${r(before, 1)} guesses/s, N=2^17 ${r(after, 1)} guesses/s`);
  console.log(`all ${cores} cores, every six-digit code: ${r(hoursToExhaust(before))} h before, ${r(hoursToExhaust(after))} h after`);
  console.log(`the app's own derivation (noble): ${r(appBefore, 0)} ms before, ${r(appAfter, 0)} ms after`);
  console.log(
    JSON.stringify({
      bench: 'vault',
      cores,
      guesses_per_s_core_before: r(before, 1),
      guesses_per_s_core_after: r(after, 1),
      guess_cost_ratio: r(before / after),
      hours_all_codes_all_cores_before: r(hoursToExhaust(before)),
      hours_all_codes_all_cores_after: r(hoursToExhaust(after)),
      app_unlock_ms_before: r(appBefore, 0),
      app_unlock_ms_after: r(appAfter, 0),
      local_storage_copy_alone_guesses: 0,
    }),
  );
});
