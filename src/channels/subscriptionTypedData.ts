import { Signature, TypedDataEncoder, Wallet, getAddress, verifyTypedData, type TypedDataDomain, type TypedDataField } from 'ethers';
import { AppSettings } from '../core/AppSettings';
import type { TypedDataV4 } from '../signin/walletSigner';

// Off-chain channel subscriptions are EIP-712 typed data under the communicator contract's domain,
// so that any standard verifier (the backend included) accepts them.

export type SubscriptionPrimaryType = 'Subscribe' | 'Unsubscribe';

export interface SubscribeMessage {
  channel: string;
  subscriber: string;
  action: 'Subscribe';
}

export interface UnsubscribeMessage {
  channel: string;
  unsubscriber: string;
  action: 'Unsubscribe';
}

export type SubscriptionMessage = SubscribeMessage | UnsubscribeMessage;

const SUBSCRIPTION_DOMAIN_NAME = 'ZAVO COMM V1';
export const SUBSCRIPTION_CHAIN_ID = 42;

export const SUBSCRIPTION_TYPES: Record<SubscriptionPrimaryType, TypedDataField[]> = {
  Subscribe: [
    { name: 'channel', type: 'address' },
    { name: 'subscriber', type: 'address' },
    { name: 'action', type: 'string' },
  ],
  Unsubscribe: [
    { name: 'channel', type: 'address' },
    { name: 'unsubscriber', type: 'address' },
    { name: 'action', type: 'string' },
  ],
};

/** Exactly name, chainId and verifyingContract: EIP712Domain(string name,uint256 chainId,address verifyingContract). */
export function subscriptionDomain(verifyingContract: string = AppSettings.COMMUNICATOR_CONTRACT): TypedDataDomain {
  return { name: SUBSCRIPTION_DOMAIN_NAME, chainId: SUBSCRIPTION_CHAIN_ID, verifyingContract };
}

export function subscriptionMessage(primaryType: 'Subscribe', channel: string, user: string): SubscribeMessage;
export function subscriptionMessage(primaryType: 'Unsubscribe', channel: string, user: string): UnsubscribeMessage;
export function subscriptionMessage(primaryType: SubscriptionPrimaryType, channel: string, user: string): SubscriptionMessage;
export function subscriptionMessage(primaryType: SubscriptionPrimaryType, channel: string, user: string): SubscriptionMessage {
  return primaryType === 'Subscribe'
    ? { channel, subscriber: user, action: 'Subscribe' }
    : { channel, unsubscriber: user, action: 'Unsubscribe' };
}

const primaryTypeOf = (message: SubscriptionMessage): SubscriptionPrimaryType => message.action;

const typesFor = (primaryType: SubscriptionPrimaryType) => ({ [primaryType]: SUBSCRIPTION_TYPES[primaryType] });

/** The EIP-712 digest: keccak-256 of 0x19 0x01, the domain separator and the struct hash. */
export function subscriptionDigest(message: SubscriptionMessage, verifyingContract?: string): string {
  return TypedDataEncoder.hash(subscriptionDomain(verifyingContract), typesFor(primaryTypeOf(message)), message);
}

const DOMAIN_TYPE: TypedDataField[] = [
  { name: 'name', type: 'string' },
  { name: 'chainId', type: 'uint256' },
  { name: 'verifyingContract', type: 'address' },
];

/** The same typed data as the key holder signs, in the JSON form a wallet takes for `eth_signTypedData_v4`. */
export function subscriptionTypedDataV4(message: SubscriptionMessage, verifyingContract?: string): TypedDataV4 {
  const primaryType = primaryTypeOf(message);
  const { name, chainId, verifyingContract: contract } = subscriptionDomain(verifyingContract);
  return {
    types: { EIP712Domain: DOMAIN_TYPE, ...typesFor(primaryType) },
    primaryType,
    domain: { name: name as string, chainId: Number(chainId), verifyingContract: contract as string },
    message: { ...message },
  };
}

/** "0x" and 130 hex digits: r, s and v (27 or 28). */
export async function signSubscription(message: SubscriptionMessage, privateKey: string, verifyingContract?: string): Promise<string> {
  const signer = new Wallet(privateKey);
  const signature = await signer.signTypedData(subscriptionDomain(verifyingContract), typesFor(primaryTypeOf(message)), message);
  return Signature.from(signature).serialized;
}

/** The address that signed the message, or null when the signature or message is malformed. */
export function recoverSubscriptionSigner(message: SubscriptionMessage, signature: string, verifyingContract?: string): string | null {
  try {
    if (!/^0x[0-9a-fA-F]{130}$/.test(signature)) return null;
    return verifyTypedData(subscriptionDomain(verifyingContract), typesFor(primaryTypeOf(message)), message, signature);
  } catch {
    return null;
  }
}

/** Whether the subscriber (or unsubscriber) named in the message signed it. */
export function verifySubscription(message: SubscriptionMessage, signature: string, verifyingContract?: string): boolean {
  if (message?.action !== 'Subscribe' && message?.action !== 'Unsubscribe') return false;
  const claimed = message.action === 'Subscribe' ? (message as SubscribeMessage).subscriber : (message as UnsubscribeMessage).unsubscriber;
  const signer = recoverSubscriptionSigner(message, signature, verifyingContract);
  try {
    return signer !== null && signer === getAddress(claimed);
  } catch {
    return false;
  }
}
