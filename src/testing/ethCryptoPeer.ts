import { execFile } from 'node:child_process';
import path from 'node:path';

export type EthCryptoOp =
  | { op: 'encrypt'; publicKey: string; text: string; ephemPrivateKey?: string }
  | { op: 'decrypt'; privateKey: string; envelope: string }
  | { op: 'publicKey'; privateKey: string };

export type EthCryptoResult = { ok: true; value: string } | { ok: false; error: string };

/** Runs the operations in one eth-crypto process, in order. */
export function ethCrypto(ops: EthCryptoOp[]): Promise<EthCryptoResult[]> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, [path.join(__dirname, 'ethCryptoProcess.cjs')], { maxBuffer: 16 << 20 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`eth-crypto peer failed: ${stderr || err.message}`));
      else resolve(JSON.parse(stdout) as EthCryptoResult[]);
    });
    child.stdin?.end(JSON.stringify(ops));
  });
}
