import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { CryptoUtils } from '../../src/security/CryptoUtils';
import { httpError } from '../httpError';
import { HANDSHAKE_LIMITS } from '../limits';
import type { PushGateway } from '../push/PushGateway';
import { address, op, requireBody, text } from './bodyChecks';
import type { DeviceRow, NetworkStore } from './NetworkStore';
import { createOwnerQueues } from './ownerQueues';
import { addressOfPublicKey, normalizePublicKey } from './publicKeys';

export const HANDSHAKE = Object.freeze({
  /** A server token is good for one registration within this time. */
  TOKEN_TTL_MS: 5 * 60 * 1000,
  /** Beyond this many unused server tokens, new ones are refused rather than others' forgotten. */
  MAX_OUTSTANDING: 10_000,
  DEVICE_TOKEN_MAX_LENGTH: 512,
  ENCRYPTED_MAX_LENGTH: 4096,
});

const PLATFORMS: readonly DeviceRow['platform'][] = ['ios', 'android', 'web'];

interface Pending {
  secret: string;
  wallet: string;
  publicKey: string;
  /** The client address that asked for it: each address keeps its newest few only. */
  client: string;
  expiresAt: number;
}

export interface PushTokenRoutesOptions {
  store: NetworkStore;
  gateway: PushGateway;
  now?: () => number;
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest('hex');

export async function checkDevice(token: string, platform: string, gateway: PushGateway): Promise<DeviceRow['platform']> {
  if (token === '') throw httpError(400, 'device_token must not be empty');
  if (/[^\x21-\x7e]/.test(token)) throw httpError(400, 'device_token holds characters a push token never has');
  if (!PLATFORMS.includes(platform as DeviceRow['platform'])) throw httpError(400, 'platform must be "ios", "android" or "web"');
  // Browser tokens come from our own gateway, so an unknown one can never be delivered to.
  if (platform === 'web' && !(await gateway.hasToken(token))) throw httpError(400, 'device_token is not a token of the push gateway');
  return platform as DeviceRow['platform'];
}

/**
 * Device registration, one (token, wallet) pair at a time. Without proof: as sent, unverified, unless
 * the wallet has proven its ownership (NetworkStore.registerDevice). With proof: the server hands out a secret
 * sealed for the wallet's public key; only the key's holder can encrypt "register" and the device fields
 * under it. Server tokens are random, single-use, kept in memory (digested) for five minutes. The wallet's
 * own signed sign-in message is the other proof (siweRoutes).
 */
export const pushTokenRoutes: FastifyPluginAsync<PushTokenRoutesOptions> = async (app, { store, gateway, now = Date.now }) => {
  // Map order is issue order and the lifetime is fixed, so the expired ones are always in front.
  const pending = new Map<string, Pending>();
  const clients = createOwnerQueues(HANDSHAKE_LIMITS.PER_ADDRESS);

  const forget = (key: string) => {
    const entry = pending.get(key);
    if (!entry) return;
    pending.delete(key);
    clients.remove(entry.client, key);
  };

  const forgetExpired = () => {
    const t = now();
    for (const [k, p] of pending) {
      if (p.expiresAt > t) break;
      forget(k);
    }
  };

  app.post('/register_no_auth', async (req) => {
    const body = requireBody(req.body);
    op(body, 'register');
    const wallet = address(body, 'wallet');
    const token = text(body, 'device_token', { max: HANDSHAKE.DEVICE_TOKEN_MAX_LENGTH });
    const platform = await checkDevice(token, text(body, 'platform', { max: 16 }), gateway);
    const outcome = await store.registerDevice(token, wallet, platform, false, Math.floor(now() / 1000));
    if (outcome === 'wallet-needs-proof') throw httpError(403, 'this wallet has proven its ownership: its devices register with a signed message or the key handshake');
    return { success: true };
  });

  // A device that signs out of a wallet gives up that registration (or, naming no wallet, all of them).
  // The token is the device's own secret: holding it is the right.
  app.post('/unregister', async (req) => {
    const body = requireBody(req.body);
    op(body, 'unregister');
    const token = text(body, 'device_token', { max: HANDSHAKE.DEVICE_TOKEN_MAX_LENGTH, min: 1 });
    const wallet = body.wallet === undefined ? undefined : address(body, 'wallet');
    return { success: true, removed: await store.deleteDevice(token, wallet) };
  });

  app.post('/authtoken', async (req) => {
    const body = requireBody(req.body);
    const publicKey = normalizePublicKey(body.public_key);
    if (!publicKey) throw httpError(400, 'public_key must be a secp256k1 public key in hexadecimal (with or without its leading 04)');
    forgetExpired();
    const serverToken = crypto.randomBytes(32).toString('base64url');
    const secret = crypto.randomBytes(32).toString('hex');
    const key = sha256(serverToken);
    // A flood from one address forgets that address's own oldest; a full table refuses, forgetting nobody's.
    pending.set(key, { secret, publicKey, wallet: addressOfPublicKey(publicKey), client: req.ip, expiresAt: now() + HANDSHAKE.TOKEN_TTL_MS });
    for (const old of clients.add(req.ip, key)) forget(old);
    if (pending.size > HANDSHAKE.MAX_OUTSTANDING) {
      forget(key);
      throw httpError(429, 'too many registrations are under way; try again in a few minutes');
    }
    return { success: true, server_token: serverToken, secret_enc: await CryptoUtils.encryptWithPublicKey(secret, publicKey) };
  });

  app.post('/register', async (req, reply) => {
    const body = requireBody(req.body);
    const serverToken = text(body, 'server_token', { max: 256, min: 1 });
    const fields = ['op_aes', 'device_token_aes', 'platform_aes'].map((name) =>
      text(body, name, { max: HANDSHAKE.ENCRYPTED_MAX_LENGTH, min: 1 }),
    );
    const key = sha256(serverToken);
    const entry = pending.get(key);
    // Single use: the token is spent by this attempt whatever its outcome.
    forget(key);
    if (!entry || entry.expiresAt <= now()) return reply.code(401).send({ success: false, error: 'server_token is unknown, used or expired' });

    let opened: string[];
    try {
      opened = fields.map((f) => CryptoUtils.decryptWithAES(f, entry.secret));
    } catch {
      throw httpError(400, 'the encrypted members do not open with the secret');
    }
    const [operation, token, platformName] = opened;
    if (operation !== 'register') throw httpError(400, 'op must be "register"');
    if (token.length > HANDSHAKE.DEVICE_TOKEN_MAX_LENGTH) throw httpError(400, 'device_token is too long');
    const platform = await checkDevice(token, platformName, gateway);
    await store.registerDevice(token, entry.wallet, platform, true, Math.floor(now() / 1000));
    // Secret notifications to this wallet are sealed for the key it has just proven.
    await store.setWalletKey(entry.wallet, entry.publicKey);
    return { success: true };
  });
};
