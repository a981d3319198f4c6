import type { FastifyPluginAsync } from 'fastify';
import { getAddress, verifyMessage } from 'ethers';
import { httpError } from '../httpError';
import type { PushGateway } from '../push/PushGateway';
import { address, requireBody, text } from './bodyChecks';
import type { NetworkStore } from './NetworkStore';
import { checkDevice, HANDSHAKE } from './pushtokens';
import { formatSiweMessage, parseSiweMessage, SiweMessageError, type SiweFields, type SiweMessage } from './siweMessage';
import { createSiweNonces } from './SiweNonces';

export const SIWE = Object.freeze({
  /** Proof of ownership is chain-independent; the message names mainnet. */
  CHAIN_ID: 1,
  STATEMENT: "Sign in to ZAVO inbox to get this wallet's notifications on this device.",
  MESSAGE_MAX_LENGTH: 2048,
  /** How far ahead of this server's clock a wallet's Issued At may be. */
  CLOCK_SKEW_MS: 60_000,
});

const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;

export interface SiweRoutesOptions {
  store: NetworkStore;
  gateway: PushGateway;
  /** The address clients reach the backend at: its host is the message's domain. */
  publicUrl: () => string;
  now?: () => number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Device registration proven by the wallet's own signature (a personal_sign of an EIP-4361 sign-in
 * message), for wallets whose key never reaches the app: the backend hands out a nonce for the wallet,
 * the wallet signs the message built around it, and the device is registered as verified.
 */
export const siweRoutes: FastifyPluginAsync<SiweRoutesOptions> = async (app, { store, gateway, publicUrl, now = Date.now }) => {
  const nonces = createSiweNonces({ now });
  const site = () => {
    const uri = publicUrl();
    return { domain: new URL(uri).host, uri };
  };

  app.post('/siwe_nonce', async (req) => {
    const body = requireBody(req.body);
    const wallet = address(body, 'wallet');
    const issued = nonces.issue(wallet, req.ip);
    if (!issued) throw httpError(429, 'too many sign-in nonces are outstanding; try again in a few minutes');
    const { domain, uri } = site();
    const fields: SiweFields = {
      domain,
      address: getAddress(wallet),
      statement: SIWE.STATEMENT,
      uri,
      chainId: SIWE.CHAIN_ID,
      nonce: issued.nonce,
      issuedAt: iso(issued.issuedAt),
      expirationTime: iso(issued.expiresAt),
    };
    // The fields to build the message from, and the message itself, ready for personal_sign.
    const { nonce, statement, chainId, issuedAt, expirationTime } = fields;
    return { success: true, nonce, issuedAt, expirationTime, domain, uri, chainId, statement, version: '1', message: formatSiweMessage(fields) };
  });

  app.post('/register_siwe', async (req, reply) => {
    const body = requireBody(req.body);
    const token = text(body, 'device_token', { max: HANDSHAKE.DEVICE_TOKEN_MAX_LENGTH });
    const platform = await checkDevice(token, text(body, 'platform', { max: 16 }), gateway);
    const messageText = text(body, 'message', { max: SIWE.MESSAGE_MAX_LENGTH, min: 1 });
    const signature = text(body, 'signature', { max: 132, min: 1 });
    if (!SIGNATURE.test(signature)) throw httpError(400, 'signature must be 0x and 130 hexadecimal digits');

    let message: SiweMessage;
    try {
      message = parseSiweMessage(messageText);
    } catch (err) {
      if (err instanceof SiweMessageError) throw httpError(400, err.message);
      throw err;
    }
    const wallet = message.address.toLowerCase();
    const t = now();
    // Single use: a nonce is spent by this attempt whatever its outcome.
    const issued = nonces.take(message.nonce);
    const refuse = (error: string) => reply.code(401).send({ success: false, error });

    const expected = site();
    if (message.domain !== expected.domain) throw httpError(400, `the message is for ${message.domain}, not ${expected.domain}`);
    if (message.uri !== expected.uri) throw httpError(400, `URI must be ${expected.uri}`);
    if (message.chainId !== SIWE.CHAIN_ID) throw httpError(400, `Chain ID must be ${SIWE.CHAIN_ID}`);
    if (message.statement !== SIWE.STATEMENT) throw httpError(400, 'the statement is not the one this backend hands out');
    if (message.expirationTimeMs <= t) return refuse('the message has expired');
    if (message.issuedAtMs > t + SIWE.CLOCK_SKEW_MS) return refuse('the message is issued in the future');
    if (!issued) return refuse('the nonce is unknown, used or expired');
    if (issued.wallet !== wallet) return refuse('the nonce was issued for another wallet');

    let signer: string;
    try {
      signer = verifyMessage(messageText, signature);
    } catch {
      return refuse('the signature does not verify');
    }
    if (signer !== message.address) return refuse(`the message is not signed by ${message.address}`);

    await store.registerDevice(token, wallet, platform, true, Math.floor(t / 1000));
    return { success: true };
  });
};

