// Crypto costs on the same inputs in one run: our ECIES and passphrase decryption against eth-crypto,
// crypto-js and Node's own OpenSSL doing the same steps, and our Blockies generator against blockies-ts.
// Our ECIES runs twice: on the platform's primitives (OpenSSL; the phones run the same code on their native
// library), which the targets judge, and on the JS path that the browser runs (noble), shown beside it.
// The passcode KDF (scrypt) is timed on both as well, and the JS path once more in the Hermes VM, the
// phones' JavaScript engine, so the cost phones paid before native code is printed beside Node's.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import CryptoJS from 'crypto-js';
import { cipher, decryptWithPrivateKey, encryptWithPublicKey, publicKeyByPrivateKey } from 'eth-crypto';
import { createImageData as peerImageData, parseOptions as peerParseOptions } from 'blockies-ts';
import { primitives } from '../src/platform/crypto';
import { noblePrimitives } from '../src/platform/crypto/noble';
import { CryptoUtils, cryptoOn } from '../src/security/CryptoUtils';
import { renderIcon } from '../src/ui/Blockies';

/**
 * With these two values a contestant is timed for about 2.1 s in all (7 rounds of 300 ms), after
 * its warm-up.
 */
const ROUND_MS = 300;
const ROUNDS = 7;

/**
 * Hashing a fixed text gives the same key in every run, so results stay comparable. The 0x prefix
 * is for the libraries; nativeEcdh strips it.
 */
const PRIVATE_KEY = '0x' + crypto.createHash('sha256').update('zavo bench key').digest('hex');
// An envelope holds a notification's passphrase; passphrase texts are notification fields.
const SECRET = 'w3Kf9-passphrase-for-notice-0417';
/**
 * The é, the dash and the emoji take several bytes each in UTF-8, so a decryption that decodes
 * bytes wrongly fails the checks in main.
 */
const BODY =
  '[b:Your position is at risk] Health factor 1.04 on the ETH/USDC vault. Add collateral or repay part of the loan ' +
  'before the next price update to avoid liquidation. Détails: [u:https://app.example/vault/0417] — 🚨';
const LONG_BODY = BODY.repeat(20);

let last: unknown; // keeps results alive so no call is optimised away

type Fn = () => unknown;

/** Runs fn n times (awaiting it when it returns a promise) and gives the elapsed milliseconds. */
async function run(fn: Fn, n: number, isAsync: boolean): Promise<number> {
  // Nanoseconds are subtracted as bigints and only the small difference becomes a Number, so no
  // precision is lost; dividing by 1e6 gives milliseconds.
  const t0 = process.hrtime.bigint();
  // Two loops, because awaiting a plain value still costs a microtask turn, which would weigh on
  // the fast synchronous calls. The async loop waits for each call before starting the next, so it
  // measures one call at a time and not parallel throughput.
  if (isAsync) {
    for (let i = 0; i < n; i++) last = await fn();
  } else {
    for (let i = 0; i < n; i++) last = fn();
  }
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

interface Contestant {
  name: string;
  fn: Fn;
  n: number;
  /**
   * Starts at 0 and only rises, to the fastest round seen.
   */
  best: number; // ops/s
}

/**
 * Warms each contestant, sizes its rounds to about ROUND_MS, then runs ROUNDS rounds, rotating the order
 * each round so none always runs first or last; keeps each one's best round.
 */
async function compare(label: string, fns: Record<string, Fn>, isAsync: boolean): Promise<Record<string, number>> {
  const list: Contestant[] = [];
  for (const [name, fn] of Object.entries(fns)) {
    let n = 1;
    let ms = 0;
    // Doubles the call count until one run lasts 50 ms, which also warms the code up and leaves a
    // steady time to scale from. A call of 2 ms runs 2, 4, 8, 16 and then 32 times; the last takes
    // 64 ms and ends the loop.
    while (ms < 50) {
      n *= 2;
      ms = await run(fn, n, isAsync);
    }
    // Scales the last warm-up run to ROUND_MS: 32 calls in 64 ms give 32 * 300 / 64 = 150 calls a
    // round. A call of 1 s gives 2 * 300 / 2000 = 0.3, which rounds to 0, so the floor of 1 keeps
    // it running.
    list.push({ name, fn, n: Math.max(1, Math.round((n * ROUND_MS) / ms)), best: 0 });
  }
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 0; k < list.length; k++) {
      // Round r starts at contestant r and wraps around: with four of them, round 1 runs 1, 2, 3,
      // 0.
      const c = list[(r + k) % list.length];
      const ms = await run(c.fn, c.n, isAsync);
      // 150 calls in 300 ms are 500 ops/s. Taking the maximum drops rounds slowed by garbage
      // collection or other load on the machine.
      c.best = Math.max(c.best, (c.n * 1000) / ms);
    }
  }
  const out: Record<string, number> = {};
  const width = Math.max(10, ...list.map((c) => c.name.length));
  for (const c of list) {
    out[c.name] = c.best;
    console.log(`${label} ${c.name.padEnd(width)} ${fmt(c.best).padStart(12)} ops/s  (${(1e6 / c.best).toFixed(2)} us/op)`);
  }
  return out;
}

