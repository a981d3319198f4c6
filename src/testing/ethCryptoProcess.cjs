// An independent ECIES peer for interop tests: eth-crypto in a plain Node process (its nested ESM
// dependencies do not load under Jest's transform). Reads a JSON list of operations on stdin and
// writes the list of results to stdout.
const { Buffer } = require('node:buffer');
const EthCrypto = require('eth-crypto');

async function run(op) {
  switch (op.op) {
    case 'encrypt': {
      const opts = op.ephemPrivateKey ? { ephemPrivateKey: Buffer.from(op.ephemPrivateKey, 'hex') } : undefined;
      return EthCrypto.cipher.stringify(await EthCrypto.encryptWithPublicKey(op.publicKey, op.text, opts));
    }
    case 'decrypt':
      return EthCrypto.decryptWithPrivateKey(op.privateKey, EthCrypto.cipher.parse(op.envelope));
    case 'publicKey':
      return EthCrypto.publicKeyByPrivateKey(op.privateKey);
    default:
      throw new Error(`unknown op ${op.op}`);
  }
}

let input = '';
process.stdin.on('data', (d) => (input += d));
process.stdin.on('end', async () => {
  const ops = JSON.parse(input);
  const out = [];
  for (const op of ops) {
    try {
      out.push({ ok: true, value: await run(op) });
    } catch (e) {
      out.push({ ok: false, error: String(e && e.message) });
    }
  }
  process.stdout.write(JSON.stringify(out));
});
