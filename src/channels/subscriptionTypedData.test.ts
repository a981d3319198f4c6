/*
 * Pins the EIP-712 subscription messages to a digest built by hand from keccak-256, so a change of
 * field order, type text or domain shows up even where the module and ethers would still agree
 * with each other. The same key then signs through the module, through plain secp256k1 and through
 * an ethers wallet fed the JSON form, and the signatures must match byte for byte. The suite runs
 * once for Subscribe and once for Unsubscribe, and a last test shows that the two cannot stand in
 * for each other.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { Wallet, verifyTypedData } from 'ethers';
import { AppSettings } from '../core/AppSettings';
import {
  SUBSCRIPTION_TYPES,
  signSubscription,
  subscriptionDigest,
  subscriptionDomain,
  subscriptionMessage,
  subscriptionTypedDataV4,
  verifySubscription,
  type SubscriptionPrimaryType,
} from './subscriptionTypedData';

const pkey = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const user = new Wallet(pkey).address;
/**
 * An all-lower-case address carries no checksum, so ethers accepts it; a mixed-case one is
 * rejected when its checksum is wrong.
 */
const channel = '0x0b5E9fa12C4C1946fA2f1D4B4d5aE3b3c9F1e2A7'.toLowerCase();

// An independent EIP-712 encoding, written out from the standard with keccak-256 alone.
const enc = new TextEncoder();
const k = (b: Uint8Array) => keccak_256(b);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * EIP-712 encodes a number as a 32-byte big-endian word: 42n becomes "2a" with 62 zeros in front.
 */
const word = (n: bigint) => Buffer.from(n.toString(16).padStart(64, '0'), 'hex');
/**
 * An address has 40 hex digits, so 24 zeros go in front to fill the same 32 bytes.
 */
const addressWord = (a: string) => Buffer.from(a.slice(2).toLowerCase().padStart(64, '0'), 'hex');
const cat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

function independentDigest(primaryType: SubscriptionPrimaryType, who: string, contract: string) {
  const domainType = k(enc.encode('EIP712Domain(string name,uint256 chainId,address verifyingContract)'));
  // A string enters as the hash of its UTF-8 bytes, while the chain id and address enter as plain
  // words.
  const domainSeparator = k(cat(domainType, k(enc.encode('ZAVO COMM V1')), word(42n), addressWord(contract)));
  const field = primaryType === 'Subscribe' ? 'subscriber' : 'unsubscriber';
  // The type text is hashed as it stands, so even a space after a comma would give another digest.
  const structType = k(enc.encode(`${primaryType}(address channel,address ${field},string action)`));
  const structHash = k(cat(structType, addressWord(channel), addressWord(who), k(enc.encode(primaryType))));
  return k(cat(Uint8Array.of(0x19, 0x01), domainSeparator, structHash));
}

describe.each<SubscriptionPrimaryType>(['Subscribe', 'Unsubscribe'])('%s typed data', (primaryType) => {
  const message = subscriptionMessage(primaryType, channel, user);

  it('has the fields in order and the domain of the communicator contract', () => {
    expect(Object.keys(message)).toEqual(['channel', primaryType === 'Subscribe' ? 'subscriber' : 'unsubscriber', 'action']);
    expect(message.action).toBe(primaryType);
    expect(subscriptionDomain()).toEqual({ name: 'ZAVO COMM V1', chainId: 42, verifyingContract: AppSettings.COMMUNICATOR_CONTRACT });
    // The hash follows the order of this list, not the key order of the message object, so both
    // orders are checked.
    expect(SUBSCRIPTION_TYPES[primaryType].map((f) => `${f.type} ${f.name}`)).toEqual(['address channel', `address ${Object.keys(message)[1]}`, 'string action']);
  });

  it('hashes as an independent encoding does, and signs that digest as plain secp256k1 does', async () => {
    const digest = independentDigest(primaryType, user, AppSettings.COMMUNICATOR_CONTRACT);
    expect(subscriptionDigest(message)).toBe('0x' + hex(digest));

    const signature = await signSubscription(message, pkey);
    expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
    // "0x" and the 128 digits of r and s take up 130 characters, which leaves the two digits of v:
    // "1b" is 27 and "1c" is 28.
    expect([27, 28]).toContain(parseInt(signature.slice(130), 16));
    // RFC 6979 signatures are deterministic, so a second signer must produce the same bytes.
    const raw = secp256k1.sign(digest, Buffer.from(pkey.slice(2), 'hex'), { prehash: false, format: 'recovered' });
    // The recovered format puts the recovery bit first, whereas Ethereum wants it last with 27
    // added: a bit of 1 ends the signature in "1c".
    expect(signature).toBe('0x' + hex(raw.subarray(1)) + (27 + raw[0]).toString(16));
  });

  it('is accepted by ethers and by the shared verifier, and refused when anything changes', async () => {
    const signature = await signSubscription(message, pkey);
    expect(verifyTypedData(subscriptionDomain(), { [primaryType]: SUBSCRIPTION_TYPES[primaryType] }, message, signature)).toBe(user);
    expect(verifySubscription(message, signature)).toBe(true);

    const other = new Wallet('0x' + '22'.repeat(32)).address;
    const forged = subscriptionMessage(primaryType, channel, other);
    expect(verifySubscription(forged, signature)).toBe(false);
    expect(verifySubscription({ ...message, channel: other } as typeof message, signature)).toBe(false);
    // The third argument replaces the verifying contract, which changes only the domain separator;
    // that alone must void the signature.
    expect(verifySubscription(message, signature, other)).toBe(false);
    // Forces v to 27. A signature that already ended in "1b" is unchanged and still passes; one
    // ending in "1c" now recovers a different address.
    expect(verifySubscription(message, signature.slice(0, -2) + '1b')).toBe(signature.endsWith('1b'));
    expect(verifySubscription(message, '0x1234')).toBe(false);
  });

  it("gives a wallet the same digest in eth_signTypedData_v4's JSON, domain type listed in the domain's order", async () => {
    // What a wallet receives: JSON text, read back as plain objects.
    const sent = JSON.parse(JSON.stringify(subscriptionTypedDataV4(message))) as ReturnType<typeof subscriptionTypedDataV4>;
    const domainType = sent.types.EIP712Domain.map((f) => `${f.type} ${f.name}`).join(',');
    expect(`EIP712Domain(${domainType})`).toBe('EIP712Domain(string name,uint256 chainId,address verifyingContract)');
    expect(sent.primaryType).toBe(primaryType);

    // Ethers derives the domain type itself and takes the type no other refers to as primary, so
    // leaving EIP712Domain in the list would make the choice ambiguous.
    const { EIP712Domain: _d, ...types } = sent.types;
    expect(Object.keys(types)).toEqual([primaryType]);
    const walletSignature = await new Wallet(pkey).signTypedData(sent.domain, types, sent.message);
    expect(verifySubscription(message, walletSignature)).toBe(true);
    expect(walletSignature).toBe(await signSubscription(message, pkey));
  });
});

// The type name, the field name and the action text all enter the hash, so the Unsubscribe digest
// differs and recovery yields an address other than the user's.
it('does not accept a Subscribe signature for the Unsubscribe of the same pair', async () => {
  const signature = await signSubscription(subscriptionMessage('Subscribe', channel, user), pkey);
  expect(verifySubscription(subscriptionMessage('Unsubscribe', channel, user), signature)).toBe(false);
});