/**
 * Serves both as the printed name and as the key under which compare returns the result, so the
 * contestants and the later lookups must use this same constant.
 */
const JS_PATH = 'ours, JS path (browser)';
/**
 * Carries the same decryption methods as CryptoUtils, but on noble's primitives, so the two differ
 * in the primitives and not in the steps around them.
 */
const jsPath = cryptoOn(noblePrimitives);

// The passcode derivation as the app runs it (N = 2^14, r = 8, p = 1, 64 bytes).
const SCRYPT = { password: '271828', salt: 'zavo bench salt!', N: 1 << 14, r: 8, p: 1 };
/**
 * Returns a function for compare to call repeatedly. The inputs are turned into buffers inside it,
 * so both implementations pay that small cost on each call.
 */
const scryptOn = (impl: typeof primitives) => () =>
  impl.scrypt(Buffer.from(SCRYPT.password), Buffer.from(SCRYPT.salt), { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, dkLen: 64 });

/**
 * Every platform but macOS gets the Linux path; hermesTimes then looks whether the file is there.
 */
const HERMES = path.resolve(__dirname, '..', 'node_modules', 'hermes-engine-cli', `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`, 'hermes');

/**
 * Milliseconds per call, where compare gives operations per second; main converts with msOf before
 * setting the two side by side.
 */
interface HermesTimes {
  ecies_ms: number;
  aes_ms: number;
  aes_long_ms: number;
  scrypt_ms: number;
}

/**
 * Bundles the JS path for Hermes (the browser's files: .web.ts first), with the inputs in front,
 * runs it in the VM and reads the times it prints. Null where the VM does not run.
 */
async function hermesTimes(input: object): Promise<HermesTimes | null> {
  // Only a missing binary gives null, and the report then goes on with null Hermes fields. A VM
  // that exits with an error or runs past its time limit throws and ends the benchmark.
  if (!fs.existsSync(HERMES)) {
    console.log(`Hermes: no VM at ${HERMES}; skipped`);
    return null;
  }
  // The bundle stays in memory (write: false) because it still has to be lowered. The iife format
  // makes it a plain script that needs no module loader, and the neutral platform has no main
  // fields of its own, so they are listed here.
  const out = await build({
    entryPoints: [path.join(__dirname, 'hermes', 'cryptoEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    resolveExtensions: ['.web.ts', '.ts', '.web.js', '.js', '.mjs', '.json'],
    logLevel: 'error',
  });
  const dir = path.resolve(__dirname, '..', '.tmp', 'bench');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'hermes-crypto.js');
  // This Hermes has no class syntax: lower it as the phones' Babel pass does.
  const lowered = transformSync(out.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-class-static-block',
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-classes',
    ],
  });
  // The inputs come first, as a global, so they are set before any bundled code runs. JSON text is
  // also a valid JavaScript expression, so it needs no further escaping.
  fs.writeFileSync(file, `var BENCH_INPUT = ${JSON.stringify(input)};\n${lowered?.code}`);
  // Blocks until the VM ends, for five minutes at most. Trimming removes the final newline;
  // without it the last element would be an empty string and not the JSON line read below.
  const printed = execFileSync(HERMES, [file], { encoding: 'utf8', timeout: 300_000, stdio: ['ignore', 'pipe', 'pipe'] }).trim().split('\n');
  const result = JSON.parse(printed[printed.length - 1]) as HermesTimes & { error?: string };
  if (result.error) throw new Error(result.error);
  return result;
}

