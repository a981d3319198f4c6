import * as v from 'valibot';
import AppConfig from '../core/AppConfig';
import { BackendRequest } from '../core/BackendRequest';
import { SettingsStore } from '../core/SettingsStore';
import { CryptoUtils } from '../security/CryptoUtils';
import { device } from '../platform/device';
import { log, reasonOf } from '../platform/log';
import { pushMessaging as push } from '../platform/push';
import { WalletRequestError, type WalletSigner } from '../signin/walletSigner';

/** A registration answer: `success` and, on a refusal, `error` are read (for the log). */
const RegisterAnswer = v.looseObject({ success: v.optional(v.unknown()), error: v.optional(v.unknown()) });

/** A handshake answer: the secret sealed to the wallet's key, and the token to send back with the registration. */
const AuthTokenAnswer = v.looseObject({ secret_enc: v.string(), server_token: v.optional(v.unknown()) });

const settings = () => SettingsStore.instance;

async function storedToken(): Promise<string> {
  const token = await settings().getPushToken();
  return typeof token === 'string' ? token : '';
}

/** Registers without proof of ownership; sent again on every call, whatever the flag says. */
async function associateTokenToServerNoAuth(wallet: string): Promise<void> {
  const answer = await BackendRequest.post(AppConfig.ENDPOINT_REGISTER_NO_AUTH, {
    op: 'register',
    device_token: await storedToken(),
    wallet,
    platform: device.platformName(),
  });
  // A bare JSON answer (null, true, a number) is logged as it is instead of failing the call.
  const read = v.safeParse(RegisterAnswer, answer);
  const logged = read.success ? { success: read.output.success, error: read.output.error } : { answer };
  log.info('Token registration without proof answered:', logged);
  if (BackendRequest.succeeded(answer)) await settings().setTokenServerSynced(true);
}

/** The handshake's first step; the answer comes back unread. */
function getAuthTokenFromServer(publicKey: string): Promise<unknown> {
  return BackendRequest.post(AppConfig.ENDPOINT_AUTHTOKEN, { public_key: publicKey });
}

/** A sign-in nonce answer: the EIP-4361 message the wallet is to sign, built by the backend around its nonce. */
const SiweNonceAnswer = v.looseObject({ message: v.pipe(v.string(), v.maxLength(2048)) });

const SIWE_HEADER = / wants you to sign in with your Ethereum account:$/;

/** Proof records of a wallet's token the user declined to sign this run: they are not asked again until restart. */
const declinedProofs = new Set<string>();

async function proofRecord(wallet: string, token: string): Promise<string> {
  return `${wallet.toLowerCase()}:${await CryptoUtils.hashWithSha256(token)}`;
}

/**
 * A wallet user's registration: proven by the connected wallet's signature of a sign-in message (once
 * per token and wallet), else without proof as before. A token already proven for this wallet is left
 * as the backend has it: a registration without proof would be refused for a proven wallet.
 */
async function associateWalletToken(wallet: string, signer: WalletSigner | null): Promise<void> {
  const token = await storedToken();
  const proof = token ? await proofRecord(wallet, token) : '';
  if (proof && (await settings().getPushTokenProof()) === proof) return;
  if (!token || !signer || declinedProofs.has(proof)) return associateTokenToServerNoAuth(wallet);

  const nonce = await BackendRequest.post(AppConfig.ENDPOINT_SIWE_NONCE, { wallet });
  const read = v.safeParse(SiweNonceAnswer, nonce);
  if (!BackendRequest.succeeded(nonce) || !read.success) {
    // A backend without sign-in messages still takes the registration without proof.
    log.info('No sign-in message from the backend; registering without proof');
    return associateTokenToServerNoAuth(wallet);
  }
  const message = read.output.message;
  const [header, named] = message.split('\n');
  if (!SIWE_HEADER.test(header ?? '') || named !== signer.address) {
    log.warn('Token registration stopped: the sign-in message does not name this wallet');
    return;
  }
  let signature: string;
  try {
    signature = await signer.personalSign(message);
  } catch (e) {
    const reason = e instanceof WalletRequestError ? e.reason : 'failed';
    log.warn('Token registration without proof: the wallet gave no signature:', reason);
    declinedProofs.add(proof);
    return associateTokenToServerNoAuth(wallet);
  }
  const answer = await BackendRequest.post(AppConfig.ENDPOINT_REGISTER_SIWE, {
    device_token: token,
    platform: device.platformName(),
    message,
    signature,
  });
  if (!BackendRequest.succeeded(answer)) {
    log.warn('Proven token registration refused');
    return;
  }
  await settings().setTokenServerSynced(true);
  await settings().setPushTokenProof(proof);
}

