/*
 * Sends a list of operations as JSON to a child Node process and checks the JSON it prints against
 * a schema. An operation that fails comes back as an entry with ok false, while a process that
 * fails rejects the whole promise.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import * as v from 'valibot';

export type EthCryptoOp =
  | { op: 'encrypt'; publicKey: string; text: string; ephemPrivateKey?: string }
  | { op: 'decrypt'; privateKey: string; envelope: string }
  | { op: 'publicKey'; privateKey: string };

const EthCryptoResults = v.array(v.union([v.object({ ok: v.literal(true), value: v.string() }), v.object({ ok: v.literal(false), error: v.string() })]));
export type EthCryptoResult = v.InferOutput<typeof EthCryptoResults>[number];

/** Runs the operations in one eth-crypto process, in order. */
export function ethCrypto(ops: EthCryptoOp[]): Promise<EthCryptoResult[]> {
  return new Promise((resolve, reject) => {
    // Output beyond 16 MiB ends the child with an error.
    const child = execFile(process.execPath, [path.join(__dirname, 'ethCryptoProcess.cjs')], { maxBuffer: 16 << 20 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`eth-crypto peer failed: ${stderr || err.message}`));
      else resolve(v.parse(EthCryptoResults, JSON.parse(stdout)));
    });
    // Closing stdin matters: the child starts working only at its end.
    child.stdin?.end(JSON.stringify(ops));
  });
}