const fmt = (x: number) => Math.round(x).toLocaleString('en-US');
/**
 * Gives a number and not text, so the JSON line holds numeric values.
 */
const round3 = (x: number) => Number(x.toFixed(3));

/**
 * main calls this before timing the implementations concerned, so a speed is never reported for
 * one that gives a different result.
 */
function check(what: string, ok: boolean) {
  if (!ok) throw new Error(`Implementations disagree: ${what}`);
}

// --- Native OpenSSL, the same steps ---

const nativeEcdh = crypto.createECDH('secp256k1');
// Set once at load, so the native contestant does not pay for importing the key on each call. The
// 0x must go: hex decoding stops at the first character that is not a hex digit, which would leave
// an empty key.
nativeEcdh.setPrivateKey(Buffer.from(PRIVATE_KEY.slice(2), 'hex'));

/**
 * Reads the envelope by fixed offsets: 16 bytes of IV, 33 of compressed ephemeral key, 32 of MAC,
 * then the ciphertext. The 32-byte SECRET pads to 48 bytes of ciphertext, so its envelope has 16 +
 * 33 + 32 + 48 = 129 bytes.
 */
function nativeEcies(envelope: string): string {
  const bytes = Buffer.from(envelope, 'hex');
  const iv = bytes.subarray(0, 16);
  // The MAC covers the 65-byte uncompressed form of the key, so it is expanded here; hashing the
  // 33 bytes as they arrive would give another MAC.
  const ephemeral = ECDHConvert(bytes.subarray(16, 49));
  const mac = bytes.subarray(49, 81);
  const ciphertext = bytes.subarray(81);
  // The 64-byte hash is split in two: the first 32 bytes are the AES key, the last 32 the MAC key.
  const hash = crypto.createHash('sha512').update(nativeEcdh.computeSecret(ephemeral)).digest();
  const expected = crypto.createHmac('sha256', hash.subarray(32)).update(iv).update(ephemeral).update(ciphertext).digest();
  // The MAC is checked before anything is decrypted. timingSafeEqual itself throws when the
  // lengths differ, as with an envelope cut off inside its MAC.
  if (!crypto.timingSafeEqual(expected, mac)) throw new Error('Bad MAC');
  const decipher = crypto.createDecipheriv('aes-256-cbc', hash.subarray(0, 32), iv);
  // The parts are joined before decoding, since a character of several bytes may be split between
  // update and final.
  return Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('utf8');
}

/**
 * With both encodings undefined, convertKey takes a Buffer and gives one back, hence the cast.
 */
const ECDHConvert = (compressed: Buffer) => crypto.ECDH.convertKey(compressed, 'secp256k1', undefined, undefined, 'uncompressed') as Buffer;

/**
 * Reads OpenSSL's salted format: an 8-byte marker, 8 bytes of salt, then the ciphertext. Key and
 * IV come from the passphrase and the salt by chained MD5, as crypto-js derives them for a text
 * passphrase.
 */
function nativeAes(encrypted: string, passphrase: string): string {
  const data = Buffer.from(encrypted, 'base64');
  if (data.subarray(0, 8).toString('latin1') !== 'Salted__') throw new Error('No Salted__ marker');
  const pass = Buffer.from(passphrase, 'utf8');
  const salt = data.subarray(8, 16);
  // Each digest is 16 bytes and feeds the next, so three give the 48 needed: d1 and d2 form the
  // 32-byte key, d3 the IV. Changing the order of the updates changes every derived byte.
  const d1 = crypto.createHash('md5').update(pass).update(salt).digest();
  const d2 = crypto.createHash('md5').update(d1).update(pass).update(salt).digest();
  const d3 = crypto.createHash('md5').update(d2).update(pass).update(salt).digest();
  const decipher = crypto.createDecipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3);
  return Buffer.concat([decipher.update(data.subarray(16)), decipher.final()]).toString('utf8');
}

/**
 * Decoding to text is part of the timed work, since the other contestants return text too.
 */
const cryptoJsAes = (encrypted: string, passphrase: string) => CryptoJS.AES.decrypt(encrypted, passphrase).toString(CryptoJS.enc.Utf8);

// --- blockies-ts, the same output as ours: three colour texts and the cells ---