/** The registration under the handshake's secret; the answer comes back unread. */
async function registerDeviceTokenToServer(serverToken: unknown, secret: string): Promise<unknown> {
  const deviceToken = await storedToken();
  return BackendRequest.post(AppConfig.ENDPOINT_REGISTER, {
    server_token: serverToken,
    op_aes: CryptoUtils.encryptWithAES('register', secret),
    device_token_aes: CryptoUtils.encryptWithAES(deviceToken, secret),
    platform_aes: CryptoUtils.encryptWithAES(device.platformName(), secret),
  });
}

/** The proof-of-key handshake, once per token: skipped while the backend is known to have the token. */
async function associateTokenToServer(publicKey: string, privateKey: string): Promise<void> {
  if ((await settings().getPushTokenSentToServerFlag()) === true) return;
  const auth = await getAuthTokenFromServer(publicKey);
  if (!BackendRequest.succeeded(auth)) return;
  let secret: string;
  let serverToken: unknown;
  try {
    const read = v.safeParse(AuthTokenAnswer, auth);
    if (!read.success) throw new Error('the answer carries no envelope');
    serverToken = read.output.server_token;
    secret = await CryptoUtils.decryptWithECIES(read.output.secret_enc, privateKey);
  } catch (e) {
    // Callers do not wait for the registration; the next focus tries again.
    log.warn('Token handshake stopped, the secret did not open:', reasonOf(e));
    return;
  }
  const answer = await registerDeviceTokenToServer(serverToken, secret);
  if (BackendRequest.succeeded(answer)) await settings().setTokenServerSynced(true);
}

/**
 * Gives up the push token: the backend forgets the device (best effort: a backend out of reach must
 * not keep the user signed in), then the push service and the local settings drop it.
 */
async function dissaociateTokenFromServer(_wallet?: string): Promise<void> {
  const token = await storedToken();
  if (token) {
    try {
      const answer = await BackendRequest.post(AppConfig.ENDPOINT_UNREGISTER, { op: 'unregister', device_token: token });
      if (!BackendRequest.succeeded(answer)) log.warn('The backend did not confirm the device was unregistered');
    } catch (e) {
      log.warn('Unregistering the device failed:', reasonOf(e));
    }
  }
  await push.deleteToken();
  await push.requestPermission();
  await settings().setTokenServerSynced(false);
  await settings().setPushTokenProof('');
  await settings().setPushToken('');
  await settings().setCurrentAndPreviousBadgeCount(0, 0);
}

/**
 * Gives up the token's registration under one wallet (signing out of it while others stay): the
 * token itself, and the other wallets' registrations, are kept.
 */
async function giveUpWallet(wallet: string): Promise<void> {
  const token = await storedToken();
  if (token) {
    const answer = await BackendRequest.post(AppConfig.ENDPOINT_UNREGISTER, { op: 'unregister', device_token: token, wallet });
    if (!BackendRequest.succeeded(answer)) log.warn('The backend did not confirm the wallet was unregistered');
  }
  // The proof recorded was this wallet's: the next wallet shown proves its own.
  const proof = token ? await proofRecord(wallet, token) : '';
  if (proof && (await settings().getPushTokenProof()) === proof) await settings().setPushTokenProof('');
  await settings().setTokenServerSynced(false);
}

export const TokenRegistrar = {
  giveUpWallet,
  associateTokenToServerNoAuth,
  associateWalletToken,
  associateTokenToServer,
  getAuthTokenFromServer,
  registerDeviceTokenToServer,
  dissaociateTokenFromServer,
};