function peerIcon(seed: string) {
  // peerImageData is given only a size, so it draws from the state that parsing the seed leaves
  // inside the library. The two calls must stay in this order, with no other seed parsed between
  // them.
  const opts = peerParseOptions({ seed });
  return { color: opts.color, bgcolor: opts.bgcolor, spotcolor: opts.spotcolor, imageData: peerImageData(8) };
}

/**
 * Checks come before timings, and the Hermes run comes after the Node ones because its table needs
 * their results.
 */
async function main() {
  // ECIES: one envelope made by the independent library, read by all three.
  const publicKey = publicKeyByPrivateKey(PRIVATE_KEY);
  const envelope = cipher.stringify(await encryptWithPublicKey(publicKey, SECRET));
  check('ECIES ours', (await CryptoUtils.decryptWithECIES(envelope, PRIVATE_KEY)) === SECRET);
  check('ECIES ours, JS path', (await jsPath.decryptWithECIES(envelope, PRIVATE_KEY)) === SECRET);
  check('ECIES eth-crypto', (await decryptWithPrivateKey(PRIVATE_KEY, cipher.parse(envelope))) === SECRET);
  check('ECIES native', nativeEcies(envelope) === SECRET);

  // Passphrase texts in OpenSSL's format, made by crypto-js (also checked against ours and native).
  const short = CryptoJS.AES.encrypt(BODY, SECRET).toString();
  const long = CryptoJS.AES.encrypt(LONG_BODY, SECRET).toString();
  for (const [text, enc] of [
    [BODY, short],
    [LONG_BODY, long],
  ]) {
    check('AES ours', CryptoUtils.decryptWithAES(enc, SECRET) === text);
    check('AES ours, JS path', jsPath.decryptWithAES(enc, SECRET) === text);
    check('AES crypto-js', cryptoJsAes(enc, SECRET) === text);
    check('AES native', nativeAes(enc, SECRET) === text);
  }

  // Blockies: lower-case addresses as the callers pass them; both must give the same picture.
  const addresses = Array.from({ length: 64 }, (_, i) => '0x' + crypto.createHash('sha256').update(`wallet ${i}`).digest('hex').slice(0, 40));
  // Two more shapes beside the hashed addresses, the last not an address at all, for 66 seeds in
  // total.
  addresses.push('0x' + '0'.repeat(40), 'abc');
  for (const seed of addresses) {
    const ours = renderIcon({ seed });
    const peer = peerIcon(seed);
    check(`Blockies ${seed}`, ours.color === peer.color && ours.bgcolor === peer.bgcolor && ours.spotcolor === peer.spotcolor);
    // The length is checked as well because every looks only at the cells that are there: a
    // shorter picture could otherwise pass.
    check(`Blockies ${seed}`, ours.imageData.length === 64 && ours.imageData.every((v, i) => v === peer.imageData[i]));
  }
  console.log(`inputs agree: ECIES envelope of ${envelope.length / 2} bytes, passphrase texts of ${short.length} and ${long.length} chars, ${addresses.length} Blockies seeds`);

  const ecies = await compare(
    'ECIES decrypt      ',
    {
      ours: () => CryptoUtils.decryptWithECIES(envelope, PRIVATE_KEY),
      [JS_PATH]: () => jsPath.decryptWithECIES(envelope, PRIVATE_KEY),
      'eth-crypto': () => decryptWithPrivateKey(PRIVATE_KEY, cipher.parse(envelope)),
      // Synchronous, but awaited like the others, so all four carry the same cost of a promise
      // turn.
      native: () => nativeEcies(envelope),
    },
    true,
  );
  const aes = await compare(
    'AES decrypt (short)',
    {
      ours: () => CryptoUtils.decryptWithAES(short, SECRET),
      [JS_PATH]: () => jsPath.decryptWithAES(short, SECRET),
      'crypto-js': () => cryptoJsAes(short, SECRET),
      native: () => nativeAes(short, SECRET),
    },
    false,
  );
  const aesLong = await compare(
    'AES decrypt (long) ',
    {
      ours: () => CryptoUtils.decryptWithAES(long, SECRET),
      [JS_PATH]: () => jsPath.decryptWithAES(long, SECRET),
      'crypto-js': () => cryptoJsAes(long, SECRET),
      native: () => nativeAes(long, SECRET),
    },
    false,
  );
  // Each side has its own counter, so both walk the whole seed list in the same order, however the
  // rounds alternate; call 66 starts again at seed 0.
  let si = 0;
  let pi = 0;
  const blockies = await compare(
    'Blockies           ',
    {
      ours: () => renderIcon({ seed: addresses[si++ % addresses.length] }).imageData[0],
      'blockies-ts': () => peerIcon(addresses[pi++ % addresses.length]).imageData[0],
    },
    false,
  );

  const scryptKey = Buffer.from(await scryptOn(primitives)()).toString('hex');
  check('scrypt JS path', Buffer.from(await scryptOn(noblePrimitives)()).toString('hex') === scryptKey);
  // SCRYPT doubles as the options object, of which N, r and p count here. These need 128 * 16384 *
  // 8 bytes = 16 MiB, within Node's default limit of 32 MiB; a larger N or r may need maxmem set.
  check('scrypt native', crypto.scryptSync(SCRYPT.password, SCRYPT.salt, 64, SCRYPT).toString('hex') === scryptKey);
  const kdf = await compare(
    'scrypt N=2^14      ',
    {
      ours: scryptOn(primitives),
      [JS_PATH]: scryptOn(noblePrimitives),
    },
    true,
  );

  const hermes = await hermesTimes({
    envelope,
    privateKey: PRIVATE_KEY,
    secret: SECRET,
    aesShort: short,
    aesLong: long,
    passphrase: SECRET,
    body: BODY,
    longBody: LONG_BODY,
    scrypt: { ...SCRYPT, expected: scryptKey },
  });
  // 500 ops/s become 2 ms per call.
  const msOf = (opsPerSecond: number) => 1000 / opsPerSecond;
  if (hermes) {
    console.log('');
    console.log('Hermes VM (hermes-engine-cli, an older Hermes on this desktop CPU), the JS path, ms per call:');
    // Each row holds the label, Hermes, Node's JS path and the platform's primitives, in the order
    // in which the loop below unpacks them.
    const rows: [string, number, number, number][] = [
      ['ECIES decrypt      ', hermes.ecies_ms, msOf(ecies[JS_PATH]), msOf(ecies.ours)],
      ['AES decrypt (short)', hermes.aes_ms, msOf(aes[JS_PATH]), msOf(aes.ours)],
      ['AES decrypt (long) ', hermes.aes_long_ms, msOf(aesLong[JS_PATH]), msOf(aesLong.ours)],
      ['scrypt N=2^14      ', hermes.scrypt_ms, msOf(kdf[JS_PATH]), msOf(kdf.ours)],
    ];
    for (const [label, h, nodeJs, nodeNative] of rows) {
      console.log(`${label} Hermes ${h.toFixed(3).padStart(9)}  Node JS path ${nodeJs.toFixed(3).padStart(8)} (${(h / nodeJs).toFixed(1)}x)  OpenSSL ${nodeNative.toFixed(3).padStart(8)} (${(h / nodeNative).toFixed(1)}x)`);
    }
  }

  // Ratios: our cost per operation over the peer's (lower is better).
  const r = {
    ecies_vs_ethcrypto: ecies['eth-crypto'] / ecies.ours,
    ecies_vs_native: ecies.native / ecies.ours,
    ecies_js_vs_ethcrypto: ecies['eth-crypto'] / ecies[JS_PATH],
    ecies_js_vs_native: ecies.native / ecies[JS_PATH],
    aes_vs_cryptojs: aes['crypto-js'] / aes.ours,
    aes_vs_native: aes.native / aes.ours,
    aes_long_vs_cryptojs: aesLong['crypto-js'] / aesLong.ours,
    aes_long_vs_native: aesLong.native / aesLong.ours,
    blockies_vs_blockiests: blockies['blockies-ts'] / blockies.ours,
    scrypt_js_vs_ours: kdf.ours / kdf[JS_PATH],
  };
  // Costs are the inverse of speeds, so each ratio divides the peer's ops/s by ours: 1000 against
  // our 500 gives 2, twice the peer's cost.
  console.log('');
  console.log(`ECIES     ours/eth-crypto ${r.ecies_vs_ethcrypto.toFixed(3)} (target <= 1.1), ours/native ${r.ecies_vs_native.toFixed(3)} (target <= 4)`);
  console.log(`ECIES JS  ours/eth-crypto ${r.ecies_js_vs_ethcrypto.toFixed(3)}, ours/native ${r.ecies_js_vs_native.toFixed(3)} (the browser's path; no target)`);
  console.log(`AES short ours/crypto-js  ${r.aes_vs_cryptojs.toFixed(3)} (target <= 0.5), ours/native ${r.aes_vs_native.toFixed(3)}`);
  console.log(`AES long  ours/crypto-js  ${r.aes_long_vs_cryptojs.toFixed(3)}, ours/native ${r.aes_long_vs_native.toFixed(3)}`);
  console.log(`Blockies  ours/blockies-ts ${r.blockies_vs_blockiests.toFixed(3)} (target <= 1.1)`);
  console.log(`scrypt    JS path/ours ${r.scrypt_js_vs_ours.toFixed(3)} (what the native path saves; no target)`);

  // Only these four ratios decide; the JS path, the long texts and scrypt are reported without
  // being judged. The unrounded values are compared, so 1.1004 misses the target although it
  // prints as 1.100.
  const met = r.ecies_vs_ethcrypto <= 1.1 && r.ecies_vs_native <= 4 && r.aes_vs_cryptojs <= 0.5 && r.blockies_vs_blockiests <= 1.1;
  // last holds a contestant's result and never the function run, so nothing is printed; the
  // comparison gives the assignments in run a reader.
  if (last === run) console.log(last);
  console.log(
    JSON.stringify({
      bench: 'crypto',
      ratio: round3(r.ecies_vs_ethcrypto),
      target: 'ECIES decrypt <= 1.1 vs eth-crypto and <= 4 vs native; passphrase decrypt <= 0.5 vs crypto-js; Blockies <= 1.1 vs blockies-ts',
      met,
      ecies_ratio_vs_native: round3(r.ecies_vs_native),
      ecies_js_ratio_vs_ethcrypto: round3(r.ecies_js_vs_ethcrypto),
      ecies_js_ratio_vs_native: round3(r.ecies_js_vs_native),
      aes_ratio_vs_cryptojs: round3(r.aes_vs_cryptojs),
      aes_ratio_vs_native: round3(r.aes_vs_native),
      aes_long_ratio_vs_cryptojs: round3(r.aes_long_vs_cryptojs),
      aes_long_ratio_vs_native: round3(r.aes_long_vs_native),
      blockies_ratio_vs_blockiests: round3(r.blockies_vs_blockiests),
      ecies_ops_ours: Math.round(ecies.ours),
      ecies_ops_ours_js: Math.round(ecies[JS_PATH]),
      ecies_ops_ethcrypto: Math.round(ecies['eth-crypto']),
      ecies_ops_native: Math.round(ecies.native),
      aes_ops_ours: Math.round(aes.ours),
      aes_ops_ours_js: Math.round(aes[JS_PATH]),
      aes_ops_cryptojs: Math.round(aes['crypto-js']),
      aes_ops_native: Math.round(aes.native),
      aes_long_ops_ours: Math.round(aesLong.ours),
      aes_long_ops_cryptojs: Math.round(aesLong['crypto-js']),
      aes_long_ops_native: Math.round(aesLong.native),
      blockies_ops_ours: Math.round(blockies.ours),
      blockies_ops_blockiests: Math.round(blockies['blockies-ts']),
      scrypt_ms_ours: round3(msOf(kdf.ours)),
      scrypt_ms_ours_js: round3(msOf(kdf[JS_PATH])),
      hermes_ecies_ms: hermes ? round3(hermes.ecies_ms) : null,
      hermes_aes_ms: hermes ? round3(hermes.aes_ms) : null,
      hermes_aes_long_ms: hermes ? round3(hermes.aes_long_ms) : null,
      hermes_scrypt_ms: hermes ? round3(hermes.scrypt_ms) : null,
      hermes_ecies_vs_native: hermes ? round3(hermes.ecies_ms / msOf(ecies.ours)) : null,
      hermes_scrypt_vs_native: hermes ? round3(hermes.scrypt_ms / msOf(kdf.ours)) : null,
    }),
  );
}

// A failed check or a Hermes error ends up here, and exit code 1 tells the caller that the run
// gave no valid result. A missed target does not: it only sets met to false.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
